import { Instant } from '@/domain/instant';

import { type JsonObject } from './api-client';
import { requireString } from './json-read';

// Value conventions shared by every resource body.

/** UTC text with milliseconds, and microseconds when they are not zero, ending in "Z". */
export function writeInstant(instant: Instant): string {
  return instant.toUtc().toIsoString();
}

/**
 * Any ISO-8601 text; with "Z" or an offset it names that moment, without a zone it is local.
 * The moment is kept in local nature: screens show calendar days and times in the device's own
 * zone, and a trip that starts at local midnight must not show the day before on a device east
 * of UTC just because the copy came from the service.
 */
export function readInstant(json: JsonObject, key: string): Instant {
  return Instant.parse(requireString(json, key)).toLocal();
}

export function readOptionalInstant(json: JsonObject, key: string): Instant | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  return readInstant(json, key);
}

/** Amounts travel as decimal text so that no JSON reader rounds them. */
export function writeMinor(amount: number): string {
  return String(checkedMinor(amount));
}

const WHOLE_NUMBER = /^[+-]?\d+$/;

/**
 * A wire amount as an integer of minor units: absent or null, an unreadable value or a text that is
 * not a whole number give 0; a real number is truncated toward zero. An amount beyond the safe
 * integers is refused (a RangeError) rather than read as a different number.
 */
export function parseMinor(value: unknown): number {
  if (value === undefined || value === null) return 0;
  if (typeof value === 'number') return Number.isFinite(value) ? checkedMinor(Math.trunc(value)) : 0;
  if (typeof value === 'string') {
    const text = value.trim();
    return WHOLE_NUMBER.test(text) ? checkedMinor(Number(text)) : 0;
  }
  return 0;
}

function checkedMinor(amount: number): number {
  if (!Number.isSafeInteger(amount)) {
    throw new RangeError(`Amount out of the safe integer range: ${amount}`);
  }
  return amount === 0 ? 0 : amount; // no -0
}

/** Sets `key` only when the value is present, so absent optionals leave the key out. */
export function putOptional(json: JsonObject, key: string, value: unknown): void {
  if (value !== null && value !== undefined) json[key] = value;
}

export function pathSegment(id: string): string {
  return encodeURIComponent(id);
}

/**
 * What the service says of a record it sent (both optional: older services send neither): its
 * change number and the account that last changed it. A wrong type reads as absent.
 */
export function readServiceMarks(json: JsonObject): { version: number | null; updatedBy: string | null } {
  const { version, updatedBy } = json;
  return {
    version: typeof version === 'number' && Number.isSafeInteger(version) ? version : null,
    updatedBy: typeof updatedBy === 'string' ? updatedBy : null,
  };
}

/** The version a local edit started from, for a write to be merged against it; absent when unknown. */
export function putBaseVersion(json: JsonObject, version: number | null): void {
  if (version !== null) json.baseVersion = version;
}
