// GET /trips/{tripId}/plan-items: the trip's live plan items by day, then `orderIndex`.
// PUT /trips/{tripId}/plan-items/{itemId}: create or replace (see results.ts for the answers).

import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { notFound } from '../errors.js';
import { planItemFromBody, planItemJson } from '../wire/records.js';
import {
  BEARER,
  Gone,
  PlanItemAnswer,
  PlanItemBody,
  PlanItemParams,
  REFUSALS,
  TripParams,
} from '../wire/schemas.js';
import { currentUser, type Services } from './context.js';
import { putAnswer } from './results.js';

/**
 * Both handlers rely on the authenticate hook that buildServer adds to the enclosing scope before
 * calling this; paths here gain its /api/v1 prefix. The ledger gets the caller's id with each
 * call, and its result decides between an answer and a refusal.
 */
export function registerPlanItemRoutes(app: FastifyInstance, s: Services): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  api.get(
    '/trips/:tripId/plan-items',
    {
      schema: {
        security: BEARER,
        params: TripParams,
        response: { 200: Type.Array(PlanItemAnswer), ...REFUSALS },
      },
    },
    async (request) => {
      const list = await s.store.ledger.listPlanItems(currentUser(request).id, request.params.tripId);
      // An empty array is truthy, so a trip without plan items answers 200 with []; only a missing
      // list becomes 404.
      if (!list) throw notFound('Trip not found.');
      return list.map(planItemJson);
    },
  );

  api.put(
    '/trips/:tripId/plan-items/:itemId',
    {
      schema: {
        security: BEARER,
        params: PlanItemParams,
        body: PlanItemBody,
        response: { 200: PlanItemAnswer, 410: Gone, ...REFUSALS },
      },
    },
    async (request) => {
      const user = currentUser(request);
      const { tripId, itemId } = request.params;
      // Both ids come from the address, passed apart from the body.
      const item = planItemFromBody(tripId, itemId, request.body);
      // A baseVersion of null counts as left out, while 0 is passed on, since ?? replaces only
      // null and undefined.
      const result = await s.store.ledger.putPlanItem(user.id, item, request.body.baseVersion ?? undefined);
      // A kept or merged result also answers 200, so the returned record may differ from the one
      // sent; other statuses throw.
      return putAnswer(result, 'planItem', planItemJson);
    },
  );
}
