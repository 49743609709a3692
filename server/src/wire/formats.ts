// The named string formats of the wire: what JSON Schema cannot say by itself. Schemas name them
// (`format: 'minor-amount'`), the validator checks them, and refusals are worded from them.

import { parseInstant } from './instant.js';

const ID = /^[A-Za-z0-9_-]{1,64}$/;
const AMOUNT = /^-?\d{1,16}$/;
const CURRENCY = /^[A-Z]{3}$/;
const SHA256 = /^[0-9a-f]{64}$/;
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

export function isPlainId(value: unknown): value is string {
  return typeof value === 'string' && ID.test(value);
}

/** NUL cannot be stored by PostgreSQL, and a lone surrogate would not come back as it was sent. */
export function isStorableText(value: string): boolean {
  return !value.includes('\u0000') && !LONE_SURROGATE.test(value);
}

/** Minor units as the decimal text of a safe integer: "125", "-3", never "1e3" or "+1". */
export function isMinorAmount(value: string): boolean {
  return AMOUNT.test(value) && Number.isSafeInteger(Number(value));
}

export const FORMATS = {
  id: (v: string): boolean => ID.test(v),
  text: isStorableText,
  'minor-amount': isMinorAmount,
  instant: (v: string): boolean => parseInstant(v) !== undefined,
  currency: (v: string): boolean => CURRENCY.test(v),
  sha256: (v: string): boolean => SHA256.test(v),
} as const;

export type FormatName = keyof typeof FORMATS;

/** What a value of each format must be, completing `"member" must be …`. */
export const FORMAT_RULES: Record<FormatName, string> = {
  id: 'an id of 1 to 64 letters, digits, "-" or "_"',
  text: 'a text',
  'minor-amount': 'a whole number written as text, such as "125", within ±9007199254740991',
  instant: 'an ISO-8601 date-time such as 2025-03-01T09:00:00.000Z',
  currency: 'a three-letter currency code such as SAR',
  sha256: 'a SHA-256 hash in 64 lower-case hexadecimal digits',
};
