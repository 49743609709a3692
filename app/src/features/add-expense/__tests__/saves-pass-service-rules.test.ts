// What the trip and expense editors save, written by the app's own wire writers to the real
// service, passes the service's ledger rules: splits from the split calculator sum to the base
// amount in every method and currency, and a trip may end on its first day at an earlier hour.

import { randomUUID } from 'node:crypto';

import { ApiClient } from '@/data/api/api-client';
import { AuthApi } from '@/data/api/auth-api';
import { ExpenseApi } from '@/data/api/expense-api';
import { TripApi } from '@/data/api/trip-api';
import { Instant } from '@/domain/instant';
import { type Participant } from '@/domain/models/participant';
import { type SplitMethod } from '@/domain/models/split-method';
import { type Trip } from '@/domain/models/trip';
import { AppL10nEn } from '@/l10n';
import { baseAmountOf } from '@/domain/currency-conversion';

import { type RunningService, startService } from '../../../data/sync/__tests__/support/service';
import { buildTrip, participantsOf, type TravellerDraft } from '../../trip-form/trip-form-rules';
import {
  computeSplits,
  buildExpense,
  conversionOf,
  followTrip,
  initialExpenseForm,
  saveCheck,
  typedAmountMinor,
  withEntry,
  type ExpenseForm,
} from '../expense-form';

/**
 * The afternoon hour matters: the last block pairs this instant with the same date at no given
 * hour, so that an end can fall before its start on one day.
 */
const NOW = Instant.local(2025, 3, 1, 15, 30);
const en = AppL10nEn;

let service: RunningService;
let client: ApiClient;
// One service and one signed-in client serve the whole file. Registration has to finish before
// anything is saved, because the token it returns is what later requests carry.
beforeAll(async () => {
  service = await startService();
  client = new ApiClient({ origin: service.origin });
  // The process id in the address keeps test processes that run at the same time from registering
  // the same account.
  const session = await new AuthApi(client).register(
    'Huda',
    `ledger.${process.pid}@example.test`,
    'correct horse battery',
  );
  client.token = session.token;
});
// Returning the result of stop lets Jest wait for it if it is a promise.
afterAll(() => service.stop());

/**
 * Fresh ids on each call keep the travellers of one trip apart from those of another, even though
 * the names repeat.
 */
const drafts = (names: string[]): TravellerDraft[] =>
  names.map((displayName) => ({ id: randomUUID(), displayName, userId: null, color: null }));

/** The trip form's save, sent as the sync engine sends it. */
async function saveTrip(
  baseCurrency: string,
  dates: { startDate: Instant; endDate: Instant },
): Promise<{ trip: Trip; participants: Participant[] }> {
  // The same id goes to the trip and to its participants, which ties them together; a new one per
  // call means the upsert never meets an earlier trip.
  const id = randomUUID();
  const trip = buildTrip(
    id,
    {
      name: '  Muscat  ',
      destination: 'Oman',
      budgetText: '2500',
      baseCurrency,
      status: 'upcoming',
      ...dates,
    },
    null,
    NOW,
  );
  const participants = participantsOf(id, drafts(['Huda', 'Sami', 'Noor']));
  const stored = await new TripApi(client).upsert(participants, trip);
  // The name is typed with spaces on both sides and must come back without them.
  expect(stored.trip.name).toBe('Muscat');
  return { trip, participants };
}

/**
 * One row of the table below. Optional fields left out mean: keep the form's own rate text, type
 * empty entries, and leave nobody out.
 */
interface Entry {
  what: string;
  base: string;
  method: SplitMethod;
  amount: string;
  currency: string;
  /** The rate into the base currency; 1 when the currencies are the same. */
  rate?: number;
  /** One entry per traveller, in the method's own terms. */
  entries?: [string, string, string];
  /** Travellers left out of the split, by index. */
  leftOut?: number[];
}

/**
 * Most rows are picked so that the parts do not divide evenly. 1.00 is 100 minor units, and three
 * parts of 33 leave 1 over; 0.01 is a single unit for three travellers. 10 dollars at 3.7512 is
 * 37.512 riyals, so 3751 units must be shared although the entries add up to 10.00 dollars. One
 * yen at 0.0001 rounds to a base amount of 0.
 */
const cases: Entry[] = [
  { what: '1.00 split 3 ways', base: 'SAR', method: 'equal', amount: '1', currency: 'SAR' },
  { what: '0.01 split 3 ways', base: 'SAR', method: 'equal', amount: '0.01', currency: 'SAR' },
  { what: 'between 2 of 3', base: 'SAR', method: 'equal', amount: '10', currency: 'SAR', leftOut: [1] },
  {
    what: 'percentages summing to 99.9',
    base: 'SAR',
    method: 'percentage',
    amount: '100',
    currency: 'SAR',
    entries: ['33.3', '33.3', '33.3'],
  },
  {
    what: 'percentages of a small amount',
    base: 'SAR',
    method: 'percentage',
    amount: '0.05',
    currency: 'SAR',
    entries: ['50', '50', '0'],
  },
  {
    what: 'exact amounts',
    base: 'SAR',
    method: 'exact',
    amount: '10',
    currency: 'SAR',
    entries: ['3.33', '3.33', '3.34'],
  },
  {
    what: 'shares with a zero count',
    base: 'SAR',
    method: 'shares',
    amount: '7',
    currency: 'SAR',
    entries: ['1', '2', '0'],
  },
  { what: 'in dollars, equally', base: 'SAR', method: 'equal', amount: '40', currency: 'USD', rate: 3.75 },
  {
    what: 'in dollars, by exact dollar amounts',
    base: 'SAR',
    method: 'exact',
    amount: '10',
    currency: 'USD',
    rate: 3.7512,
    entries: ['3.33', '3.33', '3.34'],
  },
  {
    what: 'in euros, by percentage',
    base: 'SAR',
    method: 'percentage',
    amount: '19.99',
    currency: 'EUR',
    rate: 4.0613,
    entries: ['25', '25', '50'],
  },
  {
    what: 'in yen, by shares',
    base: 'SAR',
    method: 'shares',
    amount: '1000',
    currency: 'JPY',
    rate: 0.0251,
    entries: ['3', '1', '1'],
  },
  {
    what: 'in yen, converted to nothing',
    base: 'SAR',
    method: 'equal',
    amount: '1',
    currency: 'JPY',
    rate: 0.0001,
  },
  {
    what: 'in dollars into dinars (3 digits), equally',
    base: 'KWD',
    method: 'equal',
    amount: '10',
    currency: 'USD',
    rate: 0.3071,
  },
  {
    what: 'in riyals into yen (no digits), exactly',
    base: 'JPY',
    method: 'exact',
    amount: '10',
    currency: 'SAR',
    rate: 39.1,
    entries: ['3', '3', '4'],
  },
];

describe('expenses the editor saves', () => {
  const trips = new Map<string, { trip: Trip; participants: Participant[] }>();
  // This hook runs after the file-level one, so the client already has its token. It saves one
  // trip per distinct base currency, and the expenses with that base share it.
  beforeAll(async () => {
    for (const base of new Set(cases.map((c) => c.base))) {
      trips.set(base, await saveTrip(base, { startDate: NOW, endDate: NOW.addDays(4) }));
    }
  });

  it.each(cases)('pass the service rules: $what', async (c) => {
    // The assertion holds because the map was filled from the bases of these same rows.
    const { trip, participants } = trips.get(c.base)!;
    let form: ExpenseForm = followTrip(
      { ...initialExpenseForm(NOW), amountText: c.amount, currency: c.currency, method: c.method },
      trip,
      participants,
    );
    // The indexes refer to the list followTrip filled from the participants, so this step has to
    // come after it.
    form = { ...form, included: form.included.filter((_, i) => !(c.leftOut ?? []).includes(i)) };
    // Equal splits take no entries. The cast is needed because TypeScript forgets the narrowing of
    // c.method inside the callback.
    if (c.method !== 'equal') {
      participants.forEach((p, i) => {
        form = withEntry(form, c.method as Exclude<SplitMethod, 'equal'>, p.id, c.entries?.[i] ?? '');
      });
    }
    // The form holds typed text, so the rate goes in as a string. Rows in the base currency skip
    // this, and the check below counts their rate as 1.
    if (c.rate !== undefined) form = { ...form, rateText: String(c.rate) };
    // Null means the form has no objection to saving; any message here would fail the row before a
    // request is made.
    expect(saveCheck(form, c.base, en)).toBeNull();
    const amount = typedAmountMinor(form);
    const conversion = conversionOf(form, c.base);
    if (conversion === null) throw new Error('no conversion');
    const base = conversion.baseAmountMinor;
    // For 40 dollars at 3.75 the typed amount is 4000 minor units and the base amount 15000.
    expect(base).toBe(baseAmountOf(amount, c.rate ?? 1, c.currency, c.base));
    // The splits must add up to the base amount, while exact entries are in the typed currency, so
    // both amounts are passed. In the exact dollar row these are 3751 and 1000.
    const splits = computeSplits(
      base,
      {
        method: form.method,
        included: form.included,
        entries: form.entries,
        currency: c.currency,
        amountMinor: amount,
      },
      en,
    );
    const expense = buildExpense({
      form,
      trip,
      conversion,
      splits,
      now: NOW,
      newId: randomUUID,
    });

    const stored = await new ExpenseApi(client).upsert(expense);
    expect(stored.baseAmountMinor).toBe(base);
    // Equality covers the order of the splits as well as their values, so a service that changed
    // or reordered them would fail here.
    expect(stored.splits).toEqual(expense.splits);
  });
});

describe('trips the form saves', () => {
  // The second row starts at 15:30 and ends at 00:00 of that date; in the third, start and end are
  // the same instant.
  it.each([
    ['a week long', NOW, NOW.addDays(7)],
    ['ending on their first day, at midnight before the start time', NOW, Instant.local(2025, 3, 1)],
    ['of one day picked at midnight', Instant.local(2025, 3, 1), Instant.local(2025, 3, 1)],
  ])('pass the service rules: %s', async (_what, startDate, endDate) => {
    // The checks are inside saveTrip, so a rejected upsert fails the test.
    await saveTrip('SAR', { startDate, endDate });
  });
});
