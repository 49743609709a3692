/*
 * Pins the JSON forms in which trips, expenses and plan items travel, mostly by calling the
 * mappers directly with no HTTP involved. Small builders supply bodies holding little more than
 * the required keys, and each test overrides what it is about. Reading is lenient for some values
 * and strict for others, so the expected error class or fallback is part of the contract.
 */
import { Expense, Instant, Participant, PlanItem, Trip } from '@/domain';

import { ExpenseApi } from '../expense-api';
import { PlanItemApi } from '../plan-item-api';
import { TripWithMembers, tripToJson } from '../trip-with-members';
import { parseMinor, writeInstant } from '../wire';

const at = (text: string) => Instant.parse(text);

/**
 * The extras are spread last, so they replace a default; passing undefined for a key makes it read
 * as missing.
 */
const tripJson = (extra: Record<string, unknown> = {}) => ({
  id: 't1',
  name: 'Muscat',
  startDate: '2025-03-01T00:00:00.000Z',
  endDate: '2025-03-05T00:00:00.000Z',
  baseCurrency: 'OMR',
  createdAt: '2025-02-01T10:00:00.000Z',
  updatedAt: '2025-02-02T10:00:00.000123Z',
  ...extra,
});

const expenseJson = (extra: Record<string, unknown> = {}) => ({
  id: 'e1',
  payerParticipantId: 'p1',
  category: 'food',
  spentAt: '2025-03-02T19:30:00.000Z',
  originalCurrency: 'USD',
  fxRate: 0.385,
  splitMethod: 'equal',
  createdAt: '2025-03-02T19:31:00.000Z',
  updatedAt: '2025-03-02T19:31:00.000Z',
  ...extra,
});

const planJson = (extra: Record<string, unknown> = {}) => ({
  id: 'i1',
  day: '2025-03-03T00:00:00.000Z',
  title: 'Grand Mosque',
  createdAt: '2025-02-10T08:00:00.000Z',
  updatedAt: '2025-02-10T08:00:00.000Z',
  ...extra,
});

describe('parseMinor', () => {
  // Numbers lose their fraction towards zero, so -125.9 gives -125 and not -126. Text counts only
  // as a plain whole number: '125.0' gives 0, as do null, booleans and objects.
  it.each<[unknown, number]>([
    [125, 125],
    ['125', 125],
    [125.9, 125],
    [-125.9, -125],
    ['-40', -40],
    ['abc', 0],
    ['125.0', 0],
    ['', 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
    [{}, 0],
  ])('reads %j as %d', (wire, expected) => {
    expect(parseMinor(wire)).toBe(expected);
  });

  // The largest safe integer is 9007199254740991. The text is two above it and would be rounded
  // when held as a number, so an error is raised instead of a slightly wrong amount.
  it.each([['9007199254740993'], [1e300]])('refuses %j, which is no safe integer', (wire) => {
    expect(() => parseMinor(wire)).toThrow(RangeError);
  });
});

describe('instants on the wire', () => {
  // Noon at +03:00 is 09:00 in UTC. The fraction has three digits, and grows to six only when
  // there are microseconds to keep, as with .000007.
  it.each([
    ['2025-03-01T12:00:00+03:00', '2025-03-01T09:00:00.000Z'],
    ['2025-03-01T09:00:00.000007Z', '2025-03-01T09:00:00.000007Z'],
    ['2025-03-01T09:00:00.120Z', '2025-03-01T09:00:00.120Z'],
  ])('%s is sent as %s', (given, sent) => {
    expect(writeInstant(at(given))).toBe(sent);
  });

  it('reads zone-less text as local time', () => {
    const read = TripWithMembers.fromJson(tripJson({ startDate: '2025-03-01T08:00:00' })).trip.startDate;
    expect(read.isUtc).toBe(false);
    // Months count from 1 here, so 3 is March. Comparing microseconds checks the moment itself,
    // whatever zone the test machine uses.
    expect(read.micros).toBe(Instant.local(2025, 3, 1, 8).micros);
  });

  it('reads UTC text as the same moment in local time, so calendar days show in the device zone', () => {
    const read = TripWithMembers.fromJson(tripJson({ startDate: '2025-02-28T21:00:00.000007Z' })).trip
      .startDate;
    expect(read.isUtc).toBe(false);
    expect(read.micros).toBe(at('2025-02-28T21:00:00.000007Z').micros);
    // The expected day comes from the platform's own Date, which keeps the test valid in every
    // zone. Date counts months from 0, hence the added 1.
    const local = new Date(read.millis);
    expect([read.year, read.month, read.day]).toEqual([
      local.getFullYear(),
      local.getMonth() + 1,
      local.getDate(),
    ]);
  });

  it('fails on text that is not ISO-8601', () => {
    // Malformed dates raise RangeError, while values of the wrong type raise TypeError, as the
    // tests further down show.
    expect(() => TripWithMembers.fromJson(tripJson({ updatedAt: 'yesterday' }))).toThrow(RangeError);
  });
});

describe('trips', () => {
  it('reads defaults for the optional keys', () => {
    const { trip, participants } = TripWithMembers.fromJson(tripJson());
    expect([trip.destination, trip.budgetMinor, trip.status, participants]).toEqual(['', 0, 'active', []]);
    // The builder's updatedAt ends in .000123, so a remainder of 123 shows that microseconds
    // survive reading.
    expect(trip.updatedAt.micros % 1000).toBe(123);
  });

  it.each([['paused'], [undefined]])('a status of %j reads as active', (status) => {
    expect(TripWithMembers.fromJson(tripJson({ status })).trip.status).toBe('active');
  });

  it('gives every participant the trip id and keeps only integer colours', () => {
    // The first colour is above 2147483647, so squeezing it into a signed 32-bit integer would
    // turn it negative. A colour given as text becomes null without failing the whole trip.
    const { participants } = TripWithMembers.fromJson(
      tripJson({
        participants: [
          { id: 'p1', displayName: 'Huda', userId: 'u1', color: 4285887861 },
          { id: 'p2', displayName: 'Sami', color: '#ff0000', userId: null },
        ],
      }),
    );
    expect(participants.map((p) => [p.id, p.tripId, p.userId, p.color])).toEqual([
      ['p1', 't1', 'u1', 4285887861],
      ['p2', 't1', null, null],
    ]);
  });

  it.each([
    ['id as a number', { id: 7 }],
    ['no name', { name: undefined }],
    ['participants not an array', { participants: {} }],
  ])('fails with a type failure for %s', (_name, extra) => {
    expect(() => TripWithMembers.fromJson(tripJson(extra))).toThrow(TypeError);
  });

  it('writes the body keys in order, amounts as text, optional participant keys left out', () => {
    const { trip } = TripWithMembers.fromJson(tripJson({ budgetMinor: 0 }));
    // The second participant has every optional key and the first has none, so both forms are
    // covered by one body.
    const body = tripToJson(trip, [
      new Participant({ id: 'p1', tripId: 't1', displayName: 'Huda' }),
      new Participant({ id: 'p2', tripId: 't1', displayName: 'Sami', userId: 'u2', color: 0xff112233 }),
    ]);
    expect(Object.keys(body)).toEqual([
      'name',
      'destination',
      'startDate',
      'endDate',
      'baseCurrency',
      'budgetMinor',
      'status',
      'createdAt',
      'updatedAt',
      'participants',
    ]);
    // A budget of zero is still sent, as text; zero is not treated as absent.
    expect(body.budgetMinor).toBe('0');
    expect(body.participants).toEqual([
      { id: 'p1', displayName: 'Huda' },
      { id: 'p2', displayName: 'Sami', userId: 'u2', color: 0xff112233 },
    ]);
  });
});

describe('expenses', () => {
  it('maps unknown keys to the fallbacks, and no splits to none', () => {
    // Category keys are case-sensitive: 'Food' is unknown although 'food' is valid. The JSON holds
    // no trip id, so 't9' can only come from the second argument.
    const e = ExpenseApi._fromJson(expenseJson({ category: 'Food', splitMethod: 'thirds' }), 't9');
    expect([e.tripId, e.category, e.splitMethod, e.splits, e.description]).toEqual([
      't9',
      'miscellaneous',
      'equal',
      [],
      '',
    ]);
  });

  it('fails when fxRate is text', () => {
    // Amounts may arrive as text, but the rate must be a JSON number.
    expect(() => ExpenseApi._fromJson(expenseJson({ fxRate: '0.385' }), 't9')).toThrow(TypeError);
  });

  it('writes splits in order with amounts as text, and no ids in the body', () => {
    // Amounts arrive here as a mix of text and numbers, and all leave as text. The splits, 193 and
    // 192, add up to the base amount of 385. Participant p2 comes first on purpose: sorting by id
    // would fail the test.
    const e = ExpenseApi._fromJson(
      expenseJson({
        originalAmountMinor: '1000',
        baseAmountMinor: 385,
        location: 'Mutrah',
        splits: [
          { participantId: 'p2', amountMinor: '193' },
          { participantId: 'p1', amountMinor: 192 },
        ],
      }),
      't9',
    );
    const body = ExpenseApi._toJson(e);
    // The exact key list also shows that receiptPath, which was not given, adds no key.
    expect(Object.keys(body)).toEqual([
      'payerParticipantId',
      'category',
      'description',
      'spentAt',
      'originalCurrency',
      'originalAmountMinor',
      'baseAmountMinor',
      'fxRate',
      'splitMethod',
      'location',
      'createdAt',
      'updatedAt',
      'splits',
    ]);
    expect(body.splits).toEqual([
      { participantId: 'p2', amountMinor: '193' },
      { participantId: 'p1', amountMinor: '192' },
    ]);
    expect([body.originalAmountMinor, body.baseAmountMinor]).toEqual(['1000', '385']);
  });

  it.each([
    ['absent', undefined, 'expense'],
    ['payment', 'payment', 'payment'],
    ['a kind this version does not know', 'refund', 'expense'],
  ])('reads a kind that is %s, and sends "kind" only for a payment', (_, kind, read) => {
    // The absent case passes no key at all, not a key holding undefined. An unknown kind such as
    // 'refund' becomes an ordinary expense, so its kind is not sent back.
    const e = ExpenseApi._fromJson(expenseJson(kind === undefined ? {} : { kind }), 't9');
    expect(e.kind).toBe(read);
    expect(ExpenseApi._toJson(e).kind).toBe(read === 'payment' ? 'payment' : undefined);
    // Reading the property gives undefined both for a missing key and for one set to undefined;
    // the "in" check tells them apart.
    expect('kind' in ExpenseApi._toJson(e)).toBe(read === 'payment');
  });

  it('refuses to send an amount that is no safe integer', () => {
    const e = ExpenseApi._fromJson(expenseJson(), 't9');
    // 2 to the power 60 is a whole number but lies above the safe limit of 2 to the power 53 minus
    // 1, so writing checks the range as well as reading.
    expect(() => ExpenseApi._toJson(new Expense({ ...e, baseAmountMinor: 2 ** 60 }))).toThrow(RangeError);
  });
});

describe('plan items', () => {
  // A missing description stays null for a plan item, whereas an expense turns it into empty text.
  it('reads done null as not done and no order as 0', () => {
    const item = PlanItemApi._fromJson(planJson({ done: null }), 't9');
    expect([item.tripId, item.done, item.orderIndex, item.plannedAt, item.description]).toEqual([
      't9',
      false,
      0,
      null,
      null,
    ]);
  });

  // An order index is not truncated the way amounts are: 1.5 is an error, while an amount of 125.9
  // reads as 125.
  it('fails when orderIndex is a real number', () => {
    expect(() => PlanItemApi._fromJson(planJson({ orderIndex: 1.5 }), 't9')).toThrow(TypeError);
  });

  it('leaves absent optionals out of the body', () => {
    // Copies the parsed item with done switched on. The day is read into local time and must still
    // be written as the same UTC midnight.
    const item = new PlanItem({ ...PlanItemApi._fromJson(planJson(), 't9'), done: true });
    expect(PlanItemApi._toJson(item)).toEqual({
      day: '2025-03-03T00:00:00.000Z',
      orderIndex: 0,
      title: 'Grand Mosque',
      done: true,
      createdAt: '2025-02-10T08:00:00.000Z',
      updatedAt: '2025-02-10T08:00:00.000Z',
    });
  });
});

it('sends a trip made on the device with its instants in UTC', () => {
  // The final argument of createdAt is microseconds, so 5 must appear as .000005 in the text. No
  // participants are needed for this check.
  const trip = new Trip({
    id: 't2',
    name: 'Salalah',
    destination: 'Dhofar',
    startDate: Instant.utc(2025, 8, 1),
    endDate: Instant.utc(2025, 8, 4),
    baseCurrency: 'OMR',
    budgetMinor: 250_000,
    status: 'upcoming',
    createdAt: Instant.utc(2025, 7, 1, 9, 0, 0, 0, 5),
    updatedAt: Instant.utc(2025, 7, 1, 9),
  });
  const body = tripToJson(trip, []);
  expect([body.createdAt, body.budgetMinor, body.status]).toEqual([
    '2025-07-01T09:00:00.000005Z',
    '250000',
    'upcoming',
  ]);
});
