// Exchange rates as the service answers them: from its own store when fresh enough, else from the
// upstream (the answer is then kept), else from the store however old, else none.

import type { RateStore, StoredRate } from '../store/rates.js';
import type { RateUpstream } from './upstream.js';

/** The latest rate (and today's) is asked again after twelve hours; a past day's never changes. */
export const LATEST_FRESH_MS = 12 * 3_600_000;

export interface RateAnswer extends StoredRate {
  /** True when the upstream could not give a fresh one and an older answer stands in. */
  stale: boolean;
}

/** The UTC calendar day of an epoch-milliseconds time, as YYYY-MM-DD. */
export function utcDay(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

export class RateService {
  private readonly inFlight = new Map<string, Promise<RateAnswer | undefined>>();

  constructor(
    private readonly store: RateStore,
    private readonly upstream: RateUpstream | undefined,
    private readonly now: () => number,
  ) {}

  /**
   * The rate from `from` to `to` on `day` (YYYY-MM-DD, not after today) or the latest one.
   * Requests for one rate that arrive together share one upstream request.
   */
  rate(from: string, to: string, day: string | 'latest'): Promise<RateAnswer | undefined> {
    if (from === to) return Promise.resolve({ rate: 1, fetchedAt: this.now(), stale: false });
    const key = `${from} ${to} ${day}`;
    let pending = this.inFlight.get(key);
    if (!pending) {
      pending = this.resolve(from, to, day).finally(() => this.inFlight.delete(key));
      this.inFlight.set(key, pending);
    }
    return pending;
  }

  private async resolve(from: string, to: string, day: string): Promise<RateAnswer | undefined> {
    const now = this.now();
    const past = day !== 'latest' && day < utcDay(now);
    const kept = await this.store.get(from, to, day);
    if (kept && (past || now - kept.fetchedAt <= LATEST_FRESH_MS)) return { ...kept, stale: false };
    const rate = await this.upstream?.rate(from, to, day);
    if (rate === undefined) return kept && { ...kept, stale: true };
    const fresh = { rate, fetchedAt: this.now() };
    await this.store.put(from, to, day, fresh);
    return { ...fresh, stale: false };
  }
}
