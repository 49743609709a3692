// GET /trips: the live trips the caller owns or is a member of, with their participants, oldest
//   created first; each says the caller's "role" and the owner's name.
// GET /trips/{tripId}: one of them.
// PUT /trips/{tripId}: create or replace; the answer is the trip as now stored (see results.ts).

import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { notFound } from '../errors.js';
import { tripFromBody, tripJson } from '../wire/records.js';
import { BEARER, Gone, REFUSALS, TripAnswer, TripBody, TripParams } from '../wire/schemas.js';
import { currentUser, type Services } from './context.js';
import { putAnswer } from './results.js';

export function registerTripRoutes(app: FastifyInstance, s: Services): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  api.get(
    '/trips',
    { schema: { security: BEARER, response: { 200: Type.Array(TripAnswer), ...REFUSALS } } },
    async (request) => {
      const user = currentUser(request);
      return (await s.store.ledger.listTrips(user.id)).map((t) => tripJson(t, user.id));
    },
  );

  api.get(
    '/trips/:tripId',
    { schema: { security: BEARER, params: TripParams, response: { 200: TripAnswer, ...REFUSALS } } },
    async (request) => {
      const user = currentUser(request);
      const trip = await s.store.ledger.getTrip(user.id, request.params.tripId);
      if (!trip) throw notFound('Trip not found.');
      return tripJson(trip, user.id);
    },
  );

  api.put(
    '/trips/:tripId',
    {
      schema: {
        security: BEARER,
        params: TripParams,
        body: TripBody,
        response: { 200: TripAnswer, 410: Gone, ...REFUSALS },
      },
    },
    async (request) => {
      const user = currentUser(request);
      const trip = tripFromBody(request.params.tripId, request.body);
      const result = await s.store.ledger.putTrip(user.id, trip, request.body.baseVersion ?? undefined);
      return putAnswer(result, 'trip', (t) => tripJson(t, user.id));
    },
  );
}
