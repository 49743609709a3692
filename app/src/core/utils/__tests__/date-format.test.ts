/*
 * Pins the text and day arithmetic of the date helpers: locale tags, skeleton formatting, relative
 * dates and the day texts of forms. Most expectations use English, whose output can be compared
 * whole; Arabic results are checked by their parts and digits. Local dates are built from
 * wall-clock fields, so those cases hold in whatever zone the tests run. The clock-change cases
 * need a known zone and run in a child process that prints its results as JSON.
 */
import { execFileSync } from 'node:child_process';
import * as path from 'node:path';

import { Instant } from '../../../domain/instant';
import {
  RelativeDate,
  calendarDaysBetween,
  formatSkeleton,
  getDefaultDateLocale,
  setDefaultDateLocale,
  type DateInput,
  type DateSkeleton,
  isoDayText,
  shortDayText,
} from '../date-format';
import { intlLocaleTag } from '../locale-tag';

const latinDigit = /[0-9]/;
const arabicIndicDigit = /[٠-٩]/;

describe('intlLocaleTag', () => {
  // Covers three routes: a supported language gets its pinned tag whatever its region, fr-FR has
  // no pinned tag and comes back unchanged, and a tag already holding "-u-" is returned before any
  // lookup, so ar-u-nu-latn keeps its Latin digits.
  it.each([
    ['ar', 'ar-u-nu-arab'],
    ['ar-SA', 'ar-u-nu-arab'],
    ['ar_EG', 'ar-u-nu-arab'],
    ['en', 'en-u-nu-latn'],
    ['en-GB', 'en-u-nu-latn'],
    ['fr-FR', 'fr-FR'],
    ['ar-u-nu-latn', 'ar-u-nu-latn'],
  ])('%s gives %s', (locale, tag) => {
    expect(intlLocaleTag(locale)).toBe(tag);
  });
});

describe('formatSkeleton', () => {
  // Date counts months from 0 while Instant.local and Instant.utc count from 1, so 2 here and 3 in
  // the Instant rows are both March.
  const friday = new Date(2025, 2, 7, 14, 5); // local 7 March 2025, 14:05

  // The 00:30 row guards the h23 clock, as a 24-hour cycle starting at 1 would write 24:30. The
  // UTC row expects 23:30 in every zone because a UTC instant gets a formatter with timeZone UTC.
  it.each<[DateSkeleton, string, DateInput]>([
    ['MMMd', 'Mar 7', friday],
    ['yMMMd', 'Mar 7, 2025', friday],
    ['yMd', '3/7/2025', friday],
    ['d', '7', friday],
    ['EEEE', 'Friday', friday],
    ['Hm', '14:05', friday],
    ['Hm', '09:05', new Date(2025, 2, 7, 9, 5)],
    ['Hm', '00:30', new Date(2025, 2, 7, 0, 30)],
    ['MMMd', 'Mar 7', Instant.local(2025, 3, 7, 14, 5)],
    ['Hm', '23:30', Instant.utc(2025, 3, 7, 23, 30)],
  ])('%s gives %s in English', (skeleton, expected, value) => {
    expect(formatSkeleton(value, skeleton, 'en')).toBe(expected);
  });

  it.each<[DateSkeleton, string[]]>([
    ['MMMd', ['٧', 'مارس']],
    ['yMMMd', ['٧', 'مارس', '٢٠٢٥']],
    ['yMd', ['٧', '٣', '٢٠٢٥']],
    ['Hm', ['١٤:٠٥']],
    ['d', ['٧']],
    ['EEEE', ['الجمعة']],
  ])('%s in Arabic has its parts, with Arabic-Indic digits only', (skeleton, parts) => {
    // Parts are matched instead of the whole string, so the order and separators that ICU picks
    // for Arabic are left open.
    const text = formatSkeleton(friday, skeleton, 'ar');
    for (const part of parts) expect(text).toContain(part);
    expect(text).not.toMatch(latinDigit);
  });

  it('uses the default locale when none is given', () => {
    // The default locale is module state shared by the tests of this file; finally puts it back
    // even when an expectation throws.
    const before = getDefaultDateLocale();
    try {
      setDefaultDateLocale('en');
      expect(formatSkeleton(friday, 'MMMd')).toBe('Mar 7');
      setDefaultDateLocale('ar');
      expect(formatSkeleton(friday, 'd')).toMatch(arabicIndicDigit);
    } finally {
      setDefaultDateLocale(before);
    }
  });
});

describe('RelativeDate.shortRelative', () => {
  const at = (d: number, h: number, m: number) => Instant.local(2025, 3, d, h, m);
  // shortRelative takes now before date, with the today text between them. Swapping the two would
  // turn a difference of 1 into -1, and yesterday would be written as a date.
  const relative = (locale: string, now: DateInput, date: DateInput) =>
    RelativeDate.shortRelative(locale, now, 'Today', date, 'Yesterday');

  // The first row is ten minutes apart but crosses midnight: from 7 to 8 March is 1 day, so
  // "Yesterday". Tomorrow gives -1, which matches neither 0 nor 1 and falls through to "Mar 9".
  it.each<[string, DateInput, DateInput, string]>([
    ['23:55 the evening before, seen at 00:05', at(8, 0, 5), at(7, 23, 55), 'Yesterday'],
    ['00:01 the same day, seen at 00:05', at(8, 0, 5), at(8, 0, 1), 'Today'],
    ['later the same day', at(8, 0, 5), at(8, 23, 59), 'Today'],
    ['tomorrow', at(8, 10, 0), at(9, 9, 0), 'Mar 9'],
    ['two days ago', at(8, 10, 0), at(6, 10, 0), 'Mar 6'],
    [
      'the last day of the previous year',
      Instant.local(2025, 1, 1, 0, 5),
      Instant.local(2024, 12, 31, 23, 59),
      'Yesterday',
    ],
    ['plain dates', new Date(2025, 2, 8, 0, 5), new Date(2025, 2, 7, 23, 55), 'Yesterday'],
  ])('%s', (_case, now, date, expected) => {
    expect(relative('en', now, date)).toBe(expected);
  });

  it('formats other days in the given locale', () => {
    const text = relative('ar', at(8, 10, 0), at(9, 9, 0));
    expect(text).toContain('مارس');
    expect(text).toContain('٩');
  });

  // Read in a zone three hours ahead of UTC, both instants would fall on 8 March and the count
  // would be 0.
  it('takes a UTC instant by its UTC calendar day', () => {
    expect(calendarDaysBetween(Instant.utc(2025, 3, 7, 23, 55), Instant.utc(2025, 3, 8, 0, 5))).toBe(1);
  });
});

// The jest sandbox cannot change the process time zone, so the clock-change days are checked in
// a child process running in a zone with daylight saving time.
describe('around clock changes', () => {
  it('counts calendar days, not 24-hour periods', () => {
    // Four levels up from __tests__ is the app folder; as the child's working directory it is
    // where the script's ./src imports start.
    const appRoot = path.resolve(__dirname, '../../../..');
    const script = `
      import { RelativeDate, calendarDaysBetween, formatSkeleton } from './src/core/utils/date-format';
      import { Instant } from './src/domain/instant';
      const r = (now, date) => RelativeDate.shortRelative('en', now, 'Today', date, 'Yesterday');
      const L = Instant.local;
      console.log(JSON.stringify({
        springHours: (L(2025, 3, 31).toDate().getTime() - L(2025, 3, 30).toDate().getTime()) / 3600000,
        afterSpring: r(L(2025, 3, 31, 0, 5), L(2025, 3, 30, 12, 0)),
        twoDaysAfterSpring: r(L(2025, 3, 31, 0, 5), L(2025, 3, 29, 12, 0)),
        afterFall: r(L(2025, 10, 27, 0, 5), L(2025, 10, 26, 23, 55)),
        fallDays: calendarDaysBetween(L(2025, 10, 26), L(2025, 10, 27)),
        utcDayInBerlin: formatSkeleton(Instant.utc(2025, 3, 7, 23, 30), 'd', 'en'),
      }));`;
    // TZ is set in the child's environment so that it applies from start-up, and tsx runs the
    // TypeScript source directly. A failing child makes execFileSync throw, which fails the test.
    // The script must print nothing besides the JSON, since the whole output is parsed.
    const out = execFileSync(process.execPath, [require.resolve('tsx/cli'), '-e', script], {
      cwd: appRoot,
      env: { ...process.env, TZ: 'Europe/Berlin' },
      encoding: 'utf8',
    });
    // springHours of 23 proves that the Berlin zone took effect, as 30 March 2025 loses an hour
    // there. 23:30 UTC on 7 March is already 00:30 on the 8th in Berlin, yet the UTC instant still
    // shows 7.
    expect(JSON.parse(out)).toEqual({
      springHours: 23,
      afterSpring: 'Yesterday',
      twoDaysAfterSpring: 'Mar 29',
      afterFall: 'Yesterday',
      fallDays: 1,
      utcDayInBerlin: '7',
    });
  }, 60_000);
});

// The late hours catch a day read in the wrong zone: 23:30 UTC on 2 June is 3 June anywhere east
// of UTC.
it.each([
  [Instant.local(2025, 3, 7, 23, 59), '2025-03-07'],
  [Instant.local(2026, 12, 25), '2026-12-25'],
  [Instant.utc(2025, 6, 2, 23, 30), '2025-06-02'],
])('isoDayText gives %s as %s', (date, text) => {
  expect(isoDayText(date)).toBe(text);
});

it.each([
  ['2025-03-07', 'en', '3/7/2025'],
  ['2025-12-25', 'en', '12/25/2025'],
])('shortDayText gives %s in %s as %s', (day, locale, text) => {
  expect(shortDayText(day, locale)).toBe(text);
});
