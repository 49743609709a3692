import axios, { type AxiosInstance } from 'axios';

import { Instant } from '@/domain/instant';

import { RequestWatchdog, type TimeLimits } from '../api/request-watchdog';
import { type PreferencesStore } from '../prefs/preferences-store';

const PREFS_KEY = 'fx.cache.v1';
const FRESH_MICROS = 43_200 * 1_000_000;

/** One known rate: units of the target currency per unit of the source currency. */
export class _CachedRate {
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

export interface FxServiceOptions {
  /** Scheme and host of the exchange-rate service. */
  origin: string;
  prefs: PreferencesStore;
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
  /** The device clock; replaceable so that freshness can be checked without waiting. */
  now?: () => Instant;
}

/**
 * Exchange rates for the expense editor. Never fails for want of a rate: the last known rate,
 * however old, or else 1 stands in when the rate service cannot answer.
 */
export class FxService {
  private readonly _http: AxiosInstance;
  private readonly _limits: TimeLimits;
  private readonly _prefs: PreferencesStore;
  private readonly _now: () => Instant;
  private readonly _cache = new Map<string, _CachedRate>();

  constructor(options: FxServiceOptions) {
    this._prefs = options.prefs;
    this._now = options.now ?? (() => Instant.now());
    this._limits = {
      connect: options.connectTimeoutMs ?? 6_000,
      send: 0,
      receive: options.receiveTimeoutMs ?? 8_000,
    };
    // No token and no extra headers: this is a public service, not ours.
    this._http = axios.create({ baseURL: options.origin.replace(/\/+$/, ''), timeout: 0 });
  }

  static create(options: FxServiceOptions): FxService {
    return new FxService(options);
  }

  async rate(from: string, to: string): Promise<number> {
    const source = from.toUpperCase();
    const target = to.toUpperCase();
    if (source === target) return 1;

    const key = `${source}\u2192${target}`;
    const cached = this._cache.get(key);
    if (cached && !cached.isStale(this._now())) return cached.rate;

    if (this._cache.size === 0) await this._loadFromPrefs();
    const known = this._cache.get(key);

    const fetched = await this._fetch(source, target);
    if (fetched === undefined) return known?.rate ?? 1;

    this._cache.set(key, new _CachedRate(fetched, this._now().toLocal()));
    try {
      await this._persistToPrefs();
    } catch {
      // The rate just received is still the right answer; the next fetch rewrites the entry.
    }
    return fetched;
  }

  private async _fetch(source: string, target: string): Promise<number | undefined> {
    const watchdog = new RequestWatchdog(this._limits, false);
    try {
      const response = await this._http.get<unknown>('/latest', {
        params: { from: source, to: target },
        signal: watchdog.controller.signal,
        onDownloadProgress: watchdog.onDownload,
      });
      const body = response.data;
      if (body === null || typeof body !== 'object') return undefined;
      const rates = (body as Record<string, unknown>).rates;
      if (rates === null || typeof rates !== 'object') return undefined;
      const rate = (rates as Record<string, unknown>)[target];
      return typeof rate === 'number' && Number.isFinite(rate) && rate > 0 ? rate : undefined;
    } catch {
      return undefined;
    } finally {
      watchdog.stop();
    }
  }

  /** A broken entry stops the loading silently; entries read before it stay. */
  async _loadFromPrefs(): Promise<void> {
    const text = await this._prefs.getString(PREFS_KEY);
    if (text === null) return;
    try {
      const json: unknown = JSON.parse(text);
      if (json === null || typeof json !== 'object' || Array.isArray(json)) return;
      for (const [key, value] of Object.entries(json as Record<string, unknown>)) {
        if (value === null || typeof value !== 'object') return;
        const { rate, fetchedAt } = value as Record<string, unknown>;
        if (typeof rate !== 'number' || typeof fetchedAt !== 'string') return;
        this._cache.set(key, new _CachedRate(rate, Instant.parse(fetchedAt).toLocal()));
      }
    } catch {
      // Not JSON, or a time that does not parse: keep what was read.
    }
  }

  async _persistToPrefs(): Promise<void> {
    const json: Record<string, { rate: number; fetchedAt: string }> = {};
    for (const [key, entry] of this._cache) {
      json[key] = { rate: entry.rate, fetchedAt: entry.fetchedAt.toLocal().toIsoString() };
    }
    await this._prefs.setString(PREFS_KEY, JSON.stringify(json));
  }
}
