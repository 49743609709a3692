/*
 * Checks how plan items are sorted into days, numbered within a trip, edited and clamped to the
 * trip's dates. The small builders at the top make items and local dates in March 2026, so each
 * case spells out only what it is about. A thread through the groups is that a day means a
 * calendar date: clock times, UTC values and a 23-hour day must not shift it. The editor cases
 * follow one path, from an item to editor values and back to an item, with the id source and
 * current time passed in to keep results exact.
 */
import { Instant } from '../../../domain/instant';
import { PlanItem, type PlanItemProps } from '../../../domain/models/plan-item';
import {
  activityNameError,
  buildPlanItem,
  clampToTrip,
  dayNumber,
  groupByDay,
  initialEditorValues,
  planDays,
  toggledDone,
  type PlanEditorValues,
} from '../plan-days';

/**
 * Fixed and earlier than the other dates used here, so a kept creation time can be told from a
 * fresh stamp.
 */
const created = Instant.local(2026, 1, 10, 8);
/**
 * The title repeats the id, and extra is spread last so a case can override any default. With no
 * extra, an item is untimed, not done and has orderIndex 0.
 */
function item(id: string, day: Instant, extra: Partial<PlanItemProps> = {}): PlanItem {
  return new PlanItem({
    id,
    tripId: 't',
    day,
    orderIndex: 0,
    title: id,
    done: false,
    createdAt: created,
    updatedAt: created,
    ...extra,
  });
}
/**
 * Local midnight on a day of March 2026; months count from 1, so 3 is March.
 */
const d = (day: number) => Instant.local(2026, 3, day);
const at = (day: number, hour: number, minute = 0) => Instant.local(2026, 3, day, hour, minute);

/**
 * Runs a function under another time zone and restores the old one even if it throws. The function
 * must be synchronous: a promise would be returned, and the zone put back, before its work was
 * done.
 */
function withTimeZone<T>(zone: string, run: () => T): T {
  const saved = process.env.TZ;
  process.env.TZ = zone;
  try {
    return run();
  } finally {
    // An unset variable has to be deleted, because assigning undefined to an environment variable
    // stores the text "undefined".
    if (saved === undefined) delete process.env.TZ;
    else process.env.TZ = saved;
  }
}

describe('groupByDay', () => {
  it('makes one card per calendar day, earliest first, whatever the list order', () => {
    // Two items share the 7th and are separated by one from the 5th, so grouping cannot rely on
    // neighbours. They come out as c, b, which is their list order and not alphabetical.
    const groups = groupByDay([item('c', d(7)), item('a', d(5)), item('b', d(7)), item('z', d(2))]);
    expect(groups.map((g) => [g.day.toDateKey(), g.items.map((i) => i.id)])).toEqual([
      ['2026-03-02', ['z']],
      ['2026-03-05', ['a']],
      ['2026-03-07', ['c', 'b']],
    ]);
  });

  it('puts timed items first by time, then untimed ones by orderIndex', () => {
    // The timed items also have the default orderIndex 0, the same as untimed-0, so this shows
    // that having a time outranks the index. Among the timed ones, 08:30 comes before 18:00
    // although it is listed later.
    const groups = groupByDay([
      item('untimed-2', d(5), { orderIndex: 2 }),
      item('late', d(5), { plannedAt: at(5, 18) }),
      item('untimed-0', d(5), { orderIndex: 0 }),
      item('early', d(5), { plannedAt: at(5, 8, 30) }),
      item('untimed-1', d(5), { orderIndex: 1 }),
    ]);
    expect(groups[0]?.items.map((i) => i.id)).toEqual([
      'early',
      'late',
      'untimed-0',
      'untimed-1',
      'untimed-2',
    ]);
  });

  it('keeps list order for equal times and equal order indexes', () => {
    // Both pairs tie on their sort value, so the result depends on ties keeping their input order.
    // Items that swapped places between renders would make the list jump.
    const groups = groupByDay([
      item('first', d(5), { orderIndex: 1 }),
      item('second', d(5), { orderIndex: 1 }),
      item('t1', d(5), { plannedAt: at(5, 9) }),
      item('t2', d(5), { plannedAt: at(5, 9) }),
    ]);
    expect(groups[0]?.items.map((i) => i.id)).toEqual(['t1', 't2', 'first', 'second']);
  });

  it('reads a UTC day by its UTC date and groups it as local midnight', () => {
    // West of Greenwich, midnight UTC on the 9th is still the 8th by local time. Converting the
    // instant would split these two items; reading the UTC date keeps them in one group.
    const groups = groupByDay([item('u', Instant.utc(2026, 3, 9)), item('l', d(9))]);
    expect(groups).toHaveLength(1);
    expect(groups[0]?.day.equals(d(9))).toBe(true);
  });

  it('gives no cards for no items', () => {
    expect(groupByDay([])).toEqual([]);
  });
});

describe('dayNumber', () => {
  // Starts at 15:00 on purpose. Midnight on the 6th is only 9 hours later, yet it must be day 2,
  // so dates are compared and not elapsed time. The numbers stay within 1 and 999: a day before
  // the start gives 1, and 5,000 days on gives 999 instead of 5,001.
  const start = Instant.local(2026, 3, 5, 15);
  it.each([
    ['the start day', d(5), 1],
    ['the next day', d(6), 2],
    ['a day before the start', d(1), 1],
    ['ten days on', d(15), 11],
    ['998 days on', d(5).addDays(998), 999],
    ['far beyond', d(5).addDays(5_000), 999],
  ])('%s', (_name, day, expected) => {
    expect(dayNumber(start, day)).toBe(expected);
  });

  it('takes a UTC trip start by its UTC date', () => {
    expect(dayNumber(Instant.utc(2026, 3, 5), d(5))).toBe(1);
  });

  // From midnight on the 28th to midnight on the 30th is 47 hours here. Dividing by 24 and
  // rounding down would give 1 and number both the 29th and the 30th as day 2.
  it('does not repeat a day number across a forward clock change', () => {
    // Berlin's 29 March 2026 has 23 hours.
    const numbers = withTimeZone('Europe/Berlin', () =>
      [28, 29, 30, 31].map((day) => dayNumber(Instant.local(2026, 3, 28), Instant.local(2026, 3, day))),
    );
    expect(numbers).toEqual([1, 2, 3, 4]);
  });
});

describe('plan item editor', () => {
  const now = Instant.local(2026, 3, 2, 10, 15);
  // Awkward on purpose: padded title and notes, a place that is only a blank, and a day carrying
  // 17:45 that must not leak into the built item.
  const values = (over: Partial<PlanEditorValues> = {}): PlanEditorValues => ({
    title: '  Museum ',
    place: ' ',
    notes: '  Tickets online ',
    day: Instant.local(2026, 3, 6, 17, 45),
    time: { hour: 14, minute: 30 },
    ...over,
  });

  // Blanks alone count as no name. The caller's message comes back as the error, and null means
  // the name is fine; %j prints the title in quotes so the blanks show in the test name.
  it.each([
    ['', 'msg'],
    ['   ', 'msg'],
    [' Souk ', null],
  ])('name %j gives %j', (title, expected) => {
    expect(activityNameError(title, 'msg')).toBe(expected);
  });

  // The chosen day is 6 March 17:45 and the time 14:30. The item's day drops to 00:00 and
  // plannedAt becomes 14:30 on the same date, so the 17:45 is gone from both. The blank place
  // turns into null, not an empty string.
  it('builds a new item at local midnight with its time on the chosen date', () => {
    const built = buildPlanItem({
      tripId: 't',
      existing: null,
      values: values(),
      newId: () => 'new-id',
      now,
    });
    expect({
      id: built.id,
      day: built.day.toIsoString(),
      plannedAt: built.plannedAt?.toIsoString(),
      title: built.title,
      description: built.description,
      location: built.location,
      orderIndex: built.orderIndex,
      done: built.done,
      linked: built.linkedExpenseId,
    }).toEqual({
      id: 'new-id',
      day: '2026-03-06T00:00:00.000',
      plannedAt: '2026-03-06T14:30:00.000',
      title: 'Museum',
      description: 'Tickets online',
      location: null,
      orderIndex: 0,
      done: false,
      linked: null,
    });
    expect(built.day.isUtc).toBe(false);
    expect([built.createdAt, built.updatedAt]).toEqual([now, now]);
  });

  it('keeps what an edit does not touch and moves the time with a new day', () => {
    // Each field differs from what a new item would get, so a value lost during the edit shows up
    // as a default.
    const existing = item('kept', d(5), {
      orderIndex: 4,
      done: true,
      linkedExpenseId: 'exp-9',
      plannedAt: at(5, 9),
      location: 'Old town',
      description: 'x',
    });
    const start = initialEditorValues(existing, null);
    expect(start).toMatchObject({
      title: 'kept',
      place: 'Old town',
      notes: 'x',
      time: { hour: 9, minute: 0 },
    });
    // Only the day and notes change. The time of 09:00 is held apart from the date, so moving from
    // the 5th to the 8th gives 09:00 on the 8th. Notes cleared to a blank are stored as null.
    const built = buildPlanItem({
      tripId: 't',
      existing,
      values: { ...start, day: d(8), notes: ' ' },
      // Would appear as the id below if an edit wrongly asked for a new one.
      newId: () => 'unused',
      now,
    });
    expect([built.id, built.orderIndex, built.done, built.linkedExpenseId, built.createdAt]).toEqual([
      'kept',
      4,
      true,
      'exp-9',
      created,
    ]);
    expect([built.plannedAt?.toIsoString(), built.description, built.updatedAt]).toEqual([
      '2026-03-08T09:00:00.000',
      null,
      now,
    ]);
  });

  it('stores no planned time once the time is cleared', () => {
    const existing = item('timed', d(5), { plannedAt: at(5, 9) });
    // The null comes after the spread and so replaces the 09:00 taken from the item; the old
    // plannedAt must not be carried over from existing.
    const built = buildPlanItem({
      tripId: 't',
      existing,
      values: { ...initialEditorValues(existing, null), time: null },
      newId: () => 'x',
      now,
    });
    expect(built.plannedAt).toBeNull();
  });

  it('starts a new item empty on the given day, without a time', () => {
    expect(initialEditorValues(null, d(3))).toEqual({
      title: '',
      place: '',
      notes: '',
      day: d(3),
      time: null,
    });
  });

  it('toggles done and stamps the change', () => {
    const before = item('x', d(5));
    const after = toggledDone(before);
    expect([after.done, after.day, after.orderIndex]).toEqual([true, before.day, before.orderIndex]);
    // No clock is passed in, so the test can ask for a later stamp but not an exact one.
    expect(after.updatedAt.isAfter(before.updatedAt)).toBe(true);
  });
});

describe('planDays', () => {
  // Reduces entries to date keys and ids, which compare plainly and give readable failures.
  const keys = (entries: ReturnType<typeof planDays>) =>
    entries.map((e) => [e.day.toDateKey(), e.items.map((i) => i.id)]);

  it('gives every day of the trip, empty ones included, and days with items outside it', () => {
    // The trip starts at 14:00 and item b's day carries 09:00, yet both land on their dates. The
    // item on the 12th lies after the end, so its day is added alone, without empty days for the
    // 9th to the 11th.
    const entries = planDays([item('b', at(7, 9)), item('a', d(5)), item('late', d(12))], at(5, 14), d(8));
    expect(keys(entries)).toEqual([
      ['2026-03-05', ['a']],
      ['2026-03-06', []],
      ['2026-03-07', ['b']],
      ['2026-03-08', []],
      ['2026-03-12', ['late']],
    ]);
    // Checked separately because a date key hides the clock time and whether the day is UTC.
    expect(entries.every((e) => e.day.hour === 0 && !e.day.isUtc)).toBe(true);
  });

  it('gives the start day alone for a one-day trip or an end before the start', () => {
    expect(keys(planDays([], d(5), d(5)))).toEqual([['2026-03-05', []]]);
    // An end before the start must still leave one day to show, not an empty plan.
    expect(keys(planDays([], d(5), d(3)))).toEqual([['2026-03-05', []]]);
  });

  it('stops at the last numbered day of a very long trip', () => {
    // These dates span 1,403 days counting both ends. The cap matches the highest number dayNumber
    // gives, so no two entries here would share one.
    expect(planDays([], d(1), Instant.local(2030, 1, 1))).toHaveLength(999);
  });
});

describe('clampToTrip', () => {
  it.each([
    ['inside', at(6, 15), d(6)],
    ['before the start', d(1), d(5)],
    ['after the end', d(20), d(8)],
    ['on the last day', at(8, 23), d(8)],
  ])('takes a day %s to the nearest day of the trip', (_name, day, expected) => {
    // Compared by date key, since the bounds carry times: 23:00 on the 8th is later than the end
    // at midnight, but still belongs to the last day.
    expect(clampToTrip(day, at(5, 10), d(8)).toDateKey()).toBe(expected.toDateKey());
  });
});
