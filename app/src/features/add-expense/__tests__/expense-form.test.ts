/*
 * Checks the expense form's logic as plain functions, with no screen: typed text goes in, and
 * minor units, splits, labels or messages come out. The small builders at the top make a trip,
 * travellers, split entries and a form, and each test changes just the part it is about. The tests
 * follow an expense's own path: reading the amount, fitting the form to the trip, finding a rate,
 * sharing the base amount, the check before saving, and loading a stored record again. Amounts are
 * integers in minor units throughout, so results are compared exactly; rates alone are floating
 * point.
 */
import { Instant } from '@/domain/instant';
import { Expense, ExpenseSplit } from '@/domain/models/expense';
import { Participant } from '@/domain/models/participant';
import { type SplitMethod } from '@/domain/models/split-method';
import { Trip } from '@/domain/models/trip';
import { intlLocaleTag } from '@/core/utils/locale-tag';
import { AppL10nAr, AppL10nEn } from '@/l10n';
import { type FxQuote } from '@/state/fx-providers';

import {
  computeSplits,
  shareForLabel,
  shareLabelsOf,
  SplitInputError,
  approximationText,
  buildExpense,
  conversionOf,
  filterAmountText,
  followTrip,
  formFromExpense,
  initialExpenseForm,
  needsRate,
  rateLine,
  saveCheck,
  splitTotals,
  typedAmountMinor,
  withEntry,
  withCurrency,
  withIncluded,
  withQuote,
  type ExpenseForm,
  type SplitEntries,
} from '../expense-form';

/**
 * The one clock reading of these tests. A fresh form is dated with it, so '2025-03-07' is the
 * form's own day wherever a rate lookup is matched below.
 */
const T0 = Instant.local(2025, 3, 7, 18, 45);
const en = AppL10nEn;

/**
 * Only the base currency varies between tests. The id matches the tripId of the travellers and
 * stored expenses below.
 */
function trip(baseCurrency = 'SAR'): Trip {
  return new Trip({
    id: 't1',
    name: 'Riyadh',
    destination: '',
    startDate: Instant.local(2025, 3, 1),
    endDate: Instant.local(2025, 3, 9),
    baseCurrency,
    budgetMinor: 0,
    status: 'active',
    createdAt: T0,
    updatedAt: T0,
  });
}

/**
 * The order matters: followTrip takes the first of them as payer, and labels of an equal split
 * hand out spare minor units in this order.
 */
const people = ['a', 'b', 'c'].map(
  (id) => new Participant({ id, tripId: 't1', displayName: id.toUpperCase() }),
);

/**
 * Methods that are not given become empty maps, so a test names just the text fields it fills. A
 * participant missing from a map stands for a field left blank.
 */
function entries(partial: Partial<Record<keyof SplitEntries, Record<string, string>>> = {}): SplitEntries {
  const map = (r?: Record<string, string>) => new Map(Object.entries(r ?? {}));
  return { percentage: map(partial.percentage), exact: map(partial.exact), shares: map(partial.shares) };
}

/**
 * Starts from the same initial form as a new expense, so a field not named in the changes has its
 * real default.
 */
function form(changes: Partial<ExpenseForm> = {}): ExpenseForm {
  return { ...initialExpenseForm(T0), ...changes };
}

/**
 * Runs computeSplits and reduces the result to pairs that are easy to compare. amountMinor falls
 * back to the total, which is the case of an expense in the base currency, where the typed and the
 * stored amount are the same number.
 */
function splitsOf(
  total: number,
  method: SplitMethod,
  e: SplitEntries,
  included = ['a', 'b', 'c'],
  currency = 'SAR',
  amountMinor = total,
) {
  return computeSplits(total, { method, included, entries: e, currency, amountMinor }, en).map((s) => [
    s.participantId,
    s.amountMinor,
  ]);
}

/**
 * Returns the message of the refusal instead of the error, so tables can list plain texts.
 */
function splitError(total: number, method: SplitMethod, e: SplitEntries, included = ['a', 'b', 'c']): string {
  try {
    computeSplits(total, { method, included, entries: e, currency: 'SAR', amountMinor: total }, en);
  } catch (error) {
    expect(error).toBeInstanceOf(SplitInputError);
    return (error as Error).message;
  }
  // Reached when the split was accepted. Without this throw a wrongly accepted input would give
  // undefined and a less telling failure.
  throw new Error('no SplitInputError was raised');
}

describe('amount typing', () => {
  // The minor units follow the currency: 7 KWD has three decimals and gives 7000, while 2.5 JPY
  // has none and rounds up to 3. A comma or a dot may be the decimal mark, but '1,2.5' with both
  // cannot be read and counts as 0.
  it.each([
    ['12,5', 'SAR', 1250],
    ['12.5', 'SAR', 1250],
    ['', 'SAR', 0],
    ['1,2.5', 'USD', 0],
    ['7', 'KWD', 7000],
    ['2.5', 'JPY', 3],
    ['١٢٫٥', 'SAR', 1250],
  ])('%j in %s is %d minor units', (amountText, currency, minor) => {
    expect(typedAmountMinor({ amountText, currency })).toBe(minor);
  });

  // The field filters characters without judging the number. In the last row the letters of the
  // currency go but the dot between them stays, as a dot is a separator; that is why the result
  // ends in one.
  it.each([
    ['12a,5-', '12,5'],
    ['1 000.50', '1000.50'],
    ['٣', '٣'],
    ['١٬٢٠٠٫٥ ر.س', '١٬٢٠٠٫٥.'],
  ])('the amount field keeps only digits and separators: %j gives %j', (typed, kept) => {
    expect(filterAmountText(typed)).toBe(kept);
  });
});

describe('followTrip', () => {
  it('takes the base currency, the first payer and everybody while nothing is typed', () => {
    const next = followTrip(form(), trip('EUR'), people);
    expect([next.currency, next.payer, next.included]).toEqual(['EUR', 'a', ['a', 'b', 'c']]);
  });

  // Picking through withCurrency leaves a mark that plain field values do not: the same 'USD'
  // survives when picked, or when an amount stands beside it, and is replaced by the trip's
  // currency otherwise.
  it('keeps a currency picked before the amount is typed, and one held with an amount', () => {
    expect(followTrip(withCurrency(form(), 'USD'), trip(), people).currency).toBe('USD');
    expect(followTrip(form({ currency: 'USD', amountText: '10' }), trip(), people).currency).toBe('USD');
    // The default currency of a fresh form is not a choice: it follows the trip.
    expect(followTrip(form({ currency: 'USD' }), trip(), people).currency).toBe('SAR');
  });

  // A typed rate belongs to a currency pair, so it is cleared with the old currency. Picking the
  // currency already set is no change and keeps it.
  it('drops a typed rate or charged amount when another currency is picked', () => {
    const typed = form({ currency: 'USD', rateText: '3.7', chargedText: '' });
    expect(withCurrency(typed, 'EUR')).toMatchObject({ currency: 'EUR', rateText: '', chargedText: '' });
    expect(withCurrency(typed, 'USD').rateText).toBe('3.7');
  });

  it('leaves out travellers no longer on the trip, whom the service would refuse', () => {
    // 'gone' is both payer and participant here: the payer falls back to the first traveller,
    // while the included list simply loses that id and is not refilled, because others remain.
    const stored = form({ payer: 'gone', included: ['a', 'gone', 'c'] });
    const next = followTrip(stored, trip(), people);
    expect([next.payer, next.included]).toEqual(['a', ['a', 'c']]);
    // Before the travellers are known nothing is dropped, and an unchanged form stays the same object.
    expect(followTrip(stored, trip(), [])).toBe(stored);
    // toBe compares identity, so this proves that a second pass over a settled form makes no new
    // object. An effect that stores the result can then run again without causing another change.
    expect(followTrip(next, trip(), people)).toBe(next);
  });

  // The list shrinks to b and c, then to c, then to nothing, and the last followTrip refills it.
  // Running it after each untick mirrors a form that is fitted to the trip on every change.
  it('includes everybody again once the last participant is unticked', () => {
    let f = followTrip(form(), trip(), people);
    for (const id of ['a', 'b', 'c']) f = followTrip(withIncluded(f, id, false), trip(), people);
    expect(f.included).toEqual(['a', 'b', 'c']);
  });

  // Unticking removes the id and ticking appends it, so a moves from the front to the end.
  // computeSplits follows this order, which decides who is last and takes the remainder.
  it('keeps the order of ticking in the included set', () => {
    const f = withIncluded(withIncluded(form({ included: ['a', 'b', 'c'] }), 'a', false), 'a', true);
    expect(f.included).toEqual(['b', 'c', 'a']);
  });

  // The payer becomes null and not some placeholder id, which is what saveCheck later looks for.
  it('leaves a trip without participants without payer or split, and changes nothing twice', () => {
    const once = followTrip(form(), trip(), []);
    expect([once.payer, once.included]).toEqual([null, []]);
    expect(followTrip(once, trip(), [])).toBe(once);
  });

  it('keeps a base currency that the menu does not list', () => {
    expect(followTrip(form(), trip('KWD'), people).currency).toBe('KWD');
  });

  it('in a KWD trip, shares the typed amount in fils: three decimals', () => {
    const f = { ...followTrip(form(), trip('KWD'), people), amountText: '10' };
    expect([...shareLabelsOf(f, people, 'en', en).values()]).toEqual([
      'KWD\u00a03.334',
      'KWD\u00a03.333',
      'KWD\u00a03.333',
    ]);
  });
});

describe('exchange rate and base amount', () => {
  // A rate just fetched for the form's day, unless changes say otherwise. day is set when the rate
  // belongs to another date, missingDay when that date had no rate and the latest was used.
  const quote = (rate: number, changes: Partial<FxQuote> = {}): FxQuote => ({
    from: 'USD',
    to: 'SAR',
    rate,
    source: 'fetched',
    receivedAt: T0,
    day: null,
    missingDay: null,
    ...changes,
  });
  /** A USD form on T0's day with the answer of a lookup applied. */
  const usd = (changes: Partial<ExpenseForm> = {}, answer: FxQuote | null = quote(3.75)) =>
    withQuote(form({ currency: 'USD', amountText: '120', ...changes }), 'USD', '2025-03-07', answer);

  // An earlier answer counts when both its currency and its day match the form. A rate that came
  // with a saved expense is the exception: its day is not compared, so old expenses keep the rate
  // they were saved with.
  it.each<[string, Partial<ExpenseForm>, boolean]>([
    ['the base currency', { currency: 'SAR' }, false],
    ['a currency never looked up', { currency: 'USD' }, true],
    [
      'a currency looked up for the form day',
      { currency: 'USD', rateCurrency: 'USD', rateDay: '2025-03-07' },
      false,
    ],
    [
      'a rate looked up for another day',
      { currency: 'USD', rateCurrency: 'USD', rateDay: '2025-03-01' },
      true,
    ],
    [
      'a stored rate, whatever the day',
      { currency: 'USD', rateCurrency: 'USD', rateDay: '2025-03-01', rateOrigin: { kind: 'saved' } },
      false,
    ],
    ['a lookup for another currency', { currency: 'EUR', rateCurrency: 'USD', rateDay: '2025-03-07' }, true],
  ])('%s needs a lookup: %s', (_case, changes, needed) => {
    expect(needsRate(form(changes), 'SAR')).toBe(needed);
  });

  // Answers may arrive after the user has changed the form. The first one is for another currency
  // and the second for another day; both must return the form untouched, as the same object.
  it('drops an answer for a currency or day the form has left', () => {
    const moved = form({ currency: 'EUR', amountText: '1' });
    expect(withQuote(moved, 'USD', '2025-03-07', quote(3.75))).toBe(moved);
    expect(withQuote(moved, 'EUR', '2025-03-01', quote(4))).toBe(moved);
  });

  // For 120 USD the looked-up 3.75 gives 450.00. A typed 3.8 goes before it and gives 456.00, and
  // a charged amount of 452.10 also goes before it, with the rate worked back as 452.10 / 120 =
  // 3.7675. Null means that no source has a rate.
  it.each<[string, ExpenseForm, ReturnType<typeof conversionOf>]>([
    [
      'the base currency',
      form({ currency: 'SAR', amountText: '10' }),
      { rate: 1, baseAmountMinor: 1000, from: 'same' },
    ],
    ['a looked-up rate', usd(), { rate: 3.75, baseAmountMinor: 45000, from: 'quote' }],
    ['no rate known', usd({}, null), null],
    ['nothing looked up yet', form({ currency: 'USD', amountText: '120' }), null],
    [
      'a typed rate over a looked-up one',
      usd({ rateText: '3.8' }),
      { rate: 3.8, baseAmountMinor: 45600, from: 'typed' },
    ],
    [
      'a rate typed in Arabic digits',
      usd({ rateText: '٣٫٧' }, null),
      { rate: 3.7, baseAmountMinor: 44400, from: 'typed' },
    ],
    [
      'the amount charged, stored exactly, with the rate it gives',
      usd({ chargedText: '452.10' }),
      { rate: 3.7675, baseAmountMinor: 45210, from: 'charged' },
    ],
  ])('%s', (_case, f, expected) => {
    const conversion = conversionOf(f, 'SAR');
    if (expected === null) return expect(conversion).toBeNull();
    // A rate that comes from a division may differ in its last digits, so it is compared to 12
    // decimals. The base amount is an integer and must match exactly.
    expect(conversion).toEqual({ ...expected, rate: expect.closeTo(expected.rate, 12) });
  });

  // Three decimals are read because the base currency is KWD, not because of the typed USD: 3.075
  // becomes 3075 minor units, and 3.075 / 10 gives the rate 0.3075.
  it("reads a charged amount in the base currency's own digits", () => {
    const kwd = withQuote(
      form({ currency: 'USD', amountText: '10', chargedText: '٣٫٠٧٥' }),
      'USD',
      '2025-03-07',
      null,
    );
    expect(conversionOf(kwd, 'KWD')).toEqual({
      rate: expect.closeTo(0.3075, 12),
      baseAmountMinor: 3075,
      from: 'charged',
    });
  });

  describe('a stored expense', () => {
    // 120.00 USD stored as 452.10 SAR, dated six days before T0, so that moving the form to T0 is
    // a real change of day.
    const saved = new Expense({
      id: 'e1',
      tripId: 't1',
      payerParticipantId: 'a',
      category: 'food',
      description: '',
      spentAt: Instant.local(2025, 3, 1, 12),
      originalCurrency: 'USD',
      originalAmountMinor: 12000,
      baseAmountMinor: 45210,
      fxRate: 3.7675,
      splitMethod: 'equal',
      splits: [new ExpenseSplit({ participantId: 'a', amountMinor: 45210 })],
      location: null,
      receiptPath: null,
      createdAt: T0,
      updatedAt: T0,
    });

    // formFromExpense marks the rate as saved, and that mark is what stops a lookup although the
    // date moves from 1 to 7 March. The stored base amount comes back as it was.
    it('keeps its rate and base amount, also on another date, and is not looked up again', () => {
      const f = { ...formFromExpense(form(), saved), date: T0 };
      expect(needsRate(f, 'SAR')).toBe(false);
      expect(conversionOf(f, 'SAR')).toEqual({ rate: 3.7675, baseAmountMinor: 45210, from: 'saved' });
      expect(rateLine(f, 'SAR', 'en', en)).toMatchObject({ origin: 'As saved' });
    });

    // With the amount changed, the stored base no longer fits and is worked out again: 100 ×
    // 3.7675 = 376.75. A new currency makes the stored rate meaningless, so there is no conversion
    // until a lookup or typed rate supplies one.
    it('converts a changed amount at the stored rate, and a changed currency needs a new rate', () => {
      const f = { ...formFromExpense(form(), saved), amountText: '100' };
      expect(conversionOf(f, 'SAR')).toEqual({ rate: 3.7675, baseAmountMinor: 37675, from: 'saved' });
      const eur = withCurrency(f, 'EUR');
      expect([needsRate(eur, 'SAR'), conversionOf(eur, 'SAR')]).toEqual([true, null]);
    });
  });

  describe('the rate line', () => {
    // When the cached rate was received. It shows up as '3/6/2025 09:05', month first, in the
    // English text.
    const at = Instant.local(2025, 3, 6, 9, 5);
    // Rates are written with four decimals, yet 0.00253 keeps its further digits, since cutting it
    // to 0.0025 would lose part of a small rate. For the charged amount the rate shown is derived:
    // 450 / 120 = 3.75.
    it.each<[string, ExpenseForm, string, string]>([
      ['a fetched rate', usd(), '1 USD = 3.7500 SAR', 'Fetched now'],
      [
        'a cached rate',
        usd({}, quote(3.75, { source: 'cached', receivedAt: at })),
        '1 USD = 3.7500 SAR',
        'Cached, received 3/6/2025 09:05',
      ],
      [
        'a day rate',
        usd({}, quote(3.7512, { day: '2025-02-10' })),
        '1 USD = 3.7512 SAR',
        'Fetched now • Rate of 2/10/2025',
      ],
      [
        'the latest for a day without a rate',
        usd({}, quote(3.75, { missingDay: '2025-02-10' })),
        '1 USD = 3.7500 SAR',
        'Fetched now • Latest rate; none known for 2/10/2025',
      ],
      ['a typed rate', usd({ rateText: '3.8' }, null), '1 USD = 3.8000 SAR', 'Typed'],
      [
        'a charged amount',
        usd({ chargedText: '450' }, null),
        '1 USD = 3.7500 SAR',
        'From the amount charged',
      ],
      ['a small rate', { ...usd({}, quote(0.00253)), currency: 'USD' }, '1 USD = 0.00253 SAR', 'Fetched now'],
      ['no rate known', usd({}, null), 'No exchange rate known', ''],
    ])('%s', (_case, f, rate, origin) => {
      const line = rateLine(f, 'SAR', 'en', en)!;
      // Removes the invisible marks that isolate text direction, so the table can hold plain
      // strings. The Arabic test below checks the marks themselves.
      expect([line.rate.replace(/[\u2066\u2069]/g, ''), line.origin]).toEqual([rate, origin]);
    });

    // In right-to-left text the two currency codes could swap sides and reverse the meaning of the
    // rate. The isolate marks around the line keep the order as written.
    it('is written in Arabic digits and kept left to right in Arabic', () => {
      const line = rateLine(usd(), 'SAR', intlLocaleTag('ar'), AppL10nAr)!;
      expect(line.rate).toBe('\u2066١ USD = ٣٫٧٥٠٠ SAR\u2069');
      expect(line.origin).toBe('جُلب الآن');
    });

    it('is not shown in the base currency', () => {
      expect(rateLine(form({ currency: 'SAR', amountText: '5' }), 'SAR', 'en', en)).toBeNull();
    });
  });

  // The charged amount is shown as it was typed, 452.10, and not as a product of the rounded rate.
  // Before any rate is known the result is null, so no zero or guessed figure appears.
  it('shows the approximation in the base currency only once a rate is known', () => {
    expect(approximationText(usd({}, null), 'SAR', 'en', en)).toBeNull();
    expect(approximationText(usd({ amountText: '10' }), 'SAR', 'en', en)).toBe('≈ SAR\u00a037.50');
    expect(approximationText(usd({ chargedText: '452.10' }), 'SAR', 'en', en)).toBe('≈ SAR\u00a0452.10');
  });

  // In both USD rows a rate of 3.75 is already known, so it is the missing or zero amount that
  // leaves the line out.
  it.each([
    ['the base currency', form({ currency: 'SAR', amountText: '10' })],
    ['no amount', usd({ amountText: '' })],
    ['a zero amount', usd({ amountText: '0' })],
  ])('shows no approximation for %s', (_case, f) => {
    expect(approximationText(f, 'SAR', 'en', en)).toBeNull();
  });
});

describe('shareForLabel', () => {
  // 100 cents for three is 33 each with one left, which goes to the first in the list. A
  // participant who is not included, an empty selection and a zero amount give an empty text, not
  // '$0.00'.
  it.each([
    [100, ['a', 'b', 'c'], 'a', '$0.34'],
    [100, ['a', 'b', 'c'], 'c', '$0.33'],
    // Shares follow the participant list, not the order of ticking.
    [101, ['c', 'a'], 'a', '$0.51'],
    [101, ['c', 'a'], 'c', '$0.50'],
    [100, ['a', 'b'], 'c', ''],
    [0, ['a', 'b', 'c'], 'a', ''],
    [100, [], 'a', ''],
  ])('%d cents among %j: %s gets %j', (amount, included, id, label) => {
    const p = people.find((x) => x.id === id)!;
    expect(shareForLabel(amount, 'USD', 'en', p, people, included)).toBe(label);
  });
});

describe('shareLabelsOf', () => {
  // Turns the map of labels into a plain object keyed by participant, which lets the tables
  // compare whole results; the order of the keys plays no part.
  const labelsOf = (amountText: string, method: SplitMethod, e: SplitEntries, included = ['a', 'b', 'c']) =>
    Object.fromEntries(
      shareLabelsOf(form({ amountText, currency: 'USD', method, entries: e, included }), people, 'en', en),
    );

  // Labels must show what will be stored once the entries are complete, and plain estimates until
  // then. With 50 and 2 typed the sum is far from 100, so c shows $0.00 and not the missing 48 %,
  // $115.20. With 50 and 49.5 the split is valid, and c takes the last $0.05.
  it.each<[string, string, SplitMethod, SplitEntries, Record<string, string>]>([
    ['equal', '240', 'equal', entries(), { a: '$80.00', b: '$80.00', c: '$80.00' }],
    [
      '240 at 50/25/25 %',
      '240',
      'percentage',
      entries({ percentage: { a: '50', b: '25', c: '25' } }),
      { a: '$120.00', b: '$60.00', c: '$60.00' },
    ],
    [
      'percentages within half a point: the last takes the rest, as stored',
      '10',
      'percentage',
      entries({ percentage: { a: '50', b: '49.5', c: '0' } }),
      { a: '$5.00', b: '$4.95', c: '$0.05' },
    ],
    [
      'percentages still being typed: each its own entry, nobody the rest',
      '240',
      'percentage',
      entries({ percentage: { a: '50', b: '2' } }),
      { a: '$120.00', b: '$4.80', c: '$0.00' },
    ],
    [
      'exact amounts',
      '15',
      'exact',
      entries({ exact: { a: '10', b: '5', c: '' } }),
      { a: '$10.00', b: '$5.00', c: '$0.00' },
    ],
    [
      'exact amounts short of the amount',
      '15',
      'exact',
      entries({ exact: { a: '10' } }),
      { a: '$10.00', b: '$0.00', c: '$0.00' },
    ],
    [
      'shares 2, 1 and letters: the last keeps the cent of rounding',
      '1',
      'shares',
      entries({ shares: { a: '2', b: '1', c: 'x' } }),
      { a: '$0.66', b: '$0.33', c: '$0.01' },
    ],
    ['no shares yet', '1', 'shares', entries(), { a: '$0.00', b: '$0.00', c: '$0.00' }],
    [
      'a negative share: the others by their own counts',
      '9',
      'shares',
      entries({ shares: { a: '2', b: '1', c: '-1' } }),
      { a: '$6.00', b: '$3.00', c: '$0.00' },
    ],
  ])('%s', (_case, amountText, method, e, expected) => {
    expect(labelsOf(amountText, method, e)).toEqual(expected);
  });

  // The 100 shares typed for c do not count while c is unticked: b has 3 of 4 shares and a has 1
  // of 4. An empty amount gives no labels at all.
  it('labels only the included participants, and nobody before an amount is typed', () => {
    const e = entries({ shares: { a: '1', b: '3', c: '100' } });
    expect(labelsOf('100', 'shares', e, ['b', 'a'])).toEqual({ b: '$75.00', a: '$25.00' });
    expect(labelsOf('', 'percentage', entries({ percentage: { a: '100' } }))).toEqual({});
  });
});

describe('computeSplits', () => {
  // The parts must add up to the total, so outside the equal method the last participant gets what
  // is left. For shares 2 and 1 of 100, a has 66 and b 33, both cut down, and c gets 1. At 100.5
  // percent b would come to 505, but only 500 remain after a, so b is held to 500 and c gets 0.
  it.each<[string, number, SplitMethod, SplitEntries, [string, number][]]>([
    [
      'equal remainders go to the first',
      100,
      'equal',
      entries(),
      [
        ['a', 34],
        ['b', 33],
        ['c', 33],
      ],
    ],
    [
      'percentages in thirds',
      1000,
      'percentage',
      entries({ percentage: { a: '33.3', b: '33.3', c: '33.4' } }),
      [
        ['a', 333],
        ['b', 333],
        ['c', 334],
      ],
    ],
    [
      'percentages with commas and spaces',
      1000,
      'percentage',
      entries({ percentage: { a: ' 50 ', b: '24,5', c: '25,5' } }),
      [
        ['a', 500],
        ['b', 245],
        ['c', 255],
      ],
    ],
    [
      'percentages summing to 99.5',
      1000,
      'percentage',
      entries({ percentage: { a: '50', b: '49.5', c: '0' } }),
      [
        ['a', 500],
        ['b', 495],
        ['c', 5],
      ],
    ],
    [
      'percentages summing to 100.5',
      1000,
      'percentage',
      entries({ percentage: { a: '50', b: '50.5', c: '' } }),
      [
        ['a', 500],
        ['b', 500],
        ['c', 0],
      ],
    ],
    [
      'percentages, exact amounts and shares in Arabic digits: percentages',
      1000,
      'percentage',
      entries({ percentage: { a: '٥٠', b: '۲۴٫۵', c: '٢٥،٥' } }),
      [
        ['a', 500],
        ['b', 245],
        ['c', 255],
      ],
    ],
    [
      'percentages, exact amounts and shares in Arabic digits: exact amounts',
      1500,
      'exact',
      entries({ exact: { a: '١٠', b: '٤٫٥٠', c: '۰٫۵' } }),
      [
        ['a', 1000],
        ['b', 450],
        ['c', 50],
      ],
    ],
    [
      'percentages, exact amounts and shares in Arabic digits: shares',
      100,
      'shares',
      entries({ shares: { a: '٣', b: '۱', c: '٠' } }),
      [
        ['a', 75],
        ['b', 25],
        ['c', 0],
      ],
    ],
    [
      'exact amounts in the base currency',
      1500,
      'exact',
      entries({ exact: { a: '10', b: '5', c: '0' } }),
      [
        ['a', 1000],
        ['b', 500],
        ['c', 0],
      ],
    ],
    [
      'shares 2, 1, letters',
      100,
      'shares',
      entries({ shares: { a: '2', b: '1', c: 'x' } }),
      [
        ['a', 66],
        ['b', 33],
        ['c', 1],
      ],
    ],
    [
      'shares with the last at 0 absorbing the rest',
      100,
      'shares',
      entries({ shares: { a: '1', b: '1', c: '0' } }),
      [
        ['a', 50],
        ['b', 50],
        ['c', 0],
      ],
    ],
  ])('%s', (_case, total, method, e, expected) => {
    expect(splitsOf(total, method, e)).toEqual(expected);
  });

  // Included order decides the order of the result, here b before a, and with it who is last. The
  // large entry for c would swamp the others if it were counted.
  it('ignores entries of participants who are not included and follows the included order', () => {
    const e = entries({ shares: { a: '1', b: '3', c: '100' } });
    expect(splitsOf(100, 'shares', e, ['b', 'a'])).toEqual([
      ['b', 75],
      ['a', 25],
    ]);
  });

  // Percentages may miss 100 by half a point at most: 99.4 is refused although 99.5 passes above.
  // Entries that reach the right sum through a negative one are refused as well: -10 and 110 make
  // 100, and 20 and -5 make 15. A share of 1.5 is no whole count, so it adds nothing.
  it.each<[string, number, SplitMethod, SplitEntries, string]>([
    [
      'percentages 33, 33, 33',
      1000,
      'percentage',
      entries({ percentage: { a: '33', b: '33', c: '33' } }),
      en.percentagesMustSum100,
    ],
    [
      'percentages summing to 99.4',
      1000,
      'percentage',
      entries({ percentage: { a: '50', b: '49.4' } }),
      en.percentagesMustSum100,
    ],
    [
      'a negative percentage',
      1000,
      'percentage',
      entries({ percentage: { a: '-10', b: '110' } }),
      en.checkSplitValues,
    ],
    [
      'exact 10 and 4 for 15',
      1500,
      'exact',
      entries({ exact: { a: '10', b: '4' } }),
      en.amountsMustSumToTotal,
    ],
    [
      'exact with a negative entry',
      1500,
      'exact',
      entries({ exact: { a: '20', b: '-5' } }),
      en.amountsMustSumToTotal,
    ],
    ['shares 0 and 0', 100, 'shares', entries({ shares: { a: '0', b: '0' } }), en.enterNonZeroShareCount],
    [
      'shares of letters only',
      100,
      'shares',
      entries({ shares: { a: 'x', b: '' } }),
      en.enterNonZeroShareCount,
    ],
    ['a share of -1', 100, 'shares', entries({ shares: { a: '-1', b: '3' } }), en.checkSplitValues],
    [
      'a fractional share',
      100,
      'shares',
      entries({ shares: { a: '1.5', b: '' } }),
      en.enterNonZeroShareCount,
    ],
  ])('refuses %s', (_case, total, method, e, message) => {
    // These rows run with a and b alone, so an entry for c is left out of the sums.
    expect(splitError(total, method, e, ['a', 'b'])).toBe(message);
  });

  // The shares here also add up to less than one, which has its own message. Getting the message
  // about bad values proves that the entries are checked before their sum.
  it('raises the first bad entry in included order before the sum check', () => {
    const e = entries({ shares: { a: '0', b: '-2', c: '-1' } });
    expect(splitError(100, 'shares', e)).toBe(en.checkSplitValues);
  });

  it('reports in the active language', () => {
    const input = {
      method: 'shares' as const,
      included: ['a'],
      entries: entries(),
      currency: 'SAR',
      amountMinor: 100,
    };
    // The texts come from the language object passed in, so the error's message can be shown to
    // the user as it is.
    expect(() => computeSplits(100, input, AppL10nAr)).toThrow('أدخل عدد حصص أكبر من صفر');
  });

  describe('exact amounts in a foreign currency', () => {
    // 10.00 USD typed as 6.00 + 4.00, stored in SAR at 3.75: 37.50 SAR.
    const typed = entries({ exact: { a: '6', b: '4' } });

    // Each part keeps its proportion of the typed amount: 600 of 1000 takes 2250 of 3750, and 400
    // takes 1500.
    it('must add up to the typed amount and are converted in proportion', () => {
      const result = computeSplits(
        3750,
        { method: 'exact', included: ['a', 'b'], entries: typed, currency: 'USD', amountMinor: 1000 },
        en,
      );
      expect(result.map((s) => [s.participantId, s.amountMinor])).toEqual([
        ['a', 2250],
        ['b', 1500],
      ]);
    });

    // 30 and 7.50 make 37.50, exactly the converted total, but the fields are read in the typed
    // currency, where the amount is 10.00. Comparing with the wrong one of the two amounts would
    // let this through.
    it('are refused when they do not add up to the typed amount, even when they match the converted one', () => {
      const asBase = entries({ exact: { a: '30', b: '7.50' } });
      expect(() =>
        computeSplits(
          3750,
          { method: 'exact', included: ['a', 'b'], entries: asBase, currency: 'USD', amountMinor: 1000 },
          en,
        ),
      ).toThrow(en.amountsMustSumToTotal);
    });

    // 3751 cannot be divided in the proportions 333, 333 and 334 without fractions. The test fixes
    // the sum and the absence of negative parts, and leaves open who receives the odd unit.
    it('keep the sum when the conversion leaves a remainder', () => {
      const thirds = entries({ exact: { a: '3.33', b: '3.33', c: '3.34' } });
      const result = computeSplits(
        3751,
        { method: 'exact', included: ['a', 'b', 'c'], entries: thirds, currency: 'USD', amountMinor: 1000 },
        en,
      );
      expect(result.reduce((sum, s) => sum + s.amountMinor, 0)).toBe(3751);
      expect(result.every((s) => s.amountMinor >= 0)).toBe(true);
    });
  });
});

describe('saveCheck', () => {
  // Each refused row lacks a single thing, so its message can come from no other check. In the row
  // without a rate, rateCurrency is already USD: the lookup has been answered and brought nothing,
  // which is why the user is asked to enter a rate.
  it.each<[string, Partial<ExpenseForm>, string | null]>([
    ['an empty amount', { amountText: '', payer: 'a', included: ['a'] }, en.enterValidAmount],
    ['a zero amount', { amountText: '0,00', payer: 'a', included: ['a'] }, en.enterValidAmount],
    ['no payer', { amountText: '5', payer: null, included: ['a'] }, en.selectWhoPaid],
    ['nobody included', { amountText: '5', payer: 'a', included: [] }, en.selectAtLeastOneParticipant],
    ['a complete form', { amountText: '5', payer: 'a', included: ['a'] }, null],
    [
      'a foreign amount without any rate',
      { amountText: '5', currency: 'USD', rateCurrency: 'USD', payer: 'a', included: ['a'] },
      en.enterExchangeRate,
    ],
    [
      'a foreign amount with a typed rate',
      { amountText: '5', currency: 'USD', rateText: '3.75', payer: 'a', included: ['a'] },
      null,
    ],
  ])('%s', (_case, changes, message) => {
    expect(saveCheck(form(changes), 'SAR', en)).toBe(message);
  });
});

describe('splitTotals', () => {
  const included = ['a', 'b'];
  // The tone turns positive once the entries are close enough: 99.6 is shown as 100% with 0%
  // remaining, while 99.5 still shows 1% in the negative tone. For exact amounts the gap is
  // written without a sign, so 20 typed against 15 reads $5.00 and the tone carries the warning.
  // The 99 typed for c is not counted, as c is not included.
  it.each<[string, SplitMethod, number, string, SplitEntries, ReturnType<typeof splitTotals>]>([
    [
      'percent 60 + 40',
      'percentage',
      0,
      'SAR',
      entries({ percentage: { a: '60', b: '40' } }),
      { total: 'Total: 100%', remaining: { text: 'Remaining 0%', tone: 'positive' } },
    ],
    [
      'percent 60 + 50',
      'percentage',
      0,
      'SAR',
      entries({ percentage: { a: '60', b: '50' } }),
      { total: 'Total: 110%', remaining: { text: 'Remaining -10%', tone: 'negative' } },
    ],
    [
      'percent 99.6 (within half a point)',
      'percentage',
      0,
      'SAR',
      entries({ percentage: { a: '50', b: '49,6' } }),
      { total: 'Total: 100%', remaining: { text: 'Remaining 0%', tone: 'positive' } },
    ],
    [
      'percent 99.5 (half a point away)',
      'percentage',
      0,
      'SAR',
      entries({ percentage: { a: '50', b: '49.5' } }),
      { total: 'Total: 100%', remaining: { text: 'Remaining 1%', tone: 'negative' } },
    ],
    [
      'exact 10 + 10 of 15',
      'exact',
      1500,
      'USD',
      entries({ exact: { a: '10', b: '10' } }),
      { total: 'Total: $20.00', remaining: { text: 'Remaining $5.00', tone: 'negative' } },
    ],
    [
      'exact 10 + 5 of 15',
      'exact',
      1500,
      'USD',
      entries({ exact: { a: '10', b: '5', c: '99' } }),
      { total: 'Total: $15.00', remaining: { text: 'Remaining $0.00', tone: 'positive' } },
    ],
    ['shares 1, 2, letters', 'shares', 0, 'SAR', entries({ shares: { a: '1', b: '2', c: 'x' } }), null],
  ])('%s', (_case, method, amount, currency, e, expected) => {
    // The shares row needs c among the participants to show that letters count as no share: 1 + 2
    // + 0 gives 3. Its expected value is set here, so the null in the table is not used.
    const ids = method === 'shares' ? ['a', 'b', 'c'] : included;
    const result = splitTotals(method, amount, currency, 'en', ids, e, en);
    if (method === 'shares') expect(result).toEqual({ total: 'Total: 3 shares', remaining: null });
    else expect(result).toEqual(expected);
  });

  // An equal split has no entries to add up, and without participants there is nothing to total,
  // so the line is left out altogether.
  it.each<[SplitMethod, string[]]>([
    ['equal', ['a']],
    ['percentage', []],
  ])('shows nothing for %s with %j included', (method, ids) => {
    expect(splitTotals(method, 100, 'SAR', 'en', ids, entries(), en)).toBeNull();
  });

  // The digits follow the locale tag while the words follow the language object. The two are
  // passed separately, so a caller has to hand over a matching pair.
  it('writes the Arabic texts with Arabic-Indic digits', () => {
    const ar = intlLocaleTag('ar');
    const shares = splitTotals('shares', 0, 'SAR', ar, ['a'], entries({ shares: { a: '12' } }), AppL10nAr);
    expect(shares?.total).toBe('المجموع: ١٢ حصة');
    const percent = splitTotals(
      'percentage',
      0,
      'SAR',
      ar,
      ['a'],
      entries({ percentage: { a: '100' } }),
      AppL10nAr,
    );
    expect(percent).toEqual({ total: 'المجموع: ١٠٠٪', remaining: { text: 'المتبقي ٠٪', tone: 'positive' } });
  });
});

describe('loading an existing expense', () => {
  // Builds a stored record of 90.00 SAR. The changes are spread last, so a test can replace any
  // field, such as the currency and amounts of a foreign expense.
  function stored(
    method: SplitMethod,
    split: [string, number][],
    changes: Partial<ConstructorParameters<typeof Expense>[0]> = {},
  ) {
    return new Expense({
      id: 'e1',
      tripId: 't1',
      payerParticipantId: 'b',
      category: 'transport',
      description: 'Taxi',
      spentAt: Instant.local(2025, 3, 5, 9),
      originalCurrency: 'SAR',
      originalAmountMinor: 9000,
      baseAmountMinor: 9000,
      fxRate: 1,
      splitMethod: method,
      splits: split.map(([participantId, amountMinor]) => new ExpenseSplit({ participantId, amountMinor })),
      location: '24.71360,46.67530',
      receiptPath: 'file:///docs/receipts/x.jpg',
      createdAt: T0,
      updatedAt: T0,
      ...changes,
    });
  }

  // Entries are not part of the record, so they are worked back from the stored amounts. Of 9000,
  // 3000 is 33.3 percent and is written as 33, and 6000 is written as 67.
  it.each<[SplitMethod, keyof SplitEntries | null, Record<string, string>]>([
    ['shares', 'shares', { c: '1', a: '1' }],
    ['percentage', 'percentage', { c: '33', a: '67' }],
    ['exact', 'exact', { c: '30.00', a: '60.00' }],
    ['equal', null, {}],
  ])('fills the %s entries from the stored splits', (method, key, expected) => {
    const f = formFromExpense(
      form(),
      stored(method, [
        ['c', 3000],
        ['a', 6000],
      ]),
    );
    // The order is taken from the stored splits, c before a, so the same participant stays last
    // and a new calculation leaves the remainder in the same place.
    expect(f.included).toEqual(['c', 'a']);
    for (const k of ['percentage', 'exact', 'shares'] as const) {
      // The fields of the other methods must stay empty, or switching the method would show
      // numbers the user had not typed.
      expect(Object.fromEntries(f.entries[k])).toEqual(k === key ? expected : {});
    }
  });

  it('copies the record into the form', () => {
    const e = stored('equal', [['a', 9000]]);
    const f = formFromExpense(form(), e);
    expect(f).toMatchObject({
      existing: e,
      amountText: '90.00',
      descriptionText: 'Taxi',
      currency: 'SAR',
      category: 'transport',
      payer: 'b',
      method: 'equal',
      receiptPath: 'file:///docs/receipts/x.jpg',
      location: '24.71360,46.67530',
      rate: 1,
      rateCurrency: 'SAR',
      loaded: true,
    });
    // Two instants can be equal without being the same object, so they are compared through their
    // own equals.
    expect(f.date.equals(e.spentAt)).toBe(true);
  });

  // The stored thirds are written back as whole percentages, and 33 + 33 + 33 is 99, a full point
  // short and outside the half point allowed. The user has to adjust an entry before this split
  // can be stored again.
  it('refuses a percentage split into thirds saved unchanged', () => {
    const f = formFromExpense(
      form(),
      stored('percentage', [
        ['a', 3000],
        ['b', 3000],
        ['c', 3000],
      ]),
    );
    expect(Object.fromEntries(f.entries.percentage)).toEqual({ a: '33', b: '33', c: '33' });
    expect(() =>
      computeSplits(
        9000,
        {
          method: 'percentage',
          included: f.included,
          entries: f.entries,
          currency: 'SAR',
          amountMinor: 9000,
        },
        en,
      ),
    ).toThrow(en.percentagesMustSum100);
  });

  // The splits are stored in SAR but typed in USD: 2250 at 3.75 is 6.00 and 1500 is 4.00. Feeding
  // those entries back gives the stored splits again, so opening and saving the expense moves no
  // money.
  it('writes exact splits of a foreign expense back in its own currency', () => {
    const e = stored(
      'exact',
      [
        ['a', 2250],
        ['b', 1500],
      ],
      { originalCurrency: 'USD', originalAmountMinor: 1000, baseAmountMinor: 3750, fxRate: 3.75 },
    );
    const f = formFromExpense(form(), e);
    expect(Object.fromEntries(f.entries.exact)).toEqual({ a: '6.00', b: '4.00' });
    const again = computeSplits(
      3750,
      { method: 'exact', included: f.included, entries: f.entries, currency: 'USD', amountMinor: 1000 },
      en,
    );
    expect(again.map((s) => s.amountMinor)).toEqual([2250, 1500]);
  });

  // An edit keeps the record's identity, takes the time of saving as updatedAt and trims the
  // description.
  it('keeps id and createdAt and sets a new updatedAt on save', () => {
    const e = stored('equal', [['a', 9000]]);
    const later = T0.addDays(1);
    const saved = buildExpense({
      form: { ...formFromExpense(form(), e), descriptionText: '  Taxi home  ' },
      trip: trip(),
      conversion: { rate: 1, baseAmountMinor: 9000, from: 'same' },
      splits: e.splits,
      now: later,
      // This id would appear in the result if an edit wrongly asked for a new one.
      newId: () => 'never',
    });
    expect([saved.id, saved.createdAt.equals(T0), saved.updatedAt.equals(later), saved.description]).toEqual([
      'e1',
      true,
      true,
      'Taxi home',
    ]);
  });

  // Without an existing record the id comes from newId and both times from now. The amount is read
  // from the typed text, '12,5' giving 1250, and a place that was not entered is stored as null.
  it('gives a new expense a new id and the same created and updated time', () => {
    const f = withEntry(form({ amountText: '12,5', payer: 'a', included: ['a'] }), 'exact', 'a', '12.5');
    const saved = buildExpense({
      form: f,
      trip: trip(),
      conversion: { rate: 1, baseAmountMinor: 1250, from: 'same' },
      splits: [],
      now: T0,
      newId: () => 'new-id',
    });
    expect([saved.id, saved.originalAmountMinor, saved.createdAt, saved.updatedAt, saved.location]).toEqual([
      'new-id',
      1250,
      T0,
      T0,
      null,
    ]);
  });
});
