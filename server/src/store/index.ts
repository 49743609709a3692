import { isPostgresUrl } from '../config.js';
import { AccountStore } from './accounts.js';
import { openPostgres, openSqlite, type Database } from './db.js';
import { LedgerStore } from './ledger.js';
import { migrate } from './migrations.js';

export interface Store {
  readonly engine: Database['engine'];
  readonly db: Database;
  readonly accounts: AccountStore;
  readonly ledger: LedgerStore;
  /** Versions of the migrations applied when this store was opened (empty when up to date). */
  readonly migrated: number[];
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

function sqlitePath(url: string): string {
  return url.replace(/^(sqlite|file):/i, '');
}

/** Opens the database named by the URL and brings its schema up to date. */
export async function openStore(opts: StoreOptions): Promise<Store> {
  const db = isPostgresUrl(opts.databaseUrl)
    ? openPostgres(opts.databaseUrl, opts.databaseSchema, opts.onPoolError, opts.poolSize)
    : openSqlite(sqlitePath(opts.databaseUrl));
  let migrated: number[];
  try {
    migrated = await migrate(db, opts.databaseSchema, opts.now());
  } catch (err) {
    await db.close();
    throw err;
  }
  let closing: Promise<void> | undefined;
  return {
    engine: db.engine,
    db,
    accounts: new AccountStore(db),
    ledger: new LedgerStore(db),
    migrated,
    close: () => (closing ??= db.close()),
  };
}
