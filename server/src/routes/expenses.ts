// GET /trips/{tripId}/expenses: the trip's live expenses with their splits, by `spentAt`.
// PUT /trips/{tripId}/expenses/{expenseId}: create or replace (see results.ts for the answers).

import type { FastifyInstance } from 'fastify';
import { notFound } from '../errors.js';
import { expenseJson, readExpenseBody } from '../wire/records.js';
import { currentUser, pathId, type Services } from './context.js';
import { putAnswer } from './results.js';

export function registerExpenseRoutes(api: FastifyInstance, s: Services): void {
  api.get('/trips/:tripId/expenses', async (request) => {
    const list = await s.store.ledger.listExpenses(
      currentUser(request).id,
      pathId(request, 'tripId', 'trip'),
    );
    if (!list) throw notFound('Trip not found.');
    return list.map(expenseJson);
  });

  api.put('/trips/:tripId/expenses/:expenseId', async (request) => {
    const user = currentUser(request);
    const expense = readExpenseBody(
      pathId(request, 'tripId', 'trip'),
      pathId(request, 'expenseId', 'expense'),
      request.body,
    );
    return putAnswer(await s.store.ledger.putExpense(user.id, expense), 'expense', expenseJson);
  });
}
