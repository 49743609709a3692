/*
 * Checks reading, writing and calendar arithmetic of moments held as whole microseconds since
 * 1970, together with a flag for UTC or local nature. Fixed tables cover the accepted and refused
 * texts, and random properties then check round trips and ordering over about 250 years either
 * side of 1970. Local expectations come from `Date` in the process's own time zone, so the tests
 * do not depend on a particular zone.
 */
import fc from 'fast-check';

import { Instant } from '../instant';

/** Local wall clock → epoch ms via Date, as the reference for the process's time zone. */
const localMs = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) =>
  new Date(y, mo - 1, d, h, mi, s, ms).getTime();

// `Date` stops at milliseconds, so expected values are its result times 1000 plus the remaining
// microseconds. Digits past the sixth are cut, not rounded: .9999999 stays 999,999 µs. An offset
// is applied and then dropped: 12:30 at +05:45 is 06:45 UTC, with local nature. A text without a
// zone is read as the process's wall clock.
describe('Instant.parse', () => {
  it.each([
    ['2026-03-01T10:20:30.123456Z', Date.UTC(2026, 2, 1, 10, 20, 30, 123) * 1000 + 456, true],
    ['2026-03-01T10:20:30Z', Date.UTC(2026, 2, 1, 10, 20, 30) * 1000, true],
    ['2026-03-01 10:20:30.1z', Date.UTC(2026, 2, 1, 10, 20, 30, 100) * 1000, true],
    ['2026-03-01T10:20:30.123456789Z', Date.UTC(2026, 2, 1, 10, 20, 30, 123) * 1000 + 456, true],
    ['2026-03-01T10:20:30.9999999Z', Date.UTC(2026, 2, 1, 10, 20, 30, 999) * 1000 + 999, true],
    ['2026-03-01T10:20:30+03:00', Date.UTC(2026, 2, 1, 7, 20, 30) * 1000, false],
    ['2026-03-01T10:20:30.5-0500', Date.UTC(2026, 2, 1, 15, 20, 30, 500) * 1000, false],
    ['2026-03-01T10:20:30-05', Date.UTC(2026, 2, 1, 15, 20, 30) * 1000, false],
    ['2025-03-14T12:30:00.000 +03:00', Date.UTC(2025, 2, 14, 9, 30) * 1000, false],
    ['2025-03-14T12:30:00.000250 +05:45', Date.UTC(2025, 2, 14, 6, 45) * 1000 + 250, false],
    ['2026-03-01T00:30:00+14:00', Date.UTC(2026, 1, 28, 10, 30) * 1000, false],
    ['2026-03-01T10:20:30.123', localMs(2026, 3, 1, 10, 20, 30, 123) * 1000, false],
    ['2026-03-01 10:20', localMs(2026, 3, 1, 10, 20) * 1000, false],
    ['2026-03-01', localMs(2026, 3, 1) * 1000, false],
    ['2024-02-29T23:59:59.999999', localMs(2024, 2, 29, 23, 59, 59, 999) * 1000 + 999, false],
    ['1969-12-31T23:59:59.999999Z', -1, true],
    // The fixed form the service and the store write, read without the general pattern.
    ['2024-02-29T23:59:59.999Z', Date.UTC(2024, 1, 29, 23, 59, 59, 999) * 1000, true],
    ['1900-01-01T00:00:00.000001Z', Date.UTC(1900, 0, 1) * 1000 + 1, true],
  ])('%s', (text, micros, isUtc) => {
    const i = Instant.parse(text);
    expect(i.micros).toBe(micros);
    expect(i.isUtc).toBe(isUtc);
    // `tryParse` has to agree with `parse`; a null would become undefined here and fail.
    expect(Instant.tryParse(text)?.micros).toBe(micros);
  });

  // Values that `Date` would roll over, such as 31 April or 29 February 1900, must be refused, not
  // moved to the next month. Several faults appear again in the fixed form with a fraction and Z,
  // because that form is read by a separate path which needs the same checks. Microseconds stay
  // safe integers for roughly 285 years around 1970, which rules out the year 9999.
  it.each([
    '',
    'x',
    '2026-3-1',
    '2026-03-01T',
    '2026-03-01T1:20',
    '2026-13-01',
    '2026-00-10',
    '2026-02-29',
    '1900-02-29',
    '2100-02-29T10:00Z',
    '2026-04-31',
    '2026-03-01T24:00:00',
    '2026-03-01T10:60',
    '2026-03-01T10:20:61',
    '2026-03-01T10:20:30.1234567890Z',
    '2026-03-01T10:20:30+25:00',
    '2026-03-01T10:20:30 Z ',
    ' 2026-03-01',
    '2026-03-01T10:20:30GMT',
    '20260301',
    '9999-12-31T00:00:00Z', // beyond the safe-integer microsecond range
    '9999-12-31T00:00:00.000Z',
    '2100-02-29T10:00:00.000Z',
    '2026-04-31T00:00:00.000000Z',
    '2026-03-01T10:20:61.000Z',
    '2026-03-01T10:2x:30.000Z',
    '2026-03-01T24:00:00.000Z',
  ])('refuses %j', (text) => {
    expect(() => Instant.parse(text)).toThrow(RangeError);
    expect(Instant.tryParse(text)).toBeNull();
  });

  it('reads a text with an offset as the moment it names, comparable with UTC text', () => {
    const a = Instant.parse('2025-03-01T12:00:00+03:00');
    const b = Instant.parse('2025-03-01T09:00:00Z');
    expect(a.isAtSameMomentAs(b)).toBe(true);
    expect(a.compareTo(b)).toBe(0);
    // `equals` also compares the nature, while `isAtSameMomentAs` and `compareTo` look at the
    // moment alone.
    expect(a.equals(b)).toBe(false); // different nature
    expect(a.toUtc().toIsoString()).toBe('2025-03-01T09:00:00.000Z');
    // One microsecond is below what `Date` can hold, so this fails if the comparison falls back to
    // milliseconds.
    const c = Instant.parse('2025-03-01T12:00:00.000001+03:00');
    expect(c.isAfter(b)).toBe(true);
    expect(b.isBefore(c)).toBe(true);
    expect(c.compareTo(b)).toBe(1);
    expect(b.compareTo(c)).toBe(-1);
  });
});

// The fraction has three digits when there are no extra microseconds and six otherwise: 250 µs
// gives .000250. A local instant is written without any zone mark, so its text alone does not fix
// the moment.
describe('Instant text', () => {
  it.each([
    [Instant.utc(2025, 3, 14, 9, 30), '2025-03-14T09:30:00.000Z'],
    [Instant.utc(2025, 3, 14, 9, 30, 0, 0, 250), '2025-03-14T09:30:00.000250Z'],
    [Instant.utc(2025, 3, 14, 9, 30, 5, 7, 1), '2025-03-14T09:30:05.007001Z'],
    [Instant.local(2025, 3, 14, 12, 30), '2025-03-14T12:30:00.000'],
    [Instant.local(2025, 3, 14, 12, 30, 1, 2, 3), '2025-03-14T12:30:01.002003'],
    [Instant.fromMicros(-1, true), '1969-12-31T23:59:59.999999Z'],
    [Instant.utc(1700, 1, 1), '1700-01-01T00:00:00.000Z'],
    [Instant.utc(2000, 2, 29), '2000-02-29T00:00:00.000Z'],
  ])('%s', (instant, text) => {
    expect(instant.toIsoString()).toBe(text);
    expect(instant.toString()).toBe(text);
  });

  it.each(['1704-02-29T00:00:00.000Z', '2000-02-29T12:00:00.000001Z', '2200-12-31T23:59:59.999Z'])(
    'reads %s back as written',
    (text) => {
      expect(Instant.parse(text).toIsoString()).toBe(text);
    },
  );

  it('gives the local offset in toIsoStringWithOffset, and Z for UTC', () => {
    const local = Instant.local(2025, 7, 1, 8, 5, 6, 7, 8);
    // `getTimezoneOffset` counts minutes west of UTC, so three hours east gives -180 and is
    // negated. In a UTC process the negation yields -0, which `toBe` tells apart from 0; `|| 0`
    // turns it into plain 0.
    const offset = -new Date(local.millis).getTimezoneOffset() || 0;
    const sign = offset < 0 ? '-' : '+';
    const abs = Math.abs(offset);
    // An offset of 345 minutes becomes 05:45.
    const hhmm = `${String(Math.floor(abs / 60)).padStart(2, '0')}:${String(abs % 60).padStart(2, '0')}`;
    expect(local.timeZoneOffsetMinutes).toBe(offset);
    expect(local.toIsoStringWithOffset()).toBe(`2025-07-01T08:05:06.007008${sign}${hhmm}`);
    expect(Instant.parse(local.toIsoStringWithOffset()).equals(local)).toBe(true);
    expect(local.toUtc().toIsoStringWithOffset()).toBe(local.toUtc().toIsoString());
    expect(local.toUtc().timeZoneOffsetMinutes).toBe(0);
  });
});

describe('Instant fields and arithmetic', () => {
  it('shows fields in its own nature', () => {
    const u = Instant.utc(2026, 3, 1, 22, 45, 10, 11, 12);
    expect([u.year, u.month, u.day, u.hour, u.minute, u.second, u.millisecond, u.microsecond]).toEqual([
      2026, 3, 1, 22, 45, 10, 11, 12,
    ]);
    // Weekdays run from 1 for Monday to 7 for Sunday, whereas `Date.getDay` gives 0 for Sunday;
    // the local check below maps that 0 to 7.
    expect(u.weekday).toBe(7); // a Sunday
    const l = u.toLocal();
    const d = new Date(u.millis);
    expect([l.year, l.month, l.day, l.hour, l.minute, l.second, l.millisecond, l.microsecond]).toEqual([
      d.getFullYear(),
      d.getMonth() + 1,
      d.getDate(),
      d.getHours(),
      d.getMinutes(),
      d.getSeconds(),
      d.getMilliseconds(),
      12,
    ]);
    expect(l.weekday).toBe(d.getDay() === 0 ? 7 : d.getDay());
    expect(Instant.utc(2026, 3, 2).weekday).toBe(1);
  });

  // -1500 µs splits into -2 ms plus 500 µs, rounding down. Cutting towards zero would give -1 ms
  // and a negative remainder, which could not be written as fraction digits. Within its second, -2
  // ms shows as 998.
  it('handles negative micros with a non-negative sub-millisecond part', () => {
    const i = Instant.fromMicros(-1500, true);
    expect(i.millis).toBe(-2);
    expect(i.microsecond).toBe(500);
    expect(i.millisecond).toBe(998);
    expect(i.toDate().getTime()).toBe(-2);
  });

  it('converts between natures keeping the moment and the microseconds', () => {
    const u = Instant.parse('2026-03-01T10:20:30.123456Z');
    expect(u.toLocal().micros).toBe(u.micros);
    expect(u.toLocal().isUtc).toBe(false);
    expect(u.toLocal().toUtc().equals(u)).toBe(true);
    // An instant that is already UTC returns itself, not a copy.
    expect(u.toUtc()).toBe(u);
    expect(Instant.fromDate(new Date(Date.UTC(2026, 0, 1)), true).toIsoString()).toBe(
      '2026-01-01T00:00:00.000Z',
    );
    // Without the second argument, `fromDate` gives a local instant.
    expect(Instant.fromDate(new Date(0)).isUtc).toBe(false);
  });

  // Reading the clock on both sides gives bounds that hold however slowly the test runs.
  it('now() is local with the device clock', () => {
    const before = Date.now();
    const now = Instant.now();
    const after = Date.now();
    expect(now.isUtc).toBe(false);
    expect(now.millis).toBeGreaterThanOrEqual(before);
    expect(now.millis).toBeLessThanOrEqual(after);
  });

  it('addDays keeps the wall clock in its nature and normalises the calendar', () => {
    expect(Instant.utc(2024, 2, 28, 10, 0, 0, 0, 7).addDays(1).toIsoString()).toBe(
      '2024-02-29T10:00:00.000007Z',
    );
    expect(Instant.utc(2024, 12, 31, 23).addDays(1).toIsoString()).toBe('2025-01-01T23:00:00.000Z');
    expect(Instant.utc(2024, 3, 1).addDays(-1).toIsoString()).toBe('2024-02-29T00:00:00.000Z');
    // Steps of 37 days over more than two years cross the clock changes of zones that have them.
    // Adding 24 hours per day would turn 12:30 into 11:30 or 13:30 there; the calendar day has to
    // move while the wall clock stays. The 9 µs must survive too, although the `Date` used as
    // reference cannot carry them.
    const l = Instant.local(2026, 3, 27, 12, 30, 0, 0, 9);
    for (let n = -400; n <= 400; n += 37) {
      const m = l.addDays(n);
      const ref = new Date(2026, 2, 27 + n, 12, 30);
      expect([m.year, m.month, m.day, m.hour, m.minute, m.microsecond, m.isUtc]).toEqual([
        ref.getFullYear(),
        ref.getMonth() + 1,
        ref.getDate(),
        12,
        30,
        9,
        false,
      ]);
    }
  });

  it('startOfDay is midnight of its calendar day', () => {
    expect(Instant.utc(2026, 3, 1, 23, 59, 59, 999, 999).startOfDay().toIsoString()).toBe(
      '2026-03-01T00:00:00.000Z',
    );
    const l = Instant.local(2026, 3, 1, 23, 59, 59, 999, 999).startOfDay();
    expect(l.micros).toBe(localMs(2026, 3, 1) * 1000);
    expect(l.isUtc).toBe(false);
    // The key uses the instant's own calendar: east of UTC, this local midnight is still 28
    // February in UTC.
    expect(l.toDateKey()).toBe('2026-03-01');
  });

  // Unlike `parse`, the constructors carry overflow onwards: month 13 becomes January of the next
  // year, and 1500 µs becomes 1 ms and 500 µs.
  it('normalises out-of-range constructor fields like Date', () => {
    expect(Instant.utc(2026, 13, 1).toIsoString()).toBe('2027-01-01T00:00:00.000Z');
    expect(Instant.utc(2026, 1, 1, 0, 0, 0, 0, 1500).toIsoString()).toBe('2026-01-01T00:00:00.001500Z');
  });

  // Above the safe range neighbouring integers can no longer be told apart, so even a whole number
  // is refused there. An invalid `Date` holds NaN and fails the same way.
  it('refuses micros that are not safe integers', () => {
    expect(() => Instant.fromMicros(1.5, true)).toThrow(RangeError);
    expect(() => Instant.fromMicros(Number.MAX_SAFE_INTEGER + 1, true)).toThrow(RangeError);
    expect(() => Instant.fromDate(new Date(NaN))).toThrow(RangeError);
  });
});

// The bound is 250 × 365 × 86,400,000,000, about 7.88e15, against a safe limit of about 9.01e15.
// The gap leaves room for the offsets of up to 14 hours added further down.
describe('Instant properties', () => {
  // ±250 years around 1970 stays inside the safe-integer range of microseconds.
  const micros = fc.integer({ min: -250 * 365 * 86_400_000_000, max: 250 * 365 * 86_400_000_000 });

  it('UTC text round-trips the moment and the nature', () => {
    fc.assert(
      fc.property(micros, (m) => {
        const i = Instant.fromMicros(m, true);
        const back = Instant.parse(i.toIsoString());
        return back.micros === m && back.isUtc && back.toIsoString() === i.toIsoString();
      }),
    );
  });

  it('local text with offset round-trips the moment and the nature', () => {
    fc.assert(
      fc.property(micros, (m) => {
        const i = Instant.fromMicros(m, false);
        // Such offsets include seconds, but the text has room for hours and minutes only, so the
        // exact moment could not come back. These draws count as passed.
        if (!Number.isInteger(i.timeZoneOffsetMinutes)) return true; // historical LMT offsets
        const back = Instant.parse(i.toIsoStringWithOffset());
        return back.micros === m && !back.isUtc;
      }),
    );
  });

  it('reads the wall clock and its offset together as it reads each alone', () => {
    fc.assert(
      fc.property(micros, fc.boolean(), (m, utc) => {
        const i = Instant.fromMicros(m, utc);
        const { text, offsetMinutes } = i.wallClockWithOffset();
        // The combined reading leaves out the Z even for UTC, so it is stripped from the ISO text
        // before comparing.
        return text === i.toIsoString().replace(/Z$/, '') && offsetMinutes === i.timeZoneOffsetMinutes;
      }),
    );
  });

  it('zone-less local text round-trips the wall clock', () => {
    fc.assert(
      fc.property(micros, (m) => {
        const i = Instant.fromMicros(m, false);
        const back = Instant.parse(i.toIsoString());
        // In a repeated hour (DST fall-back) the wall clock names two moments: compare wall clocks.
        return !back.isUtc && back.toIsoString() === i.toIsoString() && back.microsecond === i.microsecond;
      }),
    );
  });

  it('an offset text names the same moment as its UTC conversion', () => {
    fc.assert(
      fc.property(micros, fc.integer({ min: -12 * 60, max: 14 * 60 }), (m, offsetMinutes) => {
        const utc = Instant.fromMicros(m, true);
        // Moving the moment by the offset and printing it as UTC gives the wall clock at that
        // offset once the Z is cut off. For 09:00Z and 180 minutes this is 12:00, to which +03:00
        // is then added.
        const shifted = Instant.fromMicros(m + offsetMinutes * 60_000_000, true)
          .toIsoString()
          .slice(0, -1);
        const sign = offsetMinutes < 0 ? '-' : '+';
        // The sign is split off first because rounding down a negative would go wrong: -330 / 60
        // rounds down to -6, while the text must read -05:30.
        const abs = Math.abs(offsetMinutes);
        const text = `${shifted}${sign}${String(Math.floor(abs / 60)).padStart(2, '0')}:${String(abs % 60).padStart(2, '0')}`;
        const parsed = Instant.parse(text);
        return parsed.isAtSameMomentAs(utc) && !parsed.isUtc && parsed.compareTo(utc) === 0;
      }),
    );
  });

  it('compareTo orders by moment whatever the nature', () => {
    fc.assert(
      fc.property(micros, micros, fc.boolean(), fc.boolean(), (a, b, ua, ub) => {
        const x = Instant.fromMicros(a, ua);
        const y = Instant.fromMicros(b, ub);
        // `<` and `>` bind tighter than `===`, so each check compares a method's answer with the
        // result of `a < b` or `a > b`. Only the sign of `compareTo` counts here, not its size.
        return (
          Math.sign(x.compareTo(y)) === Math.sign(a - b) && x.isBefore(y) === a < b && x.isAfter(y) === a > b
        );
      }),
    );
  });
});
