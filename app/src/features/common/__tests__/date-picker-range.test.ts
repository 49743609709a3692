/*
 * Checks how datePickerRange turns an initial date, an optional first date, the current time and
 * an optional last date into the first, last and shown days of a picker. The clock is a fixed
 * instant passed in, so the results don't depend on the day of the run. The cases cover the
 * default bounds, clamping of the shown day, and conflicts between the bounds.
 */
import { Instant } from '../../../domain/instant';
import { datePickerRange } from '../date-picker-range';

/**
 * Includes hour and minute so that the comparisons also prove the time of day was cut to midnight.
 */
const day = (i: Instant) => [i.year, i.month, i.day, i.hour, i.minute];

describe('datePickerRange', () => {
  const now = Instant.local(2025, 3, 10, 15, 30);

  it('opens on 1 January 2020 for an initial date in 2019 without a first date', () => {
    const range = datePickerRange(Instant.local(2019, 6, 1, 12), null, now);
    expect(day(range.first)).toEqual([2020, 1, 1, 0, 0]);
    expect(day(range.shown)).toEqual([2020, 1, 1, 0, 0]);
  });

  it('opens on the last allowed day, 1,095 days from now, for a date five years ahead', () => {
    const range = datePickerRange(Instant.local(2030, 3, 10), null, now);
    // 94,608,000 seconds are 1,095 days of 86,400 seconds. From 10 March 2025 that leads to 9
    // March 2028, a day short of three calendar years because of 29 February 2028.
    const last = now.addMicros(94_608_000 * 1_000_000);
    expect(day(range.last)).toEqual([last.year, last.month, last.day, 0, 0]);
    expect(day(range.shown)).toEqual(day(range.last));
  });

  it('opens on the initial day itself, at midnight, inside the range', () => {
    const range = datePickerRange(Instant.local(2024, 2, 29, 18, 45), null, now);
    expect(day(range.shown)).toEqual([2024, 2, 29, 0, 0]);
  });

  it('starts at the given first date and opens there when the initial date is before it', () => {
    const range = datePickerRange(Instant.local(2025, 3, 1), Instant.local(2025, 3, 5, 9), now);
    expect(day(range.first)).toEqual([2025, 3, 5, 0, 0]);
    expect(day(range.shown)).toEqual([2025, 3, 5, 0, 0]);
  });

  it('takes a UTC instant by its own calendar day', () => {
    // Half an hour before midnight UTC: converting to local time in a zone ahead of UTC would move
    // this to 1 June. The year, month and day must be carried over as they stand into a local
    // date.
    const range = datePickerRange(Instant.utc(2024, 5, 31, 23, 30), null, now);
    expect(day(range.shown)).toEqual([2024, 5, 31, 0, 0]);
    expect(range.shown.isUtc).toBe(false);
  });

  it('still offers the first date when it lies beyond the reach', () => {
    const first = Instant.local(2031, 1, 1);
    const range = datePickerRange(Instant.local(2031, 1, 1), first, now);
    // The reach from now ends in March 2028, before this first date, so the end is raised to the
    // first day and the range holds that single day.
    expect(day(range.last)).toEqual([2031, 1, 1, 0, 0]);
    expect(day(range.shown)).toEqual([2031, 1, 1, 0, 0]);
  });

  it('ends at the last date when one is given before the reach, and never before the first', () => {
    const range = datePickerRange(
      Instant.local(2025, 3, 20),
      Instant.local(2025, 3, 5),
      now,
      Instant.local(2025, 3, 9, 18),
    );
    // The last date's 18:00 is dropped, and the initial 20 March is pulled back to 9 March.
    expect([range.first, range.last, range.shown].map((d) => d.toDateKey())).toEqual([
      '2025-03-05',
      '2025-03-09',
      '2025-03-09',
    ]);
    const inverted = datePickerRange(
      Instant.local(2025, 3, 1),
      Instant.local(2025, 3, 5),
      now,
      Instant.local(2025, 3, 2),
    );
    // A last date of 2 March lies before the first date of 5 March; the first date wins.
    expect(inverted.last.toDateKey()).toBe('2025-03-05');
  });
});
