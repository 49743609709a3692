import { Instant } from '../../domain/instant';

/** Thrown when a value cannot be written in its column's stored form. */
export class SqlMappingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SqlMappingError';
  }
}

function pad2(n: number): string {
  return n < 10 ? '0' + n : String(n);
}

/**
 * The stored form of an instant: UTC as ISO-8601 with "Z"; local as the wall clock, a space and
 * the offset ("2025-03-14T12:30:00.000 +03:00"), so the nature survives a round trip.
 */
export function instantToSql(instant: Instant): string {
  if (instant.isUtc) return instant.toIsoString();
  const offset = instant.timeZoneOffsetMinutes;
  if (!Number.isInteger(offset)) {
    throw new SqlMappingError(`Cannot be mapped to SQL: Invalid UTC offset ${formatOffset(offset)}`);
  }
  const magnitude = Math.abs(offset);
  const sign = offset < 0 ? '-' : '+';
  return `${instant.toIsoString()} ${sign}${pad2(Math.floor(magnitude / 60))}:${pad2(magnitude % 60)}`;
}

function formatOffset(offsetMinutes: number): string {
  const totalSeconds = Math.round(Math.abs(offsetMinutes) * 60);
  const sign = offsetMinutes < 0 ? '-' : '';
  const h = Math.floor(totalSeconds / 3600);
  const m = Math.floor((totalSeconds % 3600) / 60);
  const s = totalSeconds % 60;
  return `${sign}${h}:${pad2(m)}:${pad2(s)}`;
}

const OFFSET_SUFFIX = / ?([-+])(\d\d)(?::?(\d\d))?$/;

const CODE_0 = 48;

/** Digits at text[start..start+count), or -1 when one of them is not a digit. */
function digits(text: string, start: number, count: number): number {
  let n = 0;
  for (let i = start; i < start + count; i++) {
    const d = text.charCodeAt(i) - CODE_0;
    if (d < 0 || d > 9) return -1;
    n = n * 10 + d;
  }
  return n;
}

function isLeap(y: number): boolean {
  return (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
}

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/**
 * Epoch microseconds of "YYYY-MM-DDTHH:MM:SS.mmm" (+ optional "uuu") read as UTC fields, taken
 * from text[0..end); null when the text is not exactly in that form. Reading rows is the store's
 * hot path (three instants per expense), so the forms the store writes skip the general parser.
 */
function fastUtcMicros(text: string, end: number): number | null {
  if (end !== 23 && end !== 26) return null;
  if (
    text.charCodeAt(4) !== 45 || // '-'
    text.charCodeAt(7) !== 45 ||
    text.charCodeAt(10) !== 84 || // 'T'
    text.charCodeAt(13) !== 58 || // ':'
    text.charCodeAt(16) !== 58 ||
    text.charCodeAt(19) !== 46 // '.'
  ) {
    return null;
  }
  const y = digits(text, 0, 4);
  const mo = digits(text, 5, 2);
  const d = digits(text, 8, 2);
  const h = digits(text, 11, 2);
  const mi = digits(text, 14, 2);
  const s = digits(text, 17, 2);
  const ms = digits(text, 20, 3);
  const us = end === 26 ? digits(text, 23, 3) : 0;
  // Date.UTC reads years 0..99 as 1900..1999: leave those to the general parser.
  if (y < 100 || mo < 1 || mo > 12 || d < 1 || h < 0 || h > 23 || mi < 0 || mi > 59 || s < 0 || s > 59)
    return null;
  if (ms < 0 || us < 0) return null;
  const monthDays = mo === 2 && isLeap(y) ? 29 : (DAYS_IN_MONTH[mo - 1] ?? 0);
  if (d > monthDays) return null;
  return Date.UTC(y, mo - 1, d, h, mi, s, ms) * 1000 + us;
}

// Watched lists re-read the same rows after every write, so the same texts come back again and
// again; instants are immutable, so one parse can serve them all. Bounded: cleared when full.
const PARSED_LIMIT = 65_536;
const parsed = new Map<string, Instant>();

/**
 * Reads a stored instant. A text ending in an offset (" +03:00", "+0300", "-05") names a moment
 * and reads back in local time; any other text is UTC ("Z" appended when missing).
 */
export function instantFromSql(text: string): Instant {
  let instant = parsed.get(text);
  if (instant === undefined) {
    instant = parseStoredInstant(text);
    if (parsed.size >= PARSED_LIMIT) parsed.clear();
    parsed.set(text, instant);
  }
  return instant;
}

function parseStoredInstant(text: string): Instant {
  const last = text.charCodeAt(text.length - 1);
  if (last === 90 /* 'Z' */) {
    const micros = fastUtcMicros(text, text.length - 1);
    if (micros !== null) return Instant.fromMicros(micros, true);
    return Instant.parse(text).toUtc();
  }
  const match = OFFSET_SUFFIX.exec(text);
  if (match) {
    const fields = fastUtcMicros(text, match.index);
    if (fields !== null) {
      const minutes = Number(match[2]) * 60 + (match[3] === undefined ? 0 : Number(match[3]));
      const offsetMicros = (match[1] === '-' ? -minutes : minutes) * 60_000_000;
      return Instant.fromMicros(fields - offsetMicros, false);
    }
    return Instant.parse(text).toLocal();
  }
  return Instant.parse(text + 'Z').toUtc();
}
