// Load benchmark on loopback: PUTs of new expenses into one trip, on SQLite and on PostgreSQL,
// each against its engine's driver running the very statements the service runs for such a PUT.
//
// The statements are recorded: the benchmark opens a store of its own in this process, puts one
// expense through a recording wrapper of the database, and replays what it saw with a fresh id
// per row. On SQLite the replay holds as many rows per transaction as the service's mean commit
// group in the runs so far, with the service's synchronous setting; on PostgreSQL it runs one
// transaction per row on a pool of the service's size. The service runs in a process of its own,
// so the load generator does not take its CPU; service and replay runs alternate over rounds.
//
// On SQLite the service runs with HTTP workers (HTTP_WORKERS, 4 unless the environment sets it;
// 0 measures the single process): HTTP in the workers, every write in the primary's group commit.
// On PostgreSQL it runs as one process, so that its pool is the replay's pool.

import { fork, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon, { type Result } from 'autocannon';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { hashToken, newToken } from '../src/auth/tokens.js';
import { AccountStore } from '../src/store/accounts.js';
import type { Database, Param, Sql } from '../src/store/db.js';
import { openStore } from '../src/store/index.js';
import { LedgerStore } from '../src/store/ledger.js';
import type { Expense, Trip } from '../src/wire/records.js';
import type { ServeStats } from './serve.js';

const CONNECTIONS = 10;
const SECONDS = 3;
const ROUNDS = 3;
const POOL_SIZE = 10;
const PG_URL = process.env.BENCH_PG_URL ?? process.env.WAYFOLD_TEST_PG_URL;
const SQLITE_HTTP_WORKERS = process.env.HTTP_WORKERS ?? '4';

const TRIP_ID = 'bench-trip';
const NOW = Date.UTC(2025, 2, 1);

const expenseJson = JSON.stringify({
  payerParticipantId: 'p1',
  category: 'food',
  description: 'Lunch',
  spentAt: '2025-03-01T12:00:00.000Z',
  originalCurrency: 'USD',
  originalAmountMinor: '4000',
  baseAmountMinor: '15000',
  fxRate: 3.75,
  splitMethod: 'equal',
  createdAt: '2025-03-01T12:01:00.000Z',
  updatedAt: '2025-03-01T12:01:00.000Z',
  splits: [
    { participantId: 'p1', amountMinor: '7500' },
    { participantId: 'p2', amountMinor: '7500' },
  ],
});

const MICROS = 1000;
const tripRecord: Trip = {
  id: TRIP_ID,
  name: 'Bench',
  destination: '',
  startDate: Date.UTC(2025, 2, 1) * MICROS,
  endDate: Date.UTC(2025, 2, 5) * MICROS,
  baseCurrency: 'SAR',
  budgetMinor: 0,
  status: 'active',
  createdAt: Date.UTC(2025, 2, 1) * MICROS,
  updatedAt: Date.UTC(2025, 2, 1) * MICROS,
  participants: [
    { id: 'p1', displayName: 'A' },
    { id: 'p2', displayName: 'B' },
  ],
};

const expenseRecord = (id: string): Expense => ({
  id,
  tripId: TRIP_ID,
  payerParticipantId: 'p1',
  category: 'food',
  description: 'Lunch',
  spentAt: Date.UTC(2025, 2, 1, 12) * MICROS,
  originalCurrency: 'USD',
  originalAmountMinor: 4000,
  baseAmountMinor: 15000,
  fxRate: 3.75,
  splitMethod: 'equal',
  createdAt: Date.UTC(2025, 2, 1, 12, 1) * MICROS,
  updatedAt: Date.UTC(2025, 2, 1, 12, 1) * MICROS,
  splits: [
    { participantId: 'p1', amountMinor: 7500 },
    { participantId: 'p2', amountMinor: 7500 },
  ],
});

// ----- the service in a child process -----------------------------------------------------------

interface Child {
  process: ChildProcess;
  url: string;
  stats(): Promise<ServeStats>;
  stop(): Promise<void>;
}

function startChild(env: Record<string, string>): Promise<Child> {
  const child = fork(join(import.meta.dirname, 'serve.ts'), [], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: 'silent', ...env },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const next = (): Promise<Record<string, unknown>> =>
    new Promise((resolve) => child.once('message', (m) => resolve(m as Record<string, unknown>)));
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the service exited with ${code}`)));
    next().then((first) =>
      resolve({
        process: child,
        url: first.url as string,
        async stats() {
          const answer = next();
          child.send('stats');
          return (await answer).stats as ServeStats;
        },
        async stop() {
          if (child.exitCode !== null) return;
          const exited = new Promise((r) => child.once('exit', r));
          child.send('stop');
          await exited;
        },
      }),
    );
  });
}

async function prepareService(url: string): Promise<Record<string, string>> {
  const reg = await fetch(`${url}/api/v1/auth/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'bench@example.org', password: 'benchmark-pass', displayName: 'Bench' }),
  });
  const { token } = (await reg.json()) as { token: string };
  const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
  const trip = await fetch(`${url}/api/v1/trips/${TRIP_ID}`, {
    method: 'PUT',
    headers,
    body: JSON.stringify({
      name: 'Bench',
      destination: '',
      startDate: '2025-03-01T00:00:00.000Z',
      endDate: '2025-03-05T00:00:00.000Z',
      baseCurrency: 'SAR',
      budgetMinor: '0',
      status: 'active',
      createdAt: '2025-03-01T00:00:00.000Z',
      updatedAt: '2025-03-01T00:00:00.000Z',
      participants: [
        { id: 'p1', displayName: 'A' },
        { id: 'p2', displayName: 'B' },
      ],
    }),
  });
  if (!trip.ok) throw new Error(`trip set-up failed: ${trip.status}`);
  return headers;
}

function check(name: string, r: Result): void {
  if (r.non2xx > 0 || r.errors > 0 || r.timeouts > 0) {
    throw new Error(`${name}: ${r.non2xx} non-2xx answers, ${r.errors} errors, ${r.timeouts} time-outs`);
  }
}

let expenseNo = 0;
const putRun = (url: string, headers: Record<string, string>, duration: number): Promise<Result> =>
  autocannon({
    url,
    connections: CONNECTIONS,
    duration,
    requests: [
      {
        method: 'PUT',
        headers,
        body: expenseJson,
        // Every request creates a new expense.
        setupRequest: (req) => ({ ...req, path: `/api/v1/trips/${TRIP_ID}/expenses/e-${++expenseNo}` }),
      },
    ],
  });

// ----- the recorded statements ------------------------------------------------------------------

interface Recorded {
  method: 'all' | 'get' | 'run' | 'lock';
  sql: string;
  params: Param[];
}

/** The database seen through `Sql`, noting every statement it is asked to run. */
function recording(inner: Database, log: Recorded[]): Database {
  const wrap = (q: Sql): Sql => ({
    ...q,
    all: (sql, params = []) => (log.push({ method: 'all', sql, params }), q.all(sql, params)),
    get: (sql, params = []) => (log.push({ method: 'get', sql, params }), q.get(sql, params)),
    run: (sql, params = []) => (log.push({ method: 'run', sql, params }), q.run(sql, params)),
    lock: (key) => (log.push({ method: 'lock', sql: '', params: [key] }), q.lock(key)),
  });
  return {
    ...inner,
    engine: inner.engine,
    tx: ((fn: (q: Sql) => Promise<unknown>, ...rest: unknown[]) =>
      (inner.tx as (...a: unknown[]) => Promise<unknown>)(
        (q: Sql) => fn(wrap(q)),
        ...rest,
      )) as Database['tx'],
    read: (fn) => inner.read((q) => fn(wrap(q))),
    close: () => inner.close(),
  };
}

interface Recording {
  /** Statements of one PUT, the session read first. */
  statements: Recorded[];
  /** The expense id in them, replaced by a fresh one per replayed row. */
  id: string;
  /** PRAGMA synchronous of the service's own connection (SQLite). */
  synchronous?: number;
}

/** Sets up an account, a session and the trip in a new database, and records one PUT there. */
async function record(databaseUrl: string, databaseSchema: string): Promise<Recording> {
  const store = await openStore({ databaseUrl, databaseSchema, now: () => NOW, onPoolError: () => {} });
  try {
    const userId = 'bench-user';
    const token = hashToken(newToken());
    await store.accounts.createUser({
      id: userId,
      email: 'raw@example.org',
      emailKey: 'raw@example.org',
      displayName: 'Raw',
      passwordHash: 'x',
      createdAt: NOW,
    });
    await store.accounts.createSession(token, userId, NOW, NOW + 86_400_000);
    await store.ledger.putTrip(userId, tripRecord);
    const statements: Recorded[] = [];
    const db = recording(store.db, statements);
    const user = await new AccountStore(db).userOfSession(token, NOW);
    if (!user) throw new Error('the recorded session read found no user');
    const id = 'recorded-expense';
    const result = await new LedgerStore(db).putExpense(userId, expenseRecord(id));
    if (result.status !== 'stored') throw new Error(`the recorded PUT answered ${result.status}`);
    const synchronous =
      store.engine === 'sqlite'
        ? (await store.db.read((q) => q.get<{ synchronous: number }>('PRAGMA synchronous')))?.synchronous
        : undefined;
    return { statements, id, ...(synchronous !== undefined ? { synchronous } : {}) };
  } finally {
    await store.close();
  }
}

const withId = (params: Param[], from: string, to: string): Param[] =>
  params.map((p) => (p === from ? to : typeof p === 'string' && p.includes(from) ? p.replace(from, to) : p));

/** better-sqlite3 replaying the PUT, `group` rows per transaction, for `seconds`; answers rows/s. */
function rawSqlite(file: string, rec: Recording, group: number, seconds: number, tag: string): number {
  const db = new BetterSqlite3(file);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    if (rec.synchronous !== undefined) db.pragma(`synchronous = ${rec.synchronous}`);
    // The service's locks are no-ops on SQLite (BEGIN IMMEDIATE holds writers off).
    const steps = rec.statements
      .filter((s) => s.method !== 'lock')
      .map((s) => ({ ...s, stmt: db.prepare<Param[], unknown>(s.sql) }));
    const begin = db.prepare('BEGIN IMMEDIATE');
    const commit = db.prepare('COMMIT');
    let rows = 0;
    const start = performance.now();
    const end = start + seconds * 1000;
    while (performance.now() < end) {
      begin.run();
      for (let g = 0; g < group; g++) {
        const id = `${tag}-${++rows}`;
        for (const s of steps) {
          const params = withId(s.params, rec.id, id);
          if (s.method === 'all') s.stmt.all(...params);
          else if (s.method === 'get') s.stmt.get(...params);
          else s.stmt.run(...params);
        }
      }
      commit.run();
    }
    return rows / ((performance.now() - start) / 1000);
  } finally {
    db.close();
  }
}

// The statement the service's PostgreSQL engine runs for `Sql.lock`.
const PG_LOCK = 'SELECT pg_advisory_xact_lock(hashtextextended($1, 0))';

function numbered(sql: string): string {
  let i = 0;
  return sql.replace(/\?/g, () => `$${++i}`);
}

/** node-postgres replaying the PUT, one transaction per row, CONNECTIONS at once; answers rows/s. */
async function rawPostgres(url: string, schema: string, rec: Recording, seconds: number, tag: string) {
  const pool = new pg.Pool({ connectionString: url, max: POOL_SIZE, options: `-c search_path=${schema}` });
  const steps = rec.statements.map((s) => ({
    text: s.method === 'lock' ? PG_LOCK : numbered(s.sql),
    params: s.params,
  }));
  try {
    let rows = 0;
    const start = performance.now();
    const end = start + seconds * 1000;
    const worker = async (): Promise<void> => {
      while (performance.now() < end) {
        const id = `${tag}-${++rows}`;
        const [session, ...inTx] = steps;
        if (session) await pool.query(session.text, withId(session.params, rec.id, id));
        const client = await pool.connect();
        try {
          await client.query('BEGIN');
          for (const s of inTx) await client.query(s.text, withId(s.params, rec.id, id));
          await client.query('COMMIT');
        } finally {
          client.release();
        }
      }
    };
    await Promise.all(Array.from({ length: CONNECTIONS }, worker));
    return rows / ((performance.now() - start) / 1000);
  } finally {
    await pool.end();
  }
}

// ----- the two engines --------------------------------------------------------------------------

const mb = (bytes: number): string => (bytes / 1024 / 1024).toFixed(0);
const mean = (xs: number[]): number => xs.reduce((a, b) => a + b, 0) / xs.length;

interface Round {
  put: Result;
  raw: number;
  group: number;
  rss: number;
}

/** Service and replay runs, alternating; `raw(group, tag)` answers the replay's rows/s. */
async function rounds(
  name: string,
  serviceEnv: Record<string, string>,
  raw: (group: number, tag: string) => Promise<number>,
): Promise<Round[]> {
  const child = await startChild(serviceEnv);
  try {
    const headers = await prepareService(child.url);
    check(`${name} warm-up`, await putRun(child.url, headers, 1));
    await raw(1, 'warm');
    const done: Round[] = [];
    let commits = 0;
    let members = 0;
    for (let r = 1; r <= ROUNDS; r++) {
      const before = await child.stats();
      const put = await putRun(child.url, headers, SECONDS);
      check(`${name} put-expense`, put);
      const after = await child.stats();
      commits += after.commits - before.commits;
      members += after.members - before.members;
      // The mean group of every service run so far; 1 where the counts are not kept.
      const group = commits > 0 ? members / commits : 1;
      const rows = await raw(Math.max(1, Math.round(group)), `r${r}`);
      done.push({ put, raw: rows, group, rss: after.rss });
      console.log(
        `${name} round ${r}: service ${put.requests.average.toFixed(0)} req/s, ` +
          `p99 ${put.latency.p99.toFixed(2)} ms, mean group ${group.toFixed(2)}, rss ${mb(after.rss)} MB; ` +
          `raw ${rows.toFixed(0)} rows/s`,
      );
    }
    return done;
  } finally {
    await child.stop();
  }
}

function summary(done: Round[]): { reqs: number; p99: number; raw: number; group: number; rss: number } {
  return {
    reqs: mean(done.map((d) => d.put.requests.average)),
    // The worst round's p99, so a slow round is not averaged away.
    p99: Math.max(...done.map((d) => d.put.latency.p99)),
    raw: mean(done.map((d) => d.raw)),
    group: done[done.length - 1]?.group ?? 1,
    rss: Math.max(...done.map((d) => d.rss)),
  };
}

async function benchSqlite(): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'wayfold-bench-'));
  try {
    const rawFile = join(dir, 'raw.sqlite');
    const rec = await record(rawFile, 'public');
    console.log(
      `sqlite: ${rec.statements.length} statements per PUT recorded; synchronous=${rec.synchronous ?? '?'}`,
    );
    const done = await rounds(
      'sqlite',
      { DATABASE_URL: join(dir, 'service.sqlite'), HTTP_WORKERS: SQLITE_HTTP_WORKERS },
      async (group, tag) => rawSqlite(rawFile, rec, group, SECONDS, tag),
    );
    const s = summary(done);
    const mode = SQLITE_HTTP_WORKERS === '0' ? 'one process' : `${SQLITE_HTTP_WORKERS} HTTP workers`;
    return (
      `server put-expense sqlite: ${s.reqs.toFixed(0)} req/s, p99 ${s.p99.toFixed(2)} ms; ` +
      `raw grouped ${s.raw.toFixed(0)} rows/s; ratio ${(s.reqs / s.raw).toFixed(3)}\n` +
      `server put-expense sqlite: mean group ${s.group.toFixed(2)} requests per commit; ${mode}; ` +
      `rss ${mb(s.rss)} MB`
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function postgresUnavailable(): Promise<string | undefined> {
  if (!PG_URL) return 'set WAYFOLD_TEST_PG_URL or BENCH_PG_URL';
  const client = new pg.Client({ connectionString: PG_URL, connectionTimeoutMillis: 3000 });
  try {
    await client.connect();
    return undefined;
  } catch (err) {
    return `cannot connect: ${err instanceof Error ? err.message : String(err)}`;
  } finally {
    await client.end().catch(() => undefined);
  }
}

async function dropSchemas(url: string, schemas: string[]): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    for (const s of schemas) await client.query(`DROP SCHEMA IF EXISTS "${s}" CASCADE`);
  } finally {
    await client.end();
  }
}

async function benchPostgres(): Promise<string> {
  const why = await postgresUnavailable();
  if (why || !PG_URL) return `server put-expense postgres: skipped (${why})`;
  const suffix = randomBytes(4).toString('hex');
  const serviceSchema = `wayfold_bench_${suffix}`;
  const rawSchema = `wayfold_bench_raw_${suffix}`;
  try {
    const rec = await record(PG_URL, rawSchema);
    console.log(`postgres: ${rec.statements.length} statements per PUT recorded; pool ${POOL_SIZE}`);
    const done = await rounds(
      'postgres',
      {
        DATABASE_URL: PG_URL,
        DATABASE_SCHEMA: serviceSchema,
        DATABASE_POOL_SIZE: String(POOL_SIZE),
        HTTP_WORKERS: '0',
      },
      (_group, tag) => rawPostgres(PG_URL, rawSchema, rec, SECONDS, tag),
    );
    const s = summary(done);
    return (
      `server put-expense postgres: ${s.reqs.toFixed(0)} req/s, p99 ${s.p99.toFixed(2)} ms; ` +
      `raw ${s.raw.toFixed(0)} req/s; ratio ${(s.reqs / s.raw).toFixed(3)}\n` +
      `server put-expense postgres: pool ${POOL_SIZE}; rss ${mb(s.rss)} MB`
    );
  } finally {
    await dropSchemas(PG_URL, [serviceSchema, rawSchema]);
  }
}

async function main(): Promise<void> {
  const lines = [await benchSqlite(), await benchPostgres()];
  console.log(lines.join('\n'));
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
