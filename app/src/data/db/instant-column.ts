import { canonicalUtcMicros, Instant } from '../../domain/instant';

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
  const { text, offsetMinutes: offset } = instant.wallClockWithOffset();
  if (!Number.isInteger(offset)) {
    throw new SqlMappingError(`Cannot be mapped to SQL: Invalid UTC offset ${formatOffset(offset)}`);
  }
  const magnitude = Math.abs(offset);
  const sign = offset < 0 ? '-' : '+';
  return `${text} ${sign}${pad2(Math.floor(magnitude / 60))}:${pad2(magnitude % 60)}`;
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
    const micros = canonicalUtcMicros(text, text.length - 1);
    if (micros !== null) return Instant.fromMicros(micros, true);
    return Instant.parse(text).toUtc();
  }
  const match = OFFSET_SUFFIX.exec(text);
  if (match) {
    const fields = canonicalUtcMicros(text, match.index);
    if (fields !== null) {
      const minutes = Number(match[2]) * 60 + (match[3] === undefined ? 0 : Number(match[3]));
      const offsetMicros = (match[1] === '-' ? -minutes : minutes) * 60_000_000;
      return Instant.fromMicros(fields - offsetMicros, false);
    }
    return Instant.parse(text).toLocal();
  }
  return Instant.parse(text + 'Z').toUtc();
}
