// GET /trips/{tripId}/expenses: the trip's live expenses with their splits, by `spentAt`. Payments
//   (`"kind": "payment"`) only with `?include=payments`: apps from before payments read every
//   listed record as spending, so they are not shown any.
// PUT /trips/{tripId}/expenses/{expenseId}: create or replace (see results.ts for the answers).

import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { notFound } from '../errors.js';
import { expenseFromBody, expenseJson } from '../wire/records.js';
import {
  BEARER,
  ExpenseAnswer,
  ExpenseBody,
  ExpenseListQuery,
  ExpenseParams,
  Gone,
  REFUSALS,
  TripParams,
} from '../wire/schemas.js';
import { currentUser, type Services } from './context.js';
import { putAnswer } from './results.js';

export function registerExpenseRoutes(app: FastifyInstance, s: Services): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  api.get(
    '/trips/:tripId/expenses',
    {
      schema: {
        security: BEARER,
        params: TripParams,
        querystring: ExpenseListQuery,
        response: { 200: Type.Array(ExpenseAnswer), ...REFUSALS },
      },
    },
    async (request) => {
      const list = await s.store.ledger.listExpenses(currentUser(request).id, request.params.tripId);
      if (!list) throw notFound('Trip not found.');
      const shown = request.query.include === 'payments' ? list : list.filter((e) => e.kind !== 'payment');
      return shown.map(expenseJson);
    },
  );

  api.put(
    '/trips/:tripId/expenses/:expenseId',
    {
      schema: {
        security: BEARER,
        params: ExpenseParams,
        body: ExpenseBody,
        response: { 200: ExpenseAnswer, 410: Gone, ...REFUSALS },
      },
    },
    async (request) => {
      const user = currentUser(request);
      const { tripId, expenseId } = request.params;
      const expense = expenseFromBody(tripId, expenseId, request.body);
      const result = await s.store.ledger.putExpense(user.id, expense, request.body.baseVersion ?? undefined);
      // Only a copy that let go of an image can leave one without an expense; a new expense, or one
      // that keeps its image, costs no look at the receipts.
      if ((result.status === 'stored' || result.status === 'merged') && result.releasesReceipt)
        await s.store.receipts.sweep(tripId);
      return putAnswer(result, 'expense', expenseJson);
    },
  );
}
