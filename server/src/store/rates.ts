// Exchange rates the service has received from its upstream, kept so that they can be answered
// again without it: a past day's rate forever, the latest (or today's) with the time it came.

import type { Database } from './db.js';

export interface StoredRate {
  rate: number;
  /** Epoch milliseconds of receipt. */
  fetchedAt: number;
}

export class RateStore {
  constructor(private readonly db: Database) {}

  async get(from: string, to: string, day: string): Promise<StoredRate | undefined> {
    const row = await this.db.read((q) =>
      q.get<{ rate: number; fetched_at: number }>(
        'SELECT rate, fetched_at FROM fx_rates WHERE source = ? AND target = ? AND day = ?',
        [from, to, day],
      ),
    );
    return row && { rate: row.rate, fetchedAt: row.fetched_at };
  }

  async put(from: string, to: string, day: string, rate: StoredRate): Promise<void> {
    await this.db.tx((q) =>
      q.run(
        `INSERT INTO fx_rates (source, target, day, rate, fetched_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (source, target, day) DO UPDATE SET rate = excluded.rate, fetched_at = excluded.fetched_at`,
        [from, to, day, rate.rate, rate.fetchedAt],
      ),
    );
  }
}
