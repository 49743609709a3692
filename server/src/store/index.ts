import { isPostgresUrl } from '../config.js';
import { AccountStore } from './accounts.js';
import { ChangeFeed } from './change-feed.js';
import { openPostgres, openSqlite, type Database } from './db.js';
import { LedgerStore } from './ledger.js';
import { migrate } from './migrations.js';
import { RateStore } from './rates.js';
import { ReceiptStore } from './receipts.js';
import { SharingStore } from './sharing.js';

/** How long a start-up waits for its probe write. */
const PROBE_WAIT_MS = 10_000;

export interface Store {
  readonly engine: Database['engine'];
  readonly db: Database;
  readonly accounts: AccountStore;
  readonly ledger: LedgerStore;
  readonly changes: ChangeFeed;
  readonly rates: RateStore;
  readonly receipts: ReceiptStore;
  readonly sharing: SharingStore;
  /** Versions of the migrations applied when this store was opened (empty when up to date). */
  readonly migrated: number[];
  /** Resolves once the database has taken a write; rejects when it does not within `waitMs`. */
  probe(waitMs?: number): Promise<void>;
  close(): Promise<void>;
}

export interface StoreOptions {
  databaseUrl: string;
  databaseSchema: string;
  now: () => number;
  onPoolError: (err: Error) => void;
  /** PostgreSQL connections at most; 10 when not given. */
  poolSize?: number;
}

export function sqlitePath(url: string): string {
  return url.replace(/^(sqlite|file):/i, '');
}

/** Opens the database named by the URL and brings its schema up to date. */
export async function openStore(opts: StoreOptions): Promise<Store> {
  const db = isPostgresUrl(opts.databaseUrl)
    ? openPostgres(opts.databaseUrl, opts.databaseSchema, opts.onPoolError, opts.poolSize)
    : openSqlite(sqlitePath(opts.databaseUrl));
  const probe = (waitMs = PROBE_WAIT_MS): Promise<void> => {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(new Error(`no write within ${waitMs} ms`)), waitMs);
    });
    const write = db.tx(async (q) => {
      await q.run(
        `INSERT INTO health_probe (id, checked_at) VALUES (1, ?)
         ON CONFLICT (id) DO UPDATE SET checked_at = excluded.checked_at`,
        [opts.now()],
      );
    });
    return Promise.race([write, late]).finally(() => clearTimeout(timer));
  };
  let migrated: number[];
  try {
    migrated = await migrate(db, opts.databaseSchema, opts.now());
    // A database that opens and reads but refuses writes (read-only file or folder, a read-only
    // role or standby) would otherwise fail only at the first request that writes.
    await probe().catch((err: Error) => {
      throw new Error(`The database does not take writes: ${err.message}`, { cause: err });
    });
  } catch (err) {
    await db.close();
    throw err;
  }
  let closing: Promise<void> | undefined;
  return {
    engine: db.engine,
    db,
    accounts: new AccountStore(db),
    ledger: new LedgerStore(db, opts.now),
    changes: new ChangeFeed(db),
    rates: new RateStore(db),
    receipts: new ReceiptStore(db),
    sharing: new SharingStore(db),
    migrated,
    probe,
    close: () => (closing ??= db.close()),
  };
}
