// GET /trips/{tripId}/plan-items: the trip's live plan items by day, then `orderIndex`.
// PUT /trips/{tripId}/plan-items/{itemId}: create or replace (see results.ts for the answers).

import type { FastifyInstance } from 'fastify';
import { notFound } from '../errors.js';
import { planItemJson, readPlanItemBody } from '../wire/records.js';
import { currentUser, pathId, type Services } from './context.js';
import { putAnswer } from './results.js';

export function registerPlanItemRoutes(api: FastifyInstance, s: Services): void {
  api.get('/trips/:tripId/plan-items', async (request) => {
    const list = await s.store.ledger.listPlanItems(
      currentUser(request).id,
      pathId(request, 'tripId', 'trip'),
    );
    if (!list) throw notFound('Trip not found.');
    return list.map(planItemJson);
  });

  api.put('/trips/:tripId/plan-items/:itemId', async (request) => {
    const user = currentUser(request);
    const item = readPlanItemBody(
      pathId(request, 'tripId', 'trip'),
      pathId(request, 'itemId', 'plan item'),
      request.body,
    );
    return putAnswer(await s.store.ledger.putPlanItem(user.id, item), 'planItem', planItemJson);
  });
}
