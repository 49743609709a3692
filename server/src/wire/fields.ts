// Small readers for JSON members, for routes that do not declare their schemas yet (the ledger
// routes use wire/schemas.ts): each refuses a missing or mistyped value with a 400 whose message
// names the member, so the app can show it as it is. The checks are the named formats' own.

import { badRequest } from '../errors.js';
import { isMinorAmount, isPlainId, isStorableText } from './formats.js';
import { requireInstant } from './instant.js';

export { isPlainId };

export type Json = Record<string, unknown>;

/** The value as an object; `name` is the member it came from, or none for the whole body. */
export function requireObject(value: unknown, name?: string): Json {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw badRequest(
      name === undefined ? 'The request body must be a JSON object.' : `"${name}" must be an object.`,
    );
  }
  return value as Json;
}

/** A reader of one object's members; `prefix` names nested members ("splits[2].amountMinor"). */
export class Fields {
  constructor(
    private readonly obj: Json,
    private readonly prefix = '',
  ) {}

  static of(body: unknown): Fields {
    return new Fields(requireObject(body));
  }

  name(key: string): string {
    return this.prefix + key;
  }

  private present(key: string): boolean {
    const v = this.obj[key];
    return v !== undefined && v !== null;
  }

  private required(key: string): unknown {
    if (!this.present(key)) throw badRequest(`"${this.name(key)}" is required.`);
    return this.obj[key];
  }

  /** A text of at most `max` UTF-16 units; `min` 1 refuses the empty text. */
  text(key: string, max: number, min = 0): string {
    return checkText(this.required(key), this.name(key), max, min);
  }

  optionalText(key: string, max: number): string | undefined {
    return this.present(key) ? this.text(key, max) : undefined;
  }

  id(key: string): string {
    const v = this.required(key);
    if (!isPlainId(v))
      throw badRequest(`"${this.name(key)}" must be an id of 1 to 64 letters, digits, "-" or "_".`);
    return v;
  }

  optionalId(key: string): string | undefined {
    return this.present(key) ? this.id(key) : undefined;
  }

  /** An amount of minor units, sent as the decimal text of a safe integer. */
  amount(key: string): number {
    const v = this.required(key);
    const n = typeof v === 'string' && isMinorAmount(v) ? Number(v) : NaN;
    if (!Number.isSafeInteger(n)) {
      throw badRequest(
        `"${this.name(key)}" must be a whole number written as text, such as "125", within ±9007199254740991.`,
      );
    }
    return n === 0 ? 0 : n;
  }

  integer(key: string, min = Number.MIN_SAFE_INTEGER, max = Number.MAX_SAFE_INTEGER): number {
    const v = this.required(key);
    if (typeof v !== 'number' || !Number.isSafeInteger(v) || v < min || v > max) {
      throw badRequest(`"${this.name(key)}" must be a whole number from ${min} to ${max}.`);
    }
    return v === 0 ? 0 : v;
  }

  optionalInteger(key: string, min?: number, max?: number): number | undefined {
    return this.present(key) ? this.integer(key, min, max) : undefined;
  }

  real(key: string): number {
    const v = this.required(key);
    if (typeof v !== 'number' || !Number.isFinite(v))
      throw badRequest(`"${this.name(key)}" must be a number.`);
    return v;
  }

  boolean(key: string): boolean {
    const v = this.required(key);
    if (typeof v !== 'boolean') throw badRequest(`"${this.name(key)}" must be true or false.`);
    return v;
  }

  instant(key: string): number {
    const v = this.required(key);
    if (typeof v !== 'string') throw badRequest(`"${this.name(key)}" must be an ISO-8601 date-time as text.`);
    return requireInstant(v, this.name(key));
  }

  optionalInstant(key: string): number | undefined {
    return this.present(key) ? this.instant(key) : undefined;
  }

  /** One of the given keys, exactly. */
  enumeration<T extends string>(key: string, members: readonly T[]): T {
    const v = this.required(key);
    const member = members.find((m) => m === v);
    if (member === undefined) throw badRequest(`"${this.name(key)}" must be one of ${members.join(', ')}.`);
    return member;
  }

  currency(key: string): string {
    const v = this.required(key);
    if (typeof v !== 'string' || !/^[A-Z]{3}$/.test(v)) {
      throw badRequest(`"${this.name(key)}" must be a three-letter currency code such as SAR.`);
    }
    return v;
  }

  /** Each element of an array member, read by `read` with its own prefixed reader. */
  array<T>(key: string, maxLength: number, read: (f: Fields) => T): T[] {
    const v = this.required(key);
    if (!Array.isArray(v)) throw badRequest(`"${this.name(key)}" must be an array.`);
    if (v.length > maxLength) throw badRequest(`"${this.name(key)}" may hold at most ${maxLength} entries.`);
    return v.map((el, i) => {
      const name = `${this.name(key)}[${i}]`;
      return read(new Fields(requireObject(el, name), `${name}.`));
    });
  }
}

export function checkText(v: unknown, name: string, max: number, min = 0): string {
  if (typeof v !== 'string') throw badRequest(`"${name}" must be a text.`);
  if (v.length < min) throw badRequest(`"${name}" must not be empty.`);
  if (v.length > max) throw badRequest(`"${name}" may be at most ${max} characters long.`);
  if (!isStorableText(v)) throw badRequest(`"${name}" holds characters that cannot be stored.`);
  return v;
}
