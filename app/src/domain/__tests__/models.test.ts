/*
 * Pins the contract of the domain models: their enumerations, their defaults and their immutable
 * copies. Stored keys turn into members through fromKey, which falls back to a fixed member per
 * enumeration rather than throwing. Model objects are copied, not changed: copyWith builds a new
 * object from the old one plus the named changes. Trip and Expense leave updatedAt to the caller,
 * while PlanItem stamps it on each copy. Two fixed instants, shared by the suites, let the tests
 * check by identity that a time was carried over untouched.
 */
import {
  DEFAULT_PARTICIPANT_COLOR,
  Expense,
  ExpenseCategory,
  ExpenseSplit,
  Participant,
  PlanItem,
  SplitMethod,
  Trip,
  TripStatus,
} from '../models';
import { Instant } from '../instant';

describe('enumerations', () => {
  it('list members in declaration (= index) order', () => {
    // The order matters because indexOf and fromIndex count along it: moving a member changes the
    // index of those around it, so 2 would stop meaning 'completed'.
    expect(TripStatus.values).toEqual(['upcoming', 'active', 'completed', 'archived']);
    expect(ExpenseCategory.values).toEqual([
      'accommodation',
      'food',
      'transport',
      'activities',
      'shopping',
      'communications',
      'health',
      'miscellaneous',
    ]);
    expect(SplitMethod.values).toEqual(['equal', 'percentage', 'exact', 'shares']);
    expect(TripStatus.indexOf('completed')).toBe(2);
    expect(ExpenseCategory.indexOf('health')).toBe(6);
    expect(SplitMethod.indexOf('shares')).toBe(3);
    expect(SplitMethod.fromIndex(1)).toBe('percentage');
    // An index past the end gives the fallback member instead of undefined: with four split
    // methods the valid indexes are 0 to 3, so 9 reads as 'equal'.
    expect(SplitMethod.fromIndex(9)).toBe('equal');
    expect(TripStatus.archived).toBe('archived');
  });

  // Keys must match exactly. A different case, a leading space or an empty string counts as
  // unknown, so ' food' becomes 'miscellaneous' although 'food' is a member.
  it.each([
    [TripStatus, 'active', 'active'],
    [TripStatus, 'upcoming', 'upcoming'],
    [TripStatus, 'nonsense', 'active'],
    [TripStatus, '', 'active'],
    [TripStatus, 'Archived', 'active'],
    [ExpenseCategory, 'food', 'food'],
    [ExpenseCategory, 'Food', 'miscellaneous'],
    [ExpenseCategory, ' food', 'miscellaneous'],
    [ExpenseCategory, '', 'miscellaneous'],
    [SplitMethod, 'shares', 'shares'],
    [SplitMethod, 'SHARES', 'equal'],
    [SplitMethod, '', 'equal'],
  ] as const)('fromKey(%#): %j → %s', (enumeration, key, member) => {
    expect(enumeration.fromKey(key)).toBe(member);
  });

  it('key is the inverse of fromKey', () => {
    for (const e of [TripStatus, ExpenseCategory, SplitMethod] as const) {
      for (const m of e.values as readonly string[]) {
        // The casts give both calls one plain string signature, since e is a union of three
        // enumerations whose members do not overlap.
        expect((e.fromKey as (k: string) => string)((e.key as (m: string) => string)(m))).toBe(m);
      }
    }
    expect(TripStatus.fallback).toBe('active');
    expect(ExpenseCategory.fallback).toBe('miscellaneous');
    expect(SplitMethod.fallback).toBe('equal');
    // A null key takes the same path as an unknown one and needs no check by the caller.
    expect(TripStatus.fromKey(null)).toBe('active');
    // isKey tells a known key from one that fromKey would silently replace with the fallback.
    expect(TripStatus.isKey('completed')).toBe(true);
    expect(TripStatus.isKey('Completed')).toBe(false);
  });
});

/**
 * Kept as single objects because several checks use toBe, which passes only if copyWith hands on
 * the same Instant and not an equal one.
 */
const t0 = Instant.utc(2026, 1, 1);
const t1 = Instant.utc(2026, 1, 2);

describe('Participant', () => {
  const make = (displayName: string) => new Participant({ id: 'p', tripId: 't', displayName });

  // Leading white space is skipped, including tabs and line breaks, and the case is kept, so '
  // sara ' gives 's' and not 'S'. A name with nothing left gives '?'.
  it.each([
    ['Amal', 'A'],
    ['   sara ', 's'],
    ['\t\nÖmer', 'Ö'],
    ['    ', '?'],
    ['', '?'],
    ['😀x', '\ud83d'], // the first UTF-16 code unit
  ])('initial of %j is %j', (name, initial) => {
    expect(make(name).initial).toBe(initial);
  });

  it('defaults optional fields to null and copies', () => {
    const p = make('Amal');
    expect(p.userId).toBeNull();
    expect(p.color).toBeNull();
    expect(DEFAULT_PARTICIPANT_COLOR).toBe(0xff6b7280);
    const q = p.copyWith({ color: 0xff112233, userId: 'u1' });
    expect([q.id, q.displayName, q.color, q.userId]).toEqual(['p', 'Amal', 0xff112233, 'u1']);
    // Null and undefined differ in copyWith: null clears a nullable field, while undefined means
    // "not given" and keeps the old value, here 'u1'.
    expect(q.copyWith({ userId: null }).userId).toBeNull();
    expect(q.copyWith({ userId: undefined }).userId).toBe('u1');
    // Freezing is what makes it possible to share a participant freely: a change has to go through
    // copyWith.
    expect(Object.isFrozen(p)).toBe(true);
  });
});

describe('Trip and Expense copyWith', () => {
  it('copies fields without touching updatedAt', () => {
    const trip = new Trip({
      id: 't',
      name: 'Alps',
      destination: '',
      startDate: t0,
      endDate: t1,
      baseCurrency: 'SAR',
      budgetMinor: 0,
      status: 'upcoming',
      createdAt: t0,
      updatedAt: t0,
    });
    // A budget of 0 minor units stands for no budget, so hasBudget turns true only once the copy
    // below sets 100.
    expect(trip.hasBudget).toBe(false);
    const renamed = trip.copyWith({ name: 'Andes', budgetMinor: 100 });
    expect([renamed.name, renamed.budgetMinor, renamed.hasBudget, renamed.updatedAt]).toEqual([
      'Andes',
      100,
      true,
      t0,
    ]);
    // The caller decides when a trip counts as updated, so a new time has to be passed in
    // explicitly.
    expect(renamed.copyWith({ updatedAt: t1 }).updatedAt).toBe(t1);
    expect(trip.name).toBe('Alps');

    const expense = new Expense({
      id: 'e',
      tripId: 't',
      payerParticipantId: 'a',
      category: 'food',
      description: '',
      spentAt: t0,
      originalCurrency: 'SAR',
      originalAmountMinor: 900,
      baseAmountMinor: 900,
      fxRate: 1,
      splitMethod: 'equal',
      splits: [new ExpenseSplit({ participantId: 'a', amountMinor: 900 })],
      createdAt: t0,
      updatedAt: t0,
    });
    expect(expense.location).toBeNull();
    expect(expense.receiptPath).toBeNull();
    // The list of splits is frozen too. Object.freeze is shallow, so freezing the expense alone
    // would leave its array open to push or sort.
    expect(Object.isFrozen(expense.splits)).toBe(true);
    const moved = expense.copyWith({ location: 'Riyadh' });
    expect([moved.location, moved.updatedAt, moved.splits]).toEqual(['Riyadh', t0, expense.splits]);
  });
});

describe('PlanItem.copyWith', () => {
  // Built once and shared by the tests below, which works because copyWith leaves the original as
  // it was. Both of its times are t0, so a fresh updatedAt stands out.
  const item = new PlanItem({
    id: 'i',
    tripId: 't',
    day: t0,
    orderIndex: 0,
    title: 'Museum',
    done: true,
    createdAt: t0,
    updatedAt: t0,
  });

  it('defaults optional fields to null', () => {
    expect([item.description, item.plannedAt, item.location, item.linkedExpenseId]).toEqual([
      null,
      null,
      null,
      null,
    ]);
  });

  it('keeps createdAt and sets updatedAt to now even when done was already true', () => {
    // Read before the copy is made, so it is a lower bound for the new stamp. The check allows
    // equality because both can fall in the same millisecond.
    const before = Date.now();
    const ticked = item.copyWith({ done: true });
    // Setting done to the value it already has still gives a new object with a new time; there is
    // no shortcut for an unchanged field.
    expect(ticked).not.toBe(item);
    expect(ticked.done).toBe(true);
    expect(ticked.createdAt).toBe(t0);
    expect(ticked.updatedAt.isUtc).toBe(false);
    expect(ticked.updatedAt.millis).toBeGreaterThanOrEqual(before);
    expect([ticked.id, ticked.title, ticked.day, ticked.orderIndex]).toEqual(['i', 'Museum', t0, 0]);
    expect(item.copyWith({ done: false }).done).toBe(false);
    const moved = item.copyWith({ orderIndex: 3, location: 'Louvre' });
    expect([moved.orderIndex, moved.location, moved.done]).toEqual([3, 'Louvre', true]);
    // updatedAt in the changes is ignored
    const forced = item.copyWith({ updatedAt: t1 } as never);
    expect(forced.updatedAt).not.toBe(t1);
  });
});
