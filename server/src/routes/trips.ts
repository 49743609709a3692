// GET /trips: the caller's live trips with their participants, oldest created first.
// PUT /trips/{tripId}: create or replace; the answer is the trip as now stored (see results.ts).

import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { tripFromBody, tripJson } from '../wire/records.js';
import { BEARER, Gone, REFUSALS, TripAnswer, TripBody, TripParams } from '../wire/schemas.js';
import { currentUser, type Services } from './context.js';
import { putAnswer } from './results.js';

export function registerTripRoutes(app: FastifyInstance, s: Services): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  api.get(
    '/trips',
    { schema: { security: BEARER, response: { 200: Type.Array(TripAnswer), ...REFUSALS } } },
    async (request) => (await s.store.ledger.listTrips(currentUser(request).id)).map(tripJson),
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
      return putAnswer(await s.store.ledger.putTrip(user.id, trip), 'trip', tripJson);
    },
  );
}
