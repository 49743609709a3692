/**
 * An instant: a moment to the microsecond together with its nature, UTC or local time.
 *
 * The moment is `micros`, microseconds since 1970-01-01T00:00:00Z, a safe integer (so about
 * 285 years either side of 1970). The nature only decides how calendar fields and text are
 * presented: a UTC instant shows UTC fields, a local instant shows the wall clock of the process's
 * time zone. Comparison (`compareTo`, `isBefore`, ...) is by moment only.
 *
 * Time-zone maths goes through `Date` on whole milliseconds; the sub-millisecond part is carried
 * beside it as an integer, so no conversion ever loses the microseconds.
 */

const MICROS_PER_MILLI = 1000;
const MILLIS_PER_MINUTE = 60_000;

/** Splits a safe-integer count of microseconds into whole milliseconds (floored) and 0..999 µs. */
function splitMicros(micros: number): { ms: number; us: number } {
  let us = micros % MICROS_PER_MILLI;
  if (us < 0) us += MICROS_PER_MILLI;
  return { ms: (micros - us) / MICROS_PER_MILLI, us: us === 0 ? 0 : us }; // `us === 0` drops -0
}

/** Epoch milliseconds of a UTC calendar time; out-of-range fields are normalised (Date rules). */
function utcMillisOf(y: number, mo: number, d: number, h: number, mi: number, s: number, ms: number): number {
  // Date.UTC maps years 0..99 to 1900..1999; elsewhere it is the same, without a Date object.
  if (y < 0 || y > 99) return Date.UTC(y, mo - 1, d, h, mi, s, ms);
  const date = new Date(0);
  date.setUTCFullYear(y, mo - 1, d); // setUTCFullYear keeps years 0..99 as they are
  date.setUTCHours(h, mi, s, ms);
  return date.getTime();
}

/** Epoch milliseconds of a local wall-clock time in the process's time zone (Date rules for gaps). */
function localMillisOf(
  y: number,
  mo: number,
  d: number,
  h: number,
  mi: number,
  s: number,
  ms: number,
): number {
  if (y >= 0 && y <= 99) {
    // The Date constructor maps years 0..99 to 1900..1999; go through setFullYear instead.
    const date = new Date(2000, 0, 1, 12);
    date.setFullYear(y, mo - 1, d);
    date.setHours(h, mi, s, ms);
    return date.getTime();
  }
  return new Date(y, mo - 1, d, h, mi, s, ms).getTime();
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

function formatYear(y: number): string {
  if (y >= 0 && y <= 9999) return pad(y, 4);
  return (y < 0 ? '-' : '+') + pad(Math.abs(y), 6);
}

/** "+HH:MM" (or "+HH:MM:SS" for the rare historical offsets that are not whole minutes). */
function formatOffset(offsetMinutes: number): string {
  const sign = offsetMinutes < 0 ? '-' : '+';
  const totalSeconds = Math.round(Math.abs(offsetMinutes) * 60);
  const hh = Math.floor(totalSeconds / 3600);
  const mm = Math.floor((totalSeconds % 3600) / 60);
  const ss = totalSeconds % 60;
  return `${sign}${pad(hh, 2)}:${pad(mm, 2)}${ss === 0 ? '' : ':' + pad(ss, 2)}`;
}

/**
 * The hot path of every stored and sent instant: the wall-clock text of `micros` in the nature
 * asked for ("YYYY-MM-DDTHH:MM:SS.mmm", then "uuu" when there are microseconds) and the offset
 * from UTC those fields show, in minutes, from one Date.
 */
function wallClock(micros: number, utc: boolean): { text: string; offsetMinutes: number } {
  const { ms, us } = splitMicros(micros);
  const date = new Date(ms);
  const year = utc ? date.getUTCFullYear() : date.getFullYear();
  const month = (utc ? date.getUTCMonth() : date.getMonth()) + 1;
  const day = utc ? date.getUTCDate() : date.getDate();
  const hour = utc ? date.getUTCHours() : date.getHours();
  const minute = utc ? date.getUTCMinutes() : date.getMinutes();
  const second = utc ? date.getUTCSeconds() : date.getSeconds();
  const milli = utc ? date.getUTCMilliseconds() : date.getMilliseconds();
  const text =
    year >= 0 && year <= 9999
      ? wallClockDigits(year, month, day, hour, minute, second, milli, us)
      : `${formatYear(year)}-${pad(month, 2)}-${pad(day, 2)}T${pad(hour, 2)}:${pad(minute, 2)}:${pad(second, 2)}` +
        `.${pad(milli, 3)}${us === 0 ? '' : pad(us, 3)}`;
  if (utc) return { text, offsetMinutes: 0 };
  // Exact, from the wall-clock fields (getTimezoneOffset rounds historical offsets with seconds).
  const offset = (utcMillisOf(year, month, day, hour, minute, second, milli) - ms) / MILLIS_PER_MINUTE;
  return { text, offsetMinutes: offset === 0 ? 0 : offset }; // no -0
}

/**
 * "YYYY-MM-DDTHH:MM:SS.mmm" (then "uuu" when `us` is not 0) of a four-digit year, made as one
 * string from its character codes: a pulled page writes some 1,500 instants, and padding and
 * joining a dozen pieces for each left a dozen strings of garbage behind every one.
 */
function wallClockDigits(
  y: number,
  mo: number,
  d: number,
  h: number,
  mi: number,
  s: number,
  ms: number,
  us: number,
): string {
  const c = CODE_0;
  const text = String.fromCharCode(
    c + Math.floor(y / 1000),
    c + (Math.floor(y / 100) % 10),
    c + (Math.floor(y / 10) % 10),
    c + (y % 10),
    45, // '-'
    c + Math.floor(mo / 10),
    c + (mo % 10),
    45,
    c + Math.floor(d / 10),
    c + (d % 10),
    84, // 'T'
    c + Math.floor(h / 10),
    c + (h % 10),
    58, // ':'
    c + Math.floor(mi / 10),
    c + (mi % 10),
    58,
    c + Math.floor(s / 10),
    c + (s % 10),
    46, // '.'
    c + Math.floor(ms / 100),
    c + (Math.floor(ms / 10) % 10),
    c + (ms % 10),
  );
  if (us === 0) return text;
  return text + String.fromCharCode(c + Math.floor(us / 100), c + (Math.floor(us / 10) % 10), c + (us % 10));
}

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/** Days of month `mo` (1..12) of the proleptic Gregorian year `y`, as Date counts them. */
function daysInMonth(y: number, mo: number): number {
  if (mo === 2 && ((y % 4 === 0 && y % 100 !== 0) || y % 400 === 0)) return 29;
  return DAYS_IN_MONTH[mo - 1] as number;
}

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

/**
 * Epoch microseconds of "YYYY-MM-DDTHH:MM:SS.mmm" (+ optional "uuu") read as UTC fields, taken
 * from text[0..end); null when the text is not exactly in that form. The forms the store and the
 * service write skip the general parser this way: reading rows and pulled pages are hot paths
 * (three or four instants per record).
 */
export function canonicalUtcMicros(text: string, end: number): number | null {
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
  if (d > daysInMonth(y, mo)) return null;
  return Date.UTC(y, mo - 1, d, h, mi, s, ms) * 1000 + us;
}

// date [T|space] HH:MM[:SS[.fraction]] [optional space] [Z | ±HH[[:]MM[:SS]]]
const ISO_PATTERN =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{0,9}))?)?(?: ?([Zz])| ?([+-])(\d{2})(?::?(\d{2})(?::(\d{2}))?)?)?)?$/;

export class Instant {
  /** Microseconds since the Unix epoch (a safe integer). */
  readonly micros: number;
  /** True for a UTC instant, false for one held in local time. */
  readonly isUtc: boolean;

  private constructor(micros: number, isUtc: boolean) {
    this.micros = micros;
    this.isUtc = isUtc;
    Object.freeze(this);
  }

  // ---------------------------------------------------------------------------------------------
  // Construction

  /** The current moment from the device clock, in local time (millisecond resolution). */
  static now(): Instant {
    return new Instant(Date.now() * MICROS_PER_MILLI, false);
  }

  static fromMicros(micros: number, isUtc: boolean): Instant {
    if (!Number.isSafeInteger(micros)) {
      throw new RangeError(`Instant out of range or not an integer: ${micros} µs`);
    }
    return new Instant(micros === 0 ? 0 : micros, isUtc);
  }

  static fromMillis(millis: number, isUtc: boolean): Instant {
    if (!Number.isSafeInteger(millis)) throw new RangeError(`Invalid milliseconds: ${millis}`);
    return Instant.fromMicros(millis * MICROS_PER_MILLI, isUtc);
  }

  static fromDate(date: Date, isUtc = false): Instant {
    const ms = date.getTime();
    if (Number.isNaN(ms)) throw new RangeError('Invalid Date');
    return Instant.fromMillis(ms, isUtc);
  }

  /** A local wall-clock time in the process's time zone; out-of-range fields are normalised. */
  static local(
    year: number,
    month: number,
    day: number,
    hour = 0,
    minute = 0,
    second = 0,
    millisecond = 0,
    microsecond = 0,
  ): Instant {
    const ms = localMillisOf(year, month, day, hour, minute, second, millisecond);
    return Instant.fromMicros(ms * MICROS_PER_MILLI + microsecond, false);
  }

  /** A UTC calendar time; out-of-range fields are normalised. */
  static utc(
    year: number,
    month: number,
    day: number,
    hour = 0,
    minute = 0,
    second = 0,
    millisecond = 0,
    microsecond = 0,
  ): Instant {
    const ms = utcMillisOf(year, month, day, hour, minute, second, millisecond);
    return Instant.fromMicros(ms * MICROS_PER_MILLI + microsecond, true);
  }

  /**
   * Parses ISO-8601 text:
   * - `2026-03-01T10:20:30.123456Z` (also `z`): a UTC instant;
   * - `2026-03-01T10:20:30+03:00` (also `+0300`, `+03`, with or without a space before the sign):
   *   the moment it names, as a local instant;
   * - `2026-03-01T10:20:30.123`, `2026-03-01T10:20` or `2026-03-01`: local wall-clock time of the
   *   process's time zone, as a local instant.
   * A space may replace the `T`; the fraction may have up to 9 digits (beyond microseconds it is
   * truncated); `,` may replace the decimal point. Anything else throws a `RangeError`.
   */
  static parse(text: string): Instant {
    if ((text.length === 24 || text.length === 27) && text.charCodeAt(text.length - 1) === 90 /* 'Z' */) {
      const micros = canonicalUtcMicros(text, text.length - 1);
      if (micros !== null) return Instant.fromMicros(micros, true);
    }
    const m = ISO_PATTERN.exec(text);
    if (!m) throw new RangeError(`Invalid ISO-8601 date-time: "${text}"`);
    const [, ys, mos, ds, hs, mis, ss, frac, zulu, sign, ohs, omis, oss] = m;
    const y = Number(ys);
    const mo = Number(mos);
    const d = Number(ds);
    const h = hs === undefined ? 0 : Number(hs);
    const mi = mis === undefined ? 0 : Number(mis);
    const s = ss === undefined ? 0 : Number(ss);
    const fracMicros = frac ? Number((frac + '00000').slice(0, 6)) : 0;
    if (mo < 1 || mo > 12 || d < 1 || d > daysInMonth(y, mo) || h > 23 || mi > 59 || s > 59) {
      throw new RangeError(`Invalid ISO-8601 date-time: "${text}"`);
    }
    const ms = Math.floor(fracMicros / MICROS_PER_MILLI);
    const us = fracMicros % MICROS_PER_MILLI;
    if (zulu !== undefined) {
      return Instant.fromMicros(utcMillisOf(y, mo, d, h, mi, s, ms) * MICROS_PER_MILLI + us, true);
    }
    if (sign !== undefined) {
      const oh = Number(ohs);
      const om = omis === undefined ? 0 : Number(omis);
      const os = oss === undefined ? 0 : Number(oss);
      if (oh > 23 || om > 59 || os > 59) throw new RangeError(`Invalid UTC offset in "${text}"`);
      const offsetMs = (sign === '-' ? -1 : 1) * ((oh * 60 + om) * MILLIS_PER_MINUTE + os * 1000);
      const utcMs = utcMillisOf(y, mo, d, h, mi, s, ms) - offsetMs;
      return Instant.fromMicros(utcMs * MICROS_PER_MILLI + us, false);
    }
    return Instant.fromMicros(localMillisOf(y, mo, d, h, mi, s, ms) * MICROS_PER_MILLI + us, false);
  }

  /** Like `parse`, but gives null instead of throwing. */
  static tryParse(text: string): Instant | null {
    try {
      return Instant.parse(text);
    } catch {
      return null;
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Conversion

  toUtc(): Instant {
    return this.isUtc ? this : new Instant(this.micros, true);
  }

  toLocal(): Instant {
    return this.isUtc ? new Instant(this.micros, false) : this;
  }

  /** A Date of the same moment, truncated to the millisecond (floored). */
  toDate(): Date {
    return new Date(this.millis);
  }

  /** Whole milliseconds since the epoch (floored, so consistent with `microsecond`). */
  get millis(): number {
    return splitMicros(this.micros).ms;
  }

  // ---------------------------------------------------------------------------------------------
  // Comparison (as moments; the nature is ignored)

  compareTo(other: Instant): number {
    return this.micros < other.micros ? -1 : this.micros > other.micros ? 1 : 0;
  }

  isBefore(other: Instant): boolean {
    return this.micros < other.micros;
  }

  isAfter(other: Instant): boolean {
    return this.micros > other.micros;
  }

  isAtSameMomentAs(other: Instant): boolean {
    return this.micros === other.micros;
  }

  /** Same moment and same nature. */
  equals(other: Instant): boolean {
    return this.micros === other.micros && this.isUtc === other.isUtc;
  }

  // ---------------------------------------------------------------------------------------------
  // Calendar fields, in the instant's own nature

  private get _date(): Date {
    return new Date(this.millis);
  }

  get year(): number {
    return this.isUtc ? this._date.getUTCFullYear() : this._date.getFullYear();
  }

  /** 1..12 */
  get month(): number {
    return (this.isUtc ? this._date.getUTCMonth() : this._date.getMonth()) + 1;
  }

  get day(): number {
    return this.isUtc ? this._date.getUTCDate() : this._date.getDate();
  }

  get hour(): number {
    return this.isUtc ? this._date.getUTCHours() : this._date.getHours();
  }

  get minute(): number {
    return this.isUtc ? this._date.getUTCMinutes() : this._date.getMinutes();
  }

  get second(): number {
    return this.isUtc ? this._date.getUTCSeconds() : this._date.getSeconds();
  }

  get millisecond(): number {
    return this.isUtc ? this._date.getUTCMilliseconds() : this._date.getMilliseconds();
  }

  /** 0..999, the microseconds within the millisecond. */
  get microsecond(): number {
    return splitMicros(this.micros).us;
  }

  /** 1 = Monday .. 7 = Sunday. */
  get weekday(): number {
    const jsDay = this.isUtc ? this._date.getUTCDay() : this._date.getDay();
    return jsDay === 0 ? 7 : jsDay;
  }

  /**
   * Minutes east of UTC: 0 for a UTC instant, the local offset at this moment otherwise (a whole
   * number except for historical local-mean-time offsets, e.g. 186.866… for Riyadh in 1900).
   */
  get timeZoneOffsetMinutes(): number {
    if (this.isUtc) return 0;
    // Exact, from the wall-clock fields (getTimezoneOffset rounds historical offsets with seconds).
    const date = this._date;
    const wallAsUtc = utcMillisOf(
      date.getFullYear(),
      date.getMonth() + 1,
      date.getDate(),
      date.getHours(),
      date.getMinutes(),
      date.getSeconds(),
      date.getMilliseconds(),
    );
    const offset = (wallAsUtc - date.getTime()) / MILLIS_PER_MINUTE;
    return offset === 0 ? 0 : offset; // no -0
  }

  // ---------------------------------------------------------------------------------------------
  // Calendar arithmetic

  /** The same wall-clock time `n` calendar days later (earlier for negative n), in its nature. */
  addDays(n: number): Instant {
    const make = this.isUtc ? Instant.utc : Instant.local;
    return make(
      this.year,
      this.month,
      this.day + n,
      this.hour,
      this.minute,
      this.second,
      this.millisecond,
      this.microsecond,
    );
  }

  /** Adds an exact duration in microseconds (a moment shift; the nature is kept). */
  addMicros(n: number): Instant {
    return Instant.fromMicros(this.micros + n, this.isUtc);
  }

  /** Midnight at the start of this instant's calendar day, in its nature. */
  startOfDay(): Instant {
    const make = this.isUtc ? Instant.utc : Instant.local;
    return make(this.year, this.month, this.day);
  }

  // ---------------------------------------------------------------------------------------------
  // Text

  /** `YYYY-MM-DD` of the calendar day in its nature (handy as a grouping key). */
  toDateKey(): string {
    return `${formatYear(this.year)}-${pad(this.month, 2)}-${pad(this.day, 2)}`;
  }

  private _wallClockText(): string {
    return wallClock(this.micros, this.isUtc).text;
  }

  /**
   * The wall clock as `toIsoString` writes it, and the offset from UTC it shows (as
   * `timeZoneOffsetMinutes`: 0 for a UTC instant), both from one reading of the calendar fields:
   * what a local instant's stored form is made of.
   */
  wallClockWithOffset(): { text: string; offsetMinutes: number } {
    return wallClock(this.micros, this.isUtc);
  }

  /**
   * UTC: `2026-03-01T10:20:30.123Z` (`.123456Z` when there are microseconds);
   * local: the wall clock in the same form without any zone suffix.
   */
  toIsoString(): string {
    return this.isUtc ? this._wallClockText() + 'Z' : this._wallClockText();
  }

  /** Local: the wall clock followed by its offset (`+03:00`); UTC: the same as `toIsoString`. */
  toIsoStringWithOffset(): string {
    if (this.isUtc) return this._wallClockText() + 'Z';
    const { text, offsetMinutes } = wallClock(this.micros, false);
    return text + formatOffset(offsetMinutes);
  }

  toString(): string {
    return this.toIsoString();
  }
}
