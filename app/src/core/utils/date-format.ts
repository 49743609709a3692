// Locale-aware date formatting by skeleton, the day texts of forms and the short relative date of
// list rows.
//
// An Instant is formatted in its own nature: a UTC instant shows its UTC wall clock, a local one
// the device's local wall clock, so a date reads the same as the instant's year/month/day fields.
import { Instant } from '../../domain/instant';
import { intlLocaleTag } from './locale-tag';

export type DateInput = Date | Instant;

const skeletons = {
  d: { day: 'numeric' },
  E: { weekday: 'short' },
  EEEE: { weekday: 'long' },
  EEEEE: { weekday: 'narrow' },
  MMM: { month: 'short' },
  MMMM: { month: 'long' },
  MMMd: { month: 'short', day: 'numeric' },
  MMMEd: { weekday: 'short', month: 'short', day: 'numeric' },
  MMMMd: { month: 'long', day: 'numeric' },
  y: { year: 'numeric' },
  yMMM: { year: 'numeric', month: 'short' },
  yMMMd: { year: 'numeric', month: 'short', day: 'numeric' },
  yMMMM: { year: 'numeric', month: 'long' },
  yMMMEd: { year: 'numeric', month: 'short', day: 'numeric', weekday: 'short' },
  yMMMMd: { year: 'numeric', month: 'long', day: 'numeric' },
  yMd: { year: 'numeric', month: 'numeric', day: 'numeric' },
  // H: 0-23 with two digits (09:05), whatever the locale's own clock.
  Hm: { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' },
  Hms: { hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23' },
  // j: the locale's preferred clock (12-hour in English).
  jm: { hour: 'numeric', minute: '2-digit' },
} as const satisfies Record<string, Intl.DateTimeFormatOptions>;

export type DateSkeleton = keyof typeof skeletons;

let defaultLocale = 'ar';

/** The locale used when a caller gives none; the root view keeps it equal to the UI language. */
export function setDefaultDateLocale(locale: string): void {
  defaultLocale = locale;
}

export function getDefaultDateLocale(): string {
  return defaultLocale;
}

// Building a formatter is costly on Hermes; rows of a list reuse the same few.
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(tag: string, skeleton: DateSkeleton, utc: boolean): Intl.DateTimeFormat {
  const key = `${tag}|${skeleton}|${utc ? 'Z' : 'L'}`;
  let f = formatters.get(key);
  if (!f) {
    const options: Intl.DateTimeFormatOptions = { ...skeletons[skeleton] };
    if (utc) options.timeZone = 'UTC';
    f = new Intl.DateTimeFormat(tag, options);
    formatters.set(key, f);
  }
  return f;
}

// By shape rather than `instanceof`, which fails for a Date made in another realm.
function isInstant(value: DateInput): value is Instant {
  return typeof (value as Partial<Instant>).isUtc === 'boolean';
}

/**
 * Formats a date or instant with a date skeleton ("MMMd", "yMMMd", "yMd", "Hm", "d", "EEEE" …)
 * in a locale ("ar", "en" or a full tag; default: setDefaultDateLocale).
 */
export function formatSkeleton(value: DateInput, skeleton: DateSkeleton, locale?: string): string {
  const utc = isInstant(value) && value.isUtc;
  const date = isInstant(value) ? value.toDate() : value;
  return formatterFor(intlLocaleTag(locale ?? defaultLocale), skeleton, utc).format(date);
}

/** Calendar year, month (1-12) and day of a date or instant, in the instant's own nature. */
export function calendarDayOf(value: DateInput): { year: number; month: number; day: number } {
  if (isInstant(value)) return { year: value.year, month: value.month, day: value.day };
  return { year: value.getFullYear(), month: value.getMonth() + 1, day: value.getDate() };
}

/**
 * Whole calendar days from `from`'s day to `to`'s day (negative when `to` is earlier).
 * Counted on the calendar, not in 24-hour periods, so a 23- or 25-hour day around a clock
 * change still counts as one day.
 */
export function calendarDaysBetween(from: DateInput, to: DateInput): number {
  const a = calendarDayOf(from);
  const b = calendarDayOf(to);
  return Math.round(
    (Date.UTC(b.year, b.month - 1, b.day) - Date.UTC(a.year, a.month - 1, a.day)) / 86_400_000,
  );
}

/**
 * The calendar day of an instant as YYYY-MM-DD (2025-03-07), read in the instant's own nature
 * like every other date of the app.
 */
export function isoDayText(date: Instant): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.year}-${pad(date.month)}-${pad(date.day)}`;
}

/** A YYYY-MM-DD day in the locale's short date form. */
export function shortDayText(day: string, locale: string): string {
  const [y, m, d] = day.split('-').map(Number);
  return formatSkeleton(Instant.local(y!, m!, d!), 'yMd', locale);
}

export const RelativeDate = {
  /**
   * The today text for a date on the reference day, the yesterday text for the day before,
   * otherwise the date as "MMMd" in the locale (also for future dates).
   */
  shortRelative(
    locale: string,
    now: DateInput,
    todayText: string,
    date: DateInput,
    yesterdayText: string,
  ): string {
    const days = calendarDaysBetween(date, now);
    if (days === 0) return todayText;
    if (days === 1) return yesterdayText;
    return formatSkeleton(date, 'MMMd', locale);
  },
};
