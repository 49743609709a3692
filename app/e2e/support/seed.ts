// Expenses written straight to the service, for tests and measurements that need more of them
// than is worth typing into the editor; the app receives them with its next synchronisation.
import { ExpenseApi } from '../../src/data/api/expense-api';
import { Instant } from '../../src/domain/instant';
import { Expense, ExpenseSplit } from '../../src/domain/models/expense';
import type { ExpenseCategory } from '../../src/domain/models/expense-category';
import { SplitCalculator } from '../../src/domain/splits/split-calculator';
import type { TestUser } from './auth';

export interface ServiceSession {
  token: string;
  get(path: string): Promise<unknown>;
  put(path: string, body: unknown): Promise<unknown>;
}

/**
 * Logs in once and keeps the token in a closure, so the returned get and put both send it as a
 * bearer header. Paths are given without the /api/v1 prefix, for example '/trips'.
 */
export async function signInToService(baseUrl: string, user: TestUser): Promise<ServiceSession> {
  const login = await fetch(`${baseUrl}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: user.email, password: user.password }),
  });
  if (!login.ok) throw new Error(`login: ${login.status}`);
  const { token } = (await login.json()) as { token: string };
  const call = async (method: string, path: string, body?: unknown) => {
    const response = await fetch(`${baseUrl}/api/v1${path}`, {
      method,
      headers: {
        authorization: `Bearer ${token}`,
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // A refused call throws with the response body in the message, so a failing seed shows the
    // service's own reason.
    if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${await response.text()}`);
    return response.json() as Promise<unknown>;
  };
  return { token, get: (path) => call('GET', path), put: (path, body) => call('PUT', path, body) };
}

/** The trip's travellers on the service by name, once the app has sent the trip with `count` of them. */
export async function serviceTravellers(
  session: ServiceSession,
  tripId: string,
  count: number,
  timeoutMs = 20_000,
): Promise<Map<string, string>> {
  // Polls about every 200 ms. The deadline is checked only after an answer has fallen short, so
  // the service is asked at least once even with a timeout of 0.
  const until = Date.now() + timeoutMs;
  for (;;) {
    const trips = (await session.get('/trips')) as {
      id: string;
      participants?: { id: string; displayName: string }[];
    }[];
    // A trip that has not arrived yet counts as having no travellers, so the loop keeps waiting
    // instead of failing.
    const participants = trips.find((t) => t.id === tripId)?.participants ?? [];
    // The map is keyed by display name: two travellers with the same name leave one entry, holding
    // the later id.
    if (participants.length >= count) return new Map(participants.map((p) => [p.displayName, p.id]));
    if (Date.now() > until)
      throw new Error(`The service has not received trip ${tripId} with ${count} travellers`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

export interface SeedExpense {
  id: string;
  description: string;
  payerId: string;
  /** Travellers the expense is split equally among. */
  among: readonly string[];
  spentAt: Instant;
  category: ExpenseCategory;
  originalCurrency: string;
  /**
   * Must not be zero, because the exchange rate is derived by dividing by it: 1000 original and
   * 3750 base minor units give 3.75.
   */
  originalAmountMinor: number;
  baseAmountMinor: number;
}

/** Writes the expenses to the service, `parallel` requests at a time. */
export async function putExpenses(
  session: ServiceSession,
  tripId: string,
  expenses: readonly SeedExpense[],
  parallel = 8,
): Promise<void> {
  const now = Instant.now().toUtc();
  // Shared by the workers as a queue position. Nothing is awaited between the bounds check and the
  // increment, so no two workers take the same expense.
  let next = 0;
  const worker = async () => {
    while (next < expenses.length) {
      const e = expenses[next++]!;
      const expense = new Expense({
        id: e.id,
        tripId,
        payerParticipantId: e.payerId,
        category: e.category,
        description: e.description,
        spentAt: e.spentAt,
        originalCurrency: e.originalCurrency,
        originalAmountMinor: e.originalAmountMinor,
        baseAmountMinor: e.baseAmountMinor,
        fxRate: e.baseAmountMinor / e.originalAmountMinor,
        splitMethod: 'equal',
        splits: SplitCalculator.equal(e.among, e.baseAmountMinor).map(
          (s) => new ExpenseSplit({ participantId: s.participantId, amountMinor: s.amountMinor }),
        ),
        location: null,
        receiptPath: null,
        createdAt: now,
        updatedAt: now,
      });
      // The ids are encoded so that one containing a slash stays a single path segment.
      await session.put(
        `/trips/${encodeURIComponent(tripId)}/expenses/${encodeURIComponent(e.id)}`,
        ExpenseApi._toJson(expense),
      );
    }
  };
  // With 3 expenses and 8 workers, the surplus workers find the queue empty and finish at once.
  // The first failed write rejects the whole call, though the other workers carry on with what
  // remains.
  await Promise.all(Array.from({ length: parallel }, worker));
}
