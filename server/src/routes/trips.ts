// GET /trips: the caller's live trips with their participants, oldest created first.
// PUT /trips/{tripId}: create or replace; the answer is the trip as now stored (see results.ts).

import type { FastifyInstance } from 'fastify';
import { readTripBody, tripJson } from '../wire/records.js';
import { currentUser, pathId, type Services } from './context.js';
import { putAnswer } from './results.js';

export function registerTripRoutes(api: FastifyInstance, s: Services): void {
  api.get('/trips', async (request) =>
    (await s.store.ledger.listTrips(currentUser(request).id)).map(tripJson),
  );

  api.put('/trips/:tripId', async (request) => {
    const user = currentUser(request);
    const trip = readTripBody(pathId(request, 'tripId', 'trip'), request.body);
    return putAnswer(await s.store.ledger.putTrip(user.id, trip), 'trip', tripJson);
  });
}
