// A trip of three travellers with one expense by each split method, one of them in US dollars at
// a known rate, entered through the expense editor as a user would. The figures below are worked
// out by hand; other browser tests (settlement, reports) reuse the same trip.
import type { BrowserContext, Page, Response } from 'playwright-core';

import { Money } from '../../src/domain/money';
import { type ExpenseCategory } from '../../src/domain/models/expense-category';
import { type SplitMethod } from '../../src/domain/models/split-method';
import { intlLocaleTag } from '../../src/core/utils/locale-tag';
import type { AppL10n } from '../../src/l10n/app-localizations';
import { AppL10nAr } from '../../src/l10n/app-localizations-ar';
import { goInApp, waitForPath } from './app';
import { register, uniqueUser, type TestUser } from './auth';
import { createTrip } from './trips';

/** The signed-in user is the first traveller; the trip form adds the user's name itself. */
export const scenarioTravellers = ['Amal', 'Badr', 'Chadi'] as const;
export type Traveller = (typeof scenarioTravellers)[number];

/** The one rate the fake exchange-rate service knows. */
export const scenarioRates = { 'USD→SAR': 3.75 };

export interface ExpenseInput {
  description: string;
  /** As typed in the amount field. */
  amount: string;
  /** A code of the currency menu; the trip's base currency ("SAR") when absent. */
  currency?: string;
  category?: ExpenseCategory;
  /** The payer's display name. */
  payer: string;
  method: SplitMethod;
  /** The typed split entry by traveller name, for every method but `equal`. */
  entries?: Record<string, string>;
}

/** What the service must hold for an expense, worked out by hand. */
export interface StoredExpense {
  description: string;
  originalCurrency: string;
  originalAmountMinor: number;
  baseAmountMinor: number;
  fxRate: number;
  splitMethod: SplitMethod;
  payer: Traveller;
  splits: Record<Traveller, number>;
}

export interface ScenarioExpense {
  input: ExpenseInput;
  stored: StoredExpense;
}

export const scenarioExpenses: readonly ScenarioExpense[] = [
  {
    // 100.00 SAR in three: the one minor unit left over goes to the first traveller.
    input: { description: 'Dinner', amount: '100', payer: 'Amal', method: 'equal', category: 'food' },
    stored: {
      description: 'Dinner',
      originalCurrency: 'SAR',
      originalAmountMinor: 10000,
      baseAmountMinor: 10000,
      fxRate: 1,
      splitMethod: 'equal',
      payer: 'Amal',
      splits: { Amal: 3334, Badr: 3333, Chadi: 3333 },
    },
  },
  {
    // 50 / 30 / 20 % of 240.00 SAR, typed with a decimal comma.
    input: {
      description: 'Hotel',
      amount: '240,00',
      payer: 'Badr',
      method: 'percentage',
      category: 'accommodation',
      entries: { Amal: '50', Badr: '30', Chadi: '20' },
    },
    stored: {
      description: 'Hotel',
      originalCurrency: 'SAR',
      originalAmountMinor: 24000,
      baseAmountMinor: 24000,
      fxRate: 1,
      splitMethod: 'percentage',
      payer: 'Badr',
      splits: { Amal: 12000, Badr: 7200, Chadi: 4800 },
    },
  },
  {
    // Exact amounts 40 + 30.50 + 19.50 = 90.00 SAR.
    input: {
      description: 'Taxi',
      amount: '90',
      payer: 'Chadi',
      method: 'exact',
      category: 'transport',
      entries: { Amal: '40', Badr: '30.50', Chadi: '19,50' },
    },
    stored: {
      description: 'Taxi',
      originalCurrency: 'SAR',
      originalAmountMinor: 9000,
      baseAmountMinor: 9000,
      fxRate: 1,
      splitMethod: 'exact',
      payer: 'Chadi',
      splits: { Amal: 4000, Badr: 3050, Chadi: 1950 },
    },
  },
  {
    // 40.00 USD at 3.75 = 150.00 SAR, by shares 1 : 2 : 1 → 37.50, 75.00, 37.50 SAR.
    input: {
      description: 'Museum',
      amount: '40',
      currency: 'USD',
      payer: 'Amal',
      method: 'shares',
      category: 'activities',
      entries: { Amal: '1', Badr: '2', Chadi: '1' },
    },
    stored: {
      description: 'Museum',
      originalCurrency: 'USD',
      originalAmountMinor: 4000,
      baseAmountMinor: 15000,
      fxRate: 3.75,
      splitMethod: 'shares',
      payer: 'Amal',
      splits: { Amal: 3750, Badr: 7500, Chadi: 3750 },
    },
  },
];

/**
 * The service requests a browser context makes, in order, so that a test can wait for the
 * synchronisation a save or a delete starts.
 */
export class ServiceTraffic {
  private readonly _seen: Response[] = [];
  private readonly _listeners = new Set<() => void>();

  constructor(context: BrowserContext) {
    context.on('response', (response) => {
      if (!new URL(response.url()).pathname.startsWith('/api/v1/')) return;
      this._seen.push(response);
      for (const listener of [...this._listeners]) listener();
    });
  }

  /** The position from which `waitFor` looks. */
  mark(): number {
    return this._seen.length;
  }

  /** The first response from position `from` on that passes `test`, with its position. */
  waitFor(
    test: (response: Response) => boolean,
    from: number,
    what: string,
    timeout = 20_000,
  ): Promise<{ at: number; response: Response }> {
    return new Promise((resolve, reject) => {
      let next = from;
      const check = (): boolean => {
        for (; next < this._seen.length; next++) {
          const response = this._seen[next]!;
          if (test(response)) {
            done();
            resolve({ at: next, response });
            return true;
          }
        }
        return false;
      };
      const timer = setTimeout(() => {
        done();
        const seen = this._seen
          .slice(from)
          .map((r) => `${r.request().method()} ${new URL(r.url()).pathname} ${r.status()}`);
        reject(new Error(`No ${what} among the service requests:\n${seen.join('\n')}`));
      }, timeout);
      const listener = () => void check();
      const done = () => {
        clearTimeout(timer);
        this._listeners.delete(listener);
      };
      this._listeners.add(listener);
      check();
    });
  }

  /**
   * Waits for the synchronisation that sends `sent` (the trip's expense, put or deleted, on its own
   * or in a batch) and for its pull after it: of the trip's plan items record by record, or of the
   * change feed.
   */
  async synchronised(
    tripId: string,
    from: number,
    sent: (response: Response) => boolean,
    what: string,
  ): Promise<Response> {
    const { at, response } = await this.waitFor((r) => sent(r) && r.ok(), from, what);
    const plans = `/api/v1/trips/${tripId}/plan-items`;
    await this.waitFor(
      (r) => r.request().method() === 'GET' && [plans, CHANGES].includes(new URL(r.url()).pathname),
      at + 1,
      'pull after it',
    );
    return response;
  }
}

/** The change feed's address: batches are POSTed to it, changes are pulled from it. */
export const CHANGES = '/api/v1/changes';

type Body = Record<string, unknown>;

/** What a request sent of one kind for the trip: a single route's body, or a batch's entries. */
function sentOf(response: Response, tripId: string, kind: 'expenses' | 'planItems' | 'deletions'): Body[] {
  const request = response.request();
  const path = new URL(response.url()).pathname;
  if (request.method() === 'POST' && path === CHANGES) {
    const batch = request.postDataJSON() as Record<string, Body[] | undefined> | null;
    return (batch?.[kind] ?? []).filter((entry) => entry.tripId === tripId);
  }
  const single = { expenses: 'expenses', planItems: 'plan-items', deletions: 'expenses' }[kind];
  const prefix = `/api/v1/trips/${tripId}/${single}/`;
  const method = kind === 'deletions' ? 'DELETE' : 'PUT';
  if (request.method() !== method || !path.startsWith(prefix)) return [];
  const id = decodeURIComponent(path.slice(prefix.length));
  const body = request.postDataJSON() as Body | null;
  return [{ ...(body ?? {}), id, tripId, ...(kind === 'deletions' ? { kind: 'expense' } : {}) }];
}

/** The expenses of the trip a request sent, each with its id, on its own or in a batch. */
export function sentExpenses(response: Response, tripId: string): Body[] {
  return sentOf(response, tripId, 'expenses');
}

/** The plan items of the trip a request sent, each with its id, on its own or in a batch. */
export function sentPlanItems(response: Response, tripId: string): Body[] {
  return sentOf(response, tripId, 'planItems');
}

/** A request that sent one of the trip's expenses whose body passes `test`. */
export function putOfExpense(tripId: string, test: (body: Body) => boolean) {
  return (response: Response): boolean => sentExpenses(response, tripId).some(test);
}

/** A request that sent the deletion of one expense of the trip. */
export function deleteOfExpense(tripId: string, expenseId: string) {
  return (response: Response): boolean =>
    sentOf(response, tripId, 'deletions').some((d) => d.kind === 'expense' && d.id === expenseId);
}

/** The split method menu's label of a method. */
export function methodLabelOf(method: SplitMethod, l10n: AppL10n): string {
  return {
    equal: l10n.splitEqual,
    percentage: l10n.splitPercentage,
    exact: l10n.splitExact,
    shares: l10n.splitShares,
  }[method];
}

/**
 * Fills the open expense editor with `input` (the amount first: the currency follows the trip
 * until then). With `convertedMinor`, waits until the approximation shows that amount of SAR.
 */
export async function fillExpense(
  page: Page,
  input: ExpenseInput,
  l10n: AppL10n,
  language: 'ar' | 'en',
  convertedMinor?: number,
): Promise<void> {
  await page.getByTestId('expense-amount').fill(input.amount);
  if (input.currency !== undefined) {
    await page.getByTestId('expense-currency').click();
    await page.getByTestId(`expense-currency-${input.currency}`).click();
  }
  if (input.category !== undefined) {
    await page.getByTestId('category-chip').click();
    await page.getByTestId(`category-${input.category}`).click();
    await page.getByTestId('category-sheet').waitFor({ state: 'hidden' });
  }
  await page.getByTestId('expense-description').fill(input.description);
  await page.getByTestId('expense-payer').click();
  await page.getByRole('menuitem', { name: input.payer, exact: true }).click();
  await page.getByTestId('split-method').click();
  await page.getByTestId(`split-method-${input.method}`).click();
  for (const [name, text] of Object.entries(input.entries ?? {})) {
    await page.getByLabel(`${name}: ${methodLabelOf(input.method, l10n)}`, { exact: true }).fill(text);
  }
  if (input.currency !== undefined && convertedMinor !== undefined) {
    // The save uses the rate the screen holds; wait until it has arrived.
    const converted = Money.format(convertedMinor, 'SAR', intlLocaleTag(language));
    await page.getByText(`${l10n.approximatelyPrefix}${converted}`, { exact: true }).waitFor();
  }
}

export interface ExpenseScenario {
  user: TestUser;
  tripId: string;
  /** Expense ids by description. */
  expenseIds: Record<string, string>;
}

/**
 * Signs a new user "Amal" up, creates the trip "Riyadh" (base SAR) with Badr and Chadi, and
 * enters the four scenario expenses, each time waiting until the synchronisation it starts has
 * sent it. The page must be routed to the fake exchange-rate service (see fake-fx.ts).
 */
export async function buildExpenseScenario(
  page: Page,
  traffic: ServiceTraffic,
  l10n: AppL10n = AppL10nAr,
  language: 'ar' | 'en' = 'ar',
): Promise<ExpenseScenario> {
  const user: TestUser = { ...uniqueUser('amal'), name: 'Amal' };
  await register(page, user, l10n);
  const tripId = await createTrip(page, { name: 'Riyadh', otherTravellers: ['Badr', 'Chadi'] }, l10n);
  const expenseIds: Record<string, string> = {};
  for (const { input, stored } of scenarioExpenses) {
    expenseIds[input.description] = await addExpense(
      page,
      traffic,
      tripId,
      input,
      l10n,
      language,
      stored.baseAmountMinor,
    );
  }
  return { user, tripId, expenseIds };
}

/** Enters one expense through the editor, saves it and waits until it has reached the service. */
export async function addExpense(
  page: Page,
  traffic: ServiceTraffic,
  tripId: string,
  input: ExpenseInput,
  l10n: AppL10n,
  language: 'ar' | 'en',
  convertedMinor?: number,
): Promise<string> {
  await goInApp(page, `/trip/${encodeURIComponent(tripId)}/expense/new`);
  await page.getByText(l10n.newExpense, { exact: true }).waitFor();
  await fillExpense(page, input, l10n, language, convertedMinor);
  const from = traffic.mark();
  await page.getByTestId('expense-save').click();
  await waitForPath(page, `/trip/${tripId}`);
  const test = (body: Body) => body.description === input.description;
  const put = await traffic.synchronised(
    tripId,
    from,
    putOfExpense(tripId, test),
    `PUT of "${input.description}"`,
  );
  return expenseIdOf(put, tripId, test);
}

/** The id of the trip's expense, passing `test`, that a request sent. */
export function expenseIdOf(
  response: Response,
  tripId: string,
  test: (body: Body) => boolean = () => true,
): string {
  const id = sentExpenses(response, tripId).find(test)?.id;
  if (typeof id !== 'string' || id === '') throw new Error(`No expense id in ${response.url()}`);
  return id;
}

/** The trip's expenses as the service holds them, with travellers and splits by name. */
export async function serviceExpenses(
  baseUrl: string,
  user: TestUser,
  tripId: string,
): Promise<(StoredExpense & Extra)[]> {
  const login = await fetch(`${baseUrl}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: user.email, password: user.password }),
  });
  const { token } = (await login.json()) as { token: string };
  const get = async (path: string) => {
    const response = await fetch(`${baseUrl}/api/v1${path}`, {
      headers: { authorization: `Bearer ${token}` },
    });
    if (!response.ok) throw new Error(`GET ${path}: ${response.status}`);
    return response.json() as Promise<unknown>;
  };
  const trips = (await get('/trips')) as {
    id: string;
    participants: { id: string; displayName: string }[];
  }[];
  const trip = trips.find((t) => t.id === tripId);
  if (trip === undefined) throw new Error(`The service has no trip ${tripId}`);
  const names = new Map(trip.participants.map((p) => [p.id, p.displayName as Traveller]));
  const expenses = (await get(`/trips/${encodeURIComponent(tripId)}/expenses`)) as WireExpense[];
  return expenses.map((e) => ({
    id: e.id,
    description: e.description,
    originalCurrency: e.originalCurrency,
    originalAmountMinor: Number(e.originalAmountMinor),
    baseAmountMinor: Number(e.baseAmountMinor),
    fxRate: e.fxRate,
    splitMethod: e.splitMethod,
    payer: names.get(e.payerParticipantId)!,
    splits: Object.fromEntries(
      e.splits.map((s) => [names.get(s.participantId), Number(s.amountMinor)]),
    ) as Record<Traveller, number>,
    receiptPath: e.receiptPath ?? null,
    location: e.location ?? null,
  }));
}

interface Extra {
  id: string;
  receiptPath: string | null;
  location: string | null;
}

interface WireExpense {
  id: string;
  description: string;
  payerParticipantId: string;
  originalCurrency: string;
  originalAmountMinor: string;
  baseAmountMinor: string;
  fxRate: number;
  splitMethod: SplitMethod;
  receiptPath?: string;
  location?: string;
  splits: { participantId: string; amountMinor: string }[];
}
