import axios, { type AxiosInstance } from 'axios';

import { Instant } from '@/domain/instant';

import { RequestWatchdog, type TimeLimits } from '../api/request-watchdog';
import { type PreferencesStore } from '../prefs/preferences-store';

/** The latest rates, "FROM→TO" → {rate, fetchedAt}; the shape older versions read and write. */
const PREFS_KEY = 'fx.cache.v1';
/** Rates of past days, "FROM→TO@YYYY-MM-DD" → {rate, fetchedAt}; a past day's rate never changes. */
const DAY_PREFS_KEY = 'fx.days.v1';
const FRESH_MICROS = 43_200 * 1_000_000;
const DAY = /^\d{4}-\d{2}-\d{2}$/;

/** One known rate: units of the target currency per unit of the source currency. */
export class CachedRate {
  constructor(
    readonly rate: number,
    /** Local time of receipt. */
    readonly fetchedAt: Instant,
  ) {}

  /** Exactly twelve hours old is still fresh. */
  isStale(now: Instant): boolean {
    return now.micros - this.fetchedAt.micros > FRESH_MICROS;
  }
}

/**
 * A rate and where it came from: `fetched` from the rate service just now, or `cached` from an
 * earlier answer received at `receivedAt` (also when the service itself answered from an old
 * answer of its upstream).
 */
export interface FxQuote {
  readonly from: string;
  readonly to: string;
  readonly rate: number;
  readonly source: 'fetched' | 'cached';
  /** Local time the rate was received (by the device, or by the service when it was stale). */
  readonly receivedAt: Instant;
  /** The day the rate is for ("2025-03-01"); null for the latest rate. */
  readonly day: string | null;
  /** The past day that was asked for when only the latest rate could be had; null otherwise. */
  readonly missingDay: string | null;
}

export interface FxServiceOptions {
  /** Scheme and host of the exchange-rate service. */
  origin: string;
  prefs: PreferencesStore;
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
  /** The device clock; replaceable so that freshness can be checked without waiting. */
  now?: () => Instant;
}

interface _Answer {
  rate: number;
  /** The service answered from an old answer of its upstream, received at `since` when it says. */
  stale: { since: Instant | null } | null;
}

/**
 * Exchange rates for the expense editor: a quote, or null when no rate is known at all (the
 * service cannot answer and none was received before). Never a stand-in rate.
 */
export class FxService {
  private readonly _http: AxiosInstance;
  private readonly _limits: TimeLimits;
  private readonly _prefs: PreferencesStore;
  private readonly _now: () => Instant;
  private readonly _cache = new Map<string, CachedRate>();
  private readonly _days = new Map<string, CachedRate>();
  private _loaded = false;

  constructor(options: FxServiceOptions) {
    this._prefs = options.prefs;
    this._now = options.now ?? (() => Instant.now());
    this._limits = {
      connect: options.connectTimeoutMs ?? 6_000,
      send: 0,
      receive: options.receiveTimeoutMs ?? 8_000,
    };
    // No token and no extra headers: the rate origin may be a public service, not ours.
    this._http = axios.create({ baseURL: options.origin.replace(/\/+$/, ''), timeout: 0 });
  }

  static create(options: FxServiceOptions): FxService {
    return new FxService(options);
  }

  /**
   * The rate from `from` into `to`. With `day` (YYYY-MM-DD) before today, that day's rate: kept
   * for good once received; when the rate origin cannot give it, the latest stands in and
   * `missingDay` says so. Otherwise the latest: fresh for twelve hours, then asked again, the
   * last received one however old when the service cannot answer.
   */
  async quote(from: string, to: string, day?: string | null): Promise<FxQuote | null> {
    const source = from.toUpperCase();
    const target = to.toUpperCase();
    const now = this._now();
    if (source === target) {
      return {
        from: source,
        to: target,
        rate: 1,
        source: 'fetched',
        receivedAt: now,
        day: null,
        missingDay: null,
      };
    }
    if (!this._loaded) await this._loadFromPrefs();

    const pair = `${source}\u2192${target}`;
    const pastDay = day != null && DAY.test(day) && day < dayOf(now) ? day : null;
    if (pastDay !== null) {
      const key = `${pair}@${pastDay}`;
      const kept = this._days.get(key);
      if (kept) return quoteOf(source, target, kept, 'cached', pastDay, null);
      const answer = await this._fetch('/api/v1/rates', { from: source, to: target, date: pastDay }, target);
      if (answer !== undefined) {
        const entry = new CachedRate(answer.rate, now.toLocal());
        // A stale answer is the service's latest, not the day's: it is not kept as the day's.
        if (answer.stale === null) {
          this._days.set(key, entry);
          await this._persist(DAY_PREFS_KEY, this._days);
          return quoteOf(source, target, entry, 'fetched', pastDay, null);
        }
      }
    }

    const cached = this._cache.get(pair);
    if (cached && !cached.isStale(now)) return quoteOf(source, target, cached, 'cached', null, pastDay);

    const answer = await this._fetch('/latest', { from: source, to: target }, target);
    if (answer === undefined) {
      return cached ? quoteOf(source, target, cached, 'cached', null, pastDay) : null;
    }
    const entry = new CachedRate(answer.rate, now.toLocal());
    this._cache.set(pair, entry);
    await this._persist(PREFS_KEY, this._cache);
    if (answer.stale !== null) {
      const old = new CachedRate(answer.rate, answer.stale.since ?? entry.fetchedAt);
      return quoteOf(source, target, old, 'cached', null, pastDay);
    }
    return quoteOf(source, target, entry, 'fetched', null, pastDay);
  }

  private async _fetch(
    path: string,
    params: Record<string, string>,
    target: string,
  ): Promise<_Answer | undefined> {
    const watchdog = new RequestWatchdog(this._limits, false);
    try {
      const response = await this._http.get<unknown>(path, {
        params,
        signal: watchdog.controller.signal,
        onDownloadProgress: watchdog.onDownload,
      });
      const body = response.data;
      if (body === null || typeof body !== 'object') return undefined;
      const { rates, stale, fetchedAt } = body as Record<string, unknown>;
      if (rates === null || typeof rates !== 'object') return undefined;
      const rate = (rates as Record<string, unknown>)[target];
      if (typeof rate !== 'number' || !Number.isFinite(rate) || rate <= 0) return undefined;
      return { rate, stale: stale === true ? { since: receivedAtOf(fetchedAt) } : null };
    } catch {
      return undefined;
    } finally {
      watchdog.stop();
    }
  }

  private async _loadFromPrefs(): Promise<void> {
    await readEntries(this._prefs, PREFS_KEY, this._cache);
    await readEntries(this._prefs, DAY_PREFS_KEY, this._days);
    this._loaded = true;
  }

  private async _persist(prefsKey: string, entries: Map<string, CachedRate>): Promise<void> {
    const json: Record<string, { rate: number; fetchedAt: string }> = {};
    for (const [key, entry] of entries) {
      json[key] = { rate: entry.rate, fetchedAt: entry.fetchedAt.toLocal().toIsoString() };
    }
    try {
      await this._prefs.setString(prefsKey, JSON.stringify(json));
    } catch {
      // The rate just received is still the right answer; the next fetch rewrites the entry.
    }
  }
}

/** A broken entry stops the reading silently; entries read before it stay. */
async function readEntries(
  prefs: PreferencesStore,
  prefsKey: string,
  into: Map<string, CachedRate>,
): Promise<void> {
  const text = await prefs.getString(prefsKey);
  if (text === null) return;
  try {
    const json: unknown = JSON.parse(text);
    if (json === null || typeof json !== 'object' || Array.isArray(json)) return;
    for (const [key, value] of Object.entries(json as Record<string, unknown>)) {
      if (value === null || typeof value !== 'object') return;
      const { rate, fetchedAt } = value as Record<string, unknown>;
      if (typeof rate !== 'number' || !(rate > 0) || typeof fetchedAt !== 'string') return;
      into.set(key, new CachedRate(rate, Instant.parse(fetchedAt).toLocal()));
    }
  } catch {
    // Not JSON, or a time that does not parse: keep what was read.
  }
}

function quoteOf(
  from: string,
  to: string,
  entry: CachedRate,
  source: FxQuote['source'],
  day: string | null,
  missingDay: string | null,
): FxQuote {
  return { from, to, rate: entry.rate, source, receivedAt: entry.fetchedAt, day, missingDay };
}

function receivedAtOf(text: unknown): Instant | null {
  if (typeof text !== 'string') return null;
  try {
    return Instant.parse(text).toLocal();
  } catch {
    return null;
  }
}

/** The calendar day of an instant in its own nature, as YYYY-MM-DD. */
export function dayOf(instant: Instant): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${instant.year}-${pad(instant.month)}-${pad(instant.day)}`;
}
