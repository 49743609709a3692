// Instants travel as ISO-8601 text and are kept as integer microseconds since the epoch.

import { badRequest } from '../errors.js';

const MICROS_PER_DAY = 86_400_000_000;

// date, or date [T|space] HH:MM[:SS[.fraction]] [Z | ±HH[:MM] | ±HHMM]
const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

/** Days from 1970-01-01 to a proleptic Gregorian date, in integers only (no Date quirks). */
function daysFromCivil(y: number, m: number, d: number): number {
  const yy = m <= 2 ? y - 1 : y;
  const era = Math.floor(yy / 400);
  const yoe = yy - era * 400;
  const doy = Math.floor((153 * (m + (m > 2 ? -3 : 9)) + 2) / 5) + d - 1;
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy;
  return era * 146097 + doe - 719468;
}

function daysInMonth(y: number, m: number): number {
  if (m === 2) return (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(m) ? 30 : 31;
}

/**
 * Microseconds of an ISO-8601 text, or undefined when it is not one. Text without a zone is read
 * as UTC. Digits beyond the microsecond are dropped. Moments that do not fit a safe integer of
 * microseconds (roughly years 1685 to 2255) are refused.
 */
export function parseInstant(text: string): number | undefined {
  const m = ISO.exec(text);
  if (!m) return undefined;
  const n = (i: number): number => (m[i] === undefined ? 0 : Number(m[i]));
  const [y, mo, d, h, mi, s] = [n(1), n(2), n(3), n(4), n(5), n(6)];
  if (mo < 1 || mo > 12 || d < 1 || d > daysInMonth(y, mo) || h > 23 || mi > 59 || s > 59) return undefined;
  const fraction = Number((m[7] ?? '').padEnd(6, '0').slice(0, 6));
  let offsetMinutes = 0;
  if (m[9] !== undefined) {
    const oh = n(10);
    const om = n(11);
    if (oh > 23 || om > 59) return undefined;
    offsetMinutes = (m[9] === '-' ? -1 : 1) * (oh * 60 + om);
  }
  const micros =
    daysFromCivil(y, mo, d) * MICROS_PER_DAY +
    ((h * 60 + mi - offsetMinutes) * 60 + s) * 1_000_000 +
    fraction;
  return Number.isSafeInteger(micros) ? micros : undefined;
}

/** UTC text with milliseconds, and three more digits when the microseconds are not zero. */
export function formatInstant(micros: number): string {
  let us = micros % 1000;
  if (us < 0) us += 1000;
  const iso = new Date((micros - us) / 1000).toISOString();
  return us === 0 ? iso : `${iso.slice(0, -1)}${String(us).padStart(3, '0')}Z`;
}

/** Like parseInstant, but a refusal (400) that names the member. */
export function requireInstant(text: string, name: string): number {
  const micros = parseInstant(text);
  if (micros === undefined) {
    throw badRequest(`"${name}" must be an ISO-8601 date-time such as 2025-03-01T09:00:00.000Z.`);
  }
  return micros;
}

/** Microseconds of a member the schema has already checked (format "instant"). */
export function checkedInstant(text: string): number {
  const micros = parseInstant(text);
  if (micros === undefined) throw new Error(`unchecked instant ${JSON.stringify(text)}`);
  return micros;
}
