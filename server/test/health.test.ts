// Readiness on both engines: /readyz answers 200 only while the database takes a write, a start
// on a database that refuses writes fails, and the readiness migration keeps older data.

import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { unstamped } from './helpers/fixtures.js';
import { AccountStore } from '../src/store/accounts.js';
import { openPostgres, openSqlite } from '../src/store/db.js';
import { openStore } from '../src/store/index.js';
import { MIGRATIONS, migrate } from '../src/store/migrations.js';
import type { Trip } from '../src/wire/records.js';
import { ENGINES, engineTitle, sqlite, type Database, type Engine } from './helpers/engines.js';
import { testServer, type TestServer } from './helpers/server.js';

/**
 * Fixed clock for the stores these cases open themselves, and the lower bound that a probe time
 * from the running server must exceed.
 */
const NOW = 1_700_000_000_000;

/** Makes the engine refuse writes of the readiness probe until the returned function is called. */
async function refuseWrites(db: Database, engine: Engine['name']): Promise<() => Promise<void>> {
  if (engine === 'sqlite') {
    // Another process holding the write lock past the busy time-out.
    const other = new BetterSqlite3(db.databaseUrl);
    // IMMEDIATE takes the write lock at once. A plain BEGIN would wait for its first write and so
    // block nobody.
    other.exec('BEGIN IMMEDIATE');
    return async () => {
      other.exec('ROLLBACK');
      other.close();
    };
  }
  // The role keeps reading but may no longer write the probe's table.
  const client = new pg.Client({ connectionString: db.databaseUrl });
  await client.connect();
  // The table must already exist, so callers on PostgreSQL have to open a store on the database
  // before they call this.
  const table = `"${db.databaseSchema}".health_probe`;
  // The client connects with the service's own URL, so CURRENT_USER is the role the service uses.
  // PostgreSQL skips privilege checks for superusers, so this only has an effect when the test
  // role is an ordinary one.
  await client.query(`REVOKE INSERT, UPDATE ON ${table} FROM CURRENT_USER`);
  return async () => {
    await client.query(`GRANT INSERT, UPDATE ON ${table} TO CURRENT_USER`);
    await client.end();
  };
}

function healthSuite(engine: Engine): void {
  const cleanups: (() => Promise<void>)[] = [];
  afterEach(async () => {
    // Reverse order closes servers and stores before the database under them is dropped. The
    // splice empties the list, so the next case starts with none.
    for (const c of cleanups.splice(0).reverse()) await c();
  });
  const fresh = async (): Promise<Database> => {
    const db = await engine.fresh();
    cleanups.push(() => db.drop());
    return db;
  };
  const serve = async (db: Database): Promise<TestServer> => {
    // Hands testServer the database the case already holds, since the case needs its URL to block
    // writes. The empty drop leaves removal to the cleanup that fresh registered.
    const s = await testServer({ ...engine, fresh: async () => ({ ...db, drop: async () => {} }) });
    cleanups.push(() => s.close());
    return s;
  };

  it('is ready while the database takes writes, and says so with 503 while it does not', async () => {
    const db = await fresh();
    const s = await serve(db);
    expect(await s.call('GET', '/readyz')).toMatchObject({ status: 200, json: { status: 'ready' } });
    const probed = await s.running.app.store.db.read((q) =>
      q.get<{ checked_at: number }>('SELECT checked_at FROM health_probe WHERE id = 1'),
    );
    // A value above NOW shows that the request to /readyz stored a current time in the row.
    expect(probed?.checked_at).toBeGreaterThan(NOW);

    const allow = await refuseWrites(db, engine.name);
    let refused;
    try {
      refused = await s.call('GET', '/readyz');
    } finally {
      // Runs even when the call throws; otherwise the lock or the revoked rights, and the extra
      // connection, would outlast the case.
      await allow();
    }
    expect(refused.status).toBe(503);
    expect(refused.json).toEqual({ message: 'The database does not take writes at the moment.' });
    // Liveness does not depend on the database.
    expect((await s.call('GET', '/healthz')).status).toBe(200);
    // The same server must recover by itself once writes are allowed again, without a restart.
    expect((await s.call('GET', '/readyz')).status).toBe(200);
  }, 20_000);

  it('refuses to start on a database that does not take writes', async () => {
    const db = await fresh();
    // The first open runs the migrations, so the probe's table is there to revoke rights on and
    // the second open meets a complete database.
    await (await openStore({ ...db, now: () => NOW, onPoolError: () => {} })).close();
    const allow = await refuseWrites(db, engine.name);
    try {
      // SQLite stops at the migrations' own write; read-only files are in main.test.ts.
      await expect(openStore({ ...db, now: () => NOW, onPoolError: () => {} })).rejects.toThrow(
        engine.name === 'sqlite' ? /database is locked/ : /does not take writes: permission denied/,
      );
    } finally {
      await allow();
    }
  }, 20_000);

  it('upgrades a database of version 2 with its rows kept', async () => {
    const db = await fresh();
    // Opened below the level of openStore, which would bring the database straight to the newest
    // version.
    const old =
      engine.name === 'sqlite'
        ? openSqlite(db.databaseUrl)
        : openPostgres(db.databaseUrl, db.databaseSchema, () => {});
    await migrate(
      old,
      db.databaseSchema,
      NOW,
      MIGRATIONS.filter((m) => m.version <= 2),
    );
    await new AccountStore(old).createUser({
      id: 'u-old',
      email: 'old@example.org',
      emailKey: 'old@example.org',
      displayName: 'Old',
      passwordHash: 'scrypt$1$1$1$a$b',
      createdAt: 1,
    });
    // The expected record. It must agree value by value with the rows inserted below, and the
    // participant's position 0 shows only as its place in the array.
    const trip: Trip = {
      id: 'old-trip',
      name: 'Kept',
      destination: 'Abha',
      startDate: 0,
      endDate: 1,
      baseCurrency: 'SAR',
      budgetMinor: 5,
      status: 'active',
      createdAt: 1,
      updatedAt: 1,
      participants: [{ id: 'p1', displayName: 'Ann' }],
    };
    // Written as that version's service wrote it: the tables of today's service are newer.
    await old.tx(async (q) => {
      await q.run(
        `INSERT INTO trips (id, owner_id, name, destination, start_date, end_date, base_currency,
           budget_minor, status, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        ['old-trip', 'u-old', 'Kept', 'Abha', 0, 1, 'SAR', 5, 'active', 1, 1],
      );
      await q.run(
        "INSERT INTO participants (trip_id, position, id, display_name) VALUES ('old-trip', 0, 'p1', 'Ann')",
      );
    });
    // Closed first, so that openStore meets the old database as a newly started service would.
    await old.close();

    const store = await openStore({ ...db, now: () => NOW, onPoolError: () => {} });
    cleanups.push(() => store.close());
    // Exactly the versions above 2 must have run, in the order of the table: if it ended at 4,
    // this would be [3, 4].
    expect(store.migrated).toEqual(MIGRATIONS.filter((m) => m.version > 2).map((m) => m.version));
    // Newer versions add members such as version and role to the answer. They are stripped so that
    // the rest can be compared exactly with the old record.
    expect(unstamped(await store.ledger.listTrips('u-old'))).toEqual([trip]);
    expect(await store.accounts.findByEmailKey('old@example.org')).toMatchObject({
      id: 'u-old',
      displayName: 'Old',
    });
    // A rejection fails the case, so the upgraded database must also pass the readiness probe.
    await store.probe();
  });
}

for (const engine of ENGINES) {
  describe.skipIf(engine.skipReason !== undefined)(engineTitle(engine, 'readiness'), () =>
    healthSuite(engine),
  );
}

describe('SQLite files', () => {
  it('are made readable by their owner only, in a folder of the owner', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'wayfold-modes-'));
    // The folder "made" does not exist yet, so its mode comes from the service. The outer folder
    // would prove nothing, as mkdtemp itself creates it with 0700.
    const file = join(dir, 'made', 'wayfold.sqlite');
    try {
      const s = await testServer({
        ...sqlite,
        fresh: async () => ({ databaseUrl: file, databaseSchema: 'public', drop: async () => {} }),
      });
      try {
        // Registering an account writes to the database, so the -wal and -shm files exist when
        // their modes are read.
        await s.account();
        // The mask removes the file type bits: 0o100600 becomes 0o600.
        const mode = (path: string) => statSync(path).mode & 0o777;
        expect(mode(join(dir, 'made'))).toBe(0o700);
        // Checked while the server is open, because SQLite normally deletes both side files when
        // the last connection closes. The path is compared along with the mode so that a failure
        // names the file.
        for (const path of [file, `${file}-wal`, `${file}-shm`])
          expect([path, mode(path)]).toEqual([path, 0o600]);
      } finally {
        await s.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
