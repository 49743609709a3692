// Deletions that hold across synchronisations.
//
// DELETE /trips/{tripId}, /trips/{tripId}/expenses/{expenseId}, /trips/{tripId}/plan-items/{itemId}
//   Body {"deletedAt": "<ISO-8601>"}, the moment the record was deleted on the device.
//   Answer 204 with no body. The service keeps a tombstone (kind, id, trip, owner, deletedAt; of two
//   deletions the later instant). The stored record goes when its `updatedAt` is not later than
//   `deletedAt`; a copy changed after the deletion stays, exactly as if it had arrived afterwards.
//   Deleting a trip takes its participants, expenses and plan items with it.
//   Deleting what does not exist (never sent, or already deleted) still records the tombstone and
//   answers 204, when the caller may write under the trip or it is nobody's. A trip the caller may
//   not read, or a tombstone another account holds: 404. An expense or plan item id that lives
//   under another trip: 409. A member may delete expenses and plan items, not the trip (403).
//   Tombstones under a trip are its owner's, whoever deleted the record.
//
// A PUT after a deletion
//   with `updatedAt` later than `deletedAt`: stored as usual; the record is live again and its
//   tombstone is dropped. Otherwise the copy is not stored and the answer is
//   410 {"message", "kind", "deletedAt"}; "kind" is "trip" when it is the record's trip that was
//   deleted (an expense or plan item under a deleted trip is refused whatever its `updatedAt`).
//   A trip brought back comes back alone: what was under it is stored again as devices push it.
//
// GET /deletions?since=<ISO-8601>
//   {"deletions": [{"kind": "trip" | "expense" | "planItem", "id", "tripId", "deletedAt"}]}: the
//   tombstones of the caller's trips and of those it is a member of, with `deletedAt` at or after
//   `since` (all of them without it), ordered by
//   `deletedAt`. `deletedAt` is the device's clock, so a deletion made offline can arrive with an
//   instant earlier than one already listed: a client should ask from a little before the last
//   instant it saw, or without `since` now and then.

import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { Type } from 'typebox';
import { HttpError } from '../errors.js';
import type { DeleteResult, Kind } from '../store/ledger.js';
import { checkedInstant as micros, formatInstant } from '../wire/instant.js';
import {
  BEARER,
  DeletionBody,
  DeletionsAnswer,
  DeletionsQuery,
  ExpenseParams,
  PlanItemParams,
  REFUSALS,
  TripParams,
} from '../wire/schemas.js';
import { currentUser, type Services } from './context.js';

const NAMES: Record<Kind, string> = { trip: 'trip', expense: 'expense', planItem: 'plan item' };
const NOT_FOUND: Record<Kind, string> = {
  trip: 'Trip not found.',
  expense: 'Expense not found.',
  planItem: 'Plan item not found.',
};

/** Why a deletion was refused, as the single routes answer it; undefined when it was taken. */
export function deletionRefusal(result: DeleteResult, kind: Kind): HttpError | undefined {
  // For an expense or plan item: the trip is another account's, or that account holds its tombstone.
  if (result === 'notFound') return new HttpError(404, NOT_FOUND[kind]);
  if (result === 'forbidden') return new HttpError(403, "Only the trip's owner may delete the trip.");
  if (result === 'conflict')
    return new HttpError(409, `This ${NAMES[kind]} id is already used by another trip.`);
  return undefined;
}

function answer(reply: FastifyReply, result: DeleteResult, kind: Kind): FastifyReply {
  const refusal = deletionRefusal(result, kind);
  if (refusal) throw refusal;
  return reply.code(204).send();
}

const deleted = {
  204: Type.Null({ description: 'Deleted, or the deletion recorded; no body.' }),
  ...REFUSALS,
};

export function registerDeletionRoutes(app: FastifyInstance, s: Services): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  api.delete(
    '/trips/:tripId',
    { schema: { security: BEARER, params: TripParams, body: DeletionBody, response: deleted } },
    async (request, reply) => {
      const user = currentUser(request);
      const at = micros(request.body.deletedAt);
      return answer(reply, await s.store.ledger.deleteTrip(user.id, request.params.tripId, at), 'trip');
    },
  );

  api.delete(
    '/trips/:tripId/expenses/:expenseId',
    { schema: { security: BEARER, params: ExpenseParams, body: DeletionBody, response: deleted } },
    async (request, reply) => {
      const user = currentUser(request);
      const { tripId, expenseId } = request.params;
      const at = micros(request.body.deletedAt);
      const result = await s.store.ledger.deleteExpense(user.id, tripId, expenseId, at);
      if (result === 'deleted') await s.store.receipts.sweep(tripId);
      return answer(reply, result, 'expense');
    },
  );

  api.delete(
    '/trips/:tripId/plan-items/:itemId',
    { schema: { security: BEARER, params: PlanItemParams, body: DeletionBody, response: deleted } },
    async (request, reply) => {
      const user = currentUser(request);
      const { tripId, itemId } = request.params;
      const at = micros(request.body.deletedAt);
      return answer(reply, await s.store.ledger.deletePlanItem(user.id, tripId, itemId, at), 'planItem');
    },
  );

  api.get(
    '/deletions',
    {
      schema: {
        security: BEARER,
        querystring: DeletionsQuery,
        response: { 200: DeletionsAnswer, ...REFUSALS },
      },
    },
    async (request) => {
      const user = currentUser(request);
      const { since } = request.query;
      const deletions = await s.store.ledger.listDeletions(
        user.id,
        since === undefined ? undefined : micros(since),
      );
      return {
        deletions: deletions.map((d) => ({
          kind: d.kind,
          id: d.id,
          tripId: d.tripId,
          deletedAt: formatInstant(d.deletedAt),
        })),
      };
    },
  );
}
