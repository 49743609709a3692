// Versioned schema changes, applied in order at start. The statements are plain SQL that both
// engines read the same way (BIGINT is an integer and DOUBLE PRECISION a real in SQLite too).
// Instants are integer microseconds since the epoch; account times are epoch milliseconds.

import { emailKey } from '../auth/email.js';
import type { Database, Sql } from './db.js';

export interface Migration {
  version: number;
  name: string;
  statements: string[];
  /** A step SQL alone cannot say, run after the statements in the same transaction. */
  run?: (q: Sql) => Promise<void>;
}

/**
 * E-mail keys were the lower-cased address; they are now also in Unicode NFC, so the composed and
 * the decomposed spelling of one address are one account. Where old keys meet in one normalised
 * key, an account already holding it keeps it, else the oldest takes it; the others keep their old
 * keys, so their owners still sign in with the spelling they registered.
 */
async function nfcEmailKeys(q: Sql): Promise<void> {
  const users = await q.all<{ id: string; email_key: string }>(
    'SELECT id, email_key FROM users ORDER BY created_at, id',
  );
  const taken = new Set(users.map((u) => u.email_key));
  for (const u of users) {
    const key = emailKey(u.email_key);
    if (key === u.email_key || taken.has(key)) continue;
    await q.run('UPDATE users SET email_key = ? WHERE id = ?', [key, u.id]);
    taken.delete(u.email_key);
    taken.add(key);
  }
}

/** Receipt images by content hash, one copy per trip; they go with their trip. */
async function createReceipts(q: Sql): Promise<void> {
  // The one column type the engines spell differently.
  const bytes = q.engine === 'postgres' ? 'BYTEA' : 'BLOB';
  await q.run(
    `CREATE TABLE receipts (
      trip_id TEXT NOT NULL REFERENCES trips (id) ON DELETE CASCADE,
      sha256 TEXT NOT NULL,
      content_type TEXT NOT NULL,
      size BIGINT NOT NULL,
      bytes ${bytes} NOT NULL,
      created_at BIGINT NOT NULL,
      PRIMARY KEY (trip_id, sha256)
    )`,
  );
}

const NUMBERED = ['trips', 'expenses', 'plan_items'] as const;

/** The migration that keeps write ids; its number alone, to move should another take it first. */
export const WRITE_IDS_VERSION = 13;

/** The migration that keeps each field group's writer; its number alone, as above. */
export const FIELD_WRITERS_VERSION = 14;

/**
 * Gives every record and tombstone already stored a change number of its own, oldest change first,
 * and leaves the counter at the last one: a feed read from the start then returns each of them.
 */
async function numberExistingChanges(q: Sql): Promise<void> {
  let taken = 0;
  const count = async (table: string): Promise<number> =>
    Number((await q.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))?.n ?? 0);
  for (const table of NUMBERED) {
    await q.run(
      `UPDATE ${table} SET change_seq = n.rn + ?
       FROM (SELECT id, ROW_NUMBER() OVER (ORDER BY updated_at, id) AS rn FROM ${table}) AS n
       WHERE ${table}.id = n.id`,
      [taken],
    );
    taken += await count(table);
  }
  await q.run(
    `UPDATE tombstones SET change_seq = n.rn + ?
     FROM (SELECT kind, id, ROW_NUMBER() OVER (ORDER BY deleted_at, kind, id) AS rn FROM tombstones) AS n
     WHERE tombstones.kind = n.kind AND tombstones.id = n.id`,
    [taken],
  );
  taken += await count('tombstones');
  await q.run('INSERT INTO change_counter (id, last) VALUES (1, ?)', [taken]);
}

export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    name: 'accounts and ledger',
    statements: [
      `CREATE TABLE users (
        id TEXT PRIMARY KEY,
        email TEXT NOT NULL,
        email_key TEXT NOT NULL UNIQUE,
        display_name TEXT NOT NULL,
        password_hash TEXT NOT NULL,
        created_at BIGINT NOT NULL
      )`,
      `CREATE TABLE sessions (
        token_hash TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        created_at BIGINT NOT NULL,
        expires_at BIGINT NOT NULL
      )`,
      `CREATE INDEX sessions_expires_at ON sessions (expires_at)`,
      `CREATE TABLE auth_attempts (
        key TEXT PRIMARY KEY,
        window_start BIGINT NOT NULL,
        attempts INTEGER NOT NULL
      )`,
      `CREATE TABLE trips (
        id TEXT PRIMARY KEY,
        owner_id TEXT NOT NULL REFERENCES users (id),
        name TEXT NOT NULL,
        destination TEXT NOT NULL,
        start_date BIGINT NOT NULL,
        end_date BIGINT NOT NULL,
        base_currency TEXT NOT NULL,
        budget_minor BIGINT NOT NULL,
        status TEXT NOT NULL,
        created_at BIGINT NOT NULL,
        updated_at BIGINT NOT NULL
      )`,
      `CREATE INDEX trips_owner ON trips (owner_id, created_at)`,
      `CREATE TABLE participants (
        trip_id TEXT NOT NULL REFERENCES trips (id) ON DELETE CASCADE,
        position INTEGER NOT NULL,
        id TEXT NOT NULL,
        display_name TEXT NOT NULL,
        user_id TEXT,
        color BIGINT,
        PRIMARY KEY (trip_id, position),
        UNIQUE (trip_id, id)
      )`,
      `CREATE TABLE expenses (
        id TEXT PRIMARY KEY,
        trip_id TEXT NOT NULL REFERENCES trips (id) ON DELETE CASCADE,
        payer_participant_id TEXT NOT NULL,
        category TEXT NOT NULL,
        description TEXT NOT NULL,
        spent_at BIGINT NOT NULL,
        original_currency TEXT NOT NULL,
        original_amount_minor BIGINT NOT NULL,
        base_amount_minor BIGINT NOT NULL,
        fx_rate DOUBLE PRECISION NOT NULL,
        split_method TEXT NOT NULL,
        location TEXT,
        receipt_path TEXT,
        created_at BIGINT NOT NULL,
        updated_at BIGINT NOT NULL
      )`,
      `CREATE INDEX expenses_trip ON expenses (trip_id, spent_at)`,
      `CREATE TABLE expense_splits (
        expense_id TEXT NOT NULL REFERENCES expenses (id) ON DELETE CASCADE,
        position INTEGER NOT NULL,
        participant_id TEXT NOT NULL,
        amount_minor BIGINT NOT NULL,
        PRIMARY KEY (expense_id, position)
      )`,
      `CREATE TABLE plan_items (
        id TEXT PRIMARY KEY,
        trip_id TEXT NOT NULL REFERENCES trips (id) ON DELETE CASCADE,
        day BIGINT NOT NULL,
        order_index BIGINT NOT NULL,
        title TEXT NOT NULL,
        description TEXT,
        planned_at BIGINT,
        location TEXT,
        linked_expense_id TEXT,
        done SMALLINT NOT NULL,
        created_at BIGINT NOT NULL,
        updated_at BIGINT NOT NULL
      )`,
      `CREATE INDEX plan_items_trip ON plan_items (trip_id, day, order_index)`,
    ],
  },
  {
    version: 2,
    name: 'tombstones',
    statements: [
      // One row per deleted record; a trip's row also stands for everything that was under it.
      `CREATE TABLE tombstones (
        kind TEXT NOT NULL,
        id TEXT NOT NULL,
        trip_id TEXT NOT NULL,
        owner_id TEXT NOT NULL REFERENCES users (id),
        deleted_at BIGINT NOT NULL,
        PRIMARY KEY (kind, id)
      )`,
      `CREATE INDEX tombstones_owner ON tombstones (owner_id, deleted_at)`,
      `CREATE INDEX tombstones_trip ON tombstones (trip_id)`,
    ],
  },
  {
    version: 3,
    name: 'sessions by account; e-mail keys in NFC',
    statements: [`CREATE INDEX sessions_user ON sessions (user_id)`],
    run: nfcEmailKeys,
  },
  {
    version: 5,
    name: 'readiness probe',
    statements: [
      // One row, rewritten by every readiness check: proof that the database takes a write.
      `CREATE TABLE health_probe (
        id INTEGER PRIMARY KEY,
        checked_at BIGINT NOT NULL
      )`,
      `INSERT INTO health_probe (id, checked_at) VALUES (1, 0)`,
    ],
  },
  {
    version: 6,
    name: 'exchange rates',
    statements: [
      // "day" is the rate's date (YYYY-MM-DD), or "latest".
      `CREATE TABLE fx_rates (
        source TEXT NOT NULL,
        target TEXT NOT NULL,
        day TEXT NOT NULL,
        rate DOUBLE PRECISION NOT NULL,
        fetched_at BIGINT NOT NULL,
        PRIMARY KEY (source, target, day)
      )`,
    ],
  },
  {
    version: 7,
    name: 'payments',
    statements: [
      // 'expense' or 'payment' (one traveller paying another; its one split is the receiver's).
      `ALTER TABLE expenses ADD COLUMN kind TEXT NOT NULL DEFAULT 'expense'`,
    ],
  },
  {
    version: 8,
    name: 'change numbers',
    statements: [
      // One row: the last change number taken. See change-numbers.ts for why it is one row.
      `CREATE TABLE change_counter (
        id INTEGER PRIMARY KEY,
        last BIGINT NOT NULL
      )`,
      ...[...NUMBERED, 'tombstones'].map(
        (t) => `ALTER TABLE ${t} ADD COLUMN change_seq BIGINT NOT NULL DEFAULT 0`,
      ),
      `CREATE INDEX trips_changes ON trips (owner_id, change_seq)`,
      `CREATE INDEX expenses_changes ON expenses (trip_id, change_seq)`,
      `CREATE INDEX plan_items_changes ON plan_items (trip_id, change_seq)`,
      `CREATE INDEX tombstones_changes ON tombstones (owner_id, change_seq)`,
    ],
    run: numberExistingChanges,
  },
  {
    version: 9,
    name: 'receipts',
    statements: [],
    run: createReceipts,
  },
  {
    version: 10,
    name: 'trip members, invites and record versions',
    statements: [
      // Who may read a trip: its owner (role 'owner') and the accounts that joined it (joined_at in
      // epoch milliseconds; an owner's is the trip's creation). change_seq is the number of the
      // joining, so that a reader's next page brings the whole trip.
      `CREATE TABLE trip_members (
        trip_id TEXT NOT NULL REFERENCES trips (id) ON DELETE CASCADE,
        user_id TEXT NOT NULL REFERENCES users (id),
        role TEXT NOT NULL,
        joined_at BIGINT NOT NULL,
        change_seq BIGINT NOT NULL DEFAULT 0,
        PRIMARY KEY (trip_id, user_id)
      )`,
      `CREATE INDEX trip_members_user ON trip_members (user_id, change_seq)`,
      `INSERT INTO trip_members (trip_id, user_id, role, joined_at, change_seq)
       SELECT id, owner_id, 'owner', created_at / 1000, 0 FROM trips`,
      // Accounts that lost a trip (removed, left, or the trip deleted under them): their next page
      // says so. Gone again when the account joins once more.
      `CREATE TABLE trip_revocations (
        trip_id TEXT NOT NULL,
        user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        change_seq BIGINT NOT NULL DEFAULT 0,
        PRIMARY KEY (trip_id, user_id)
      )`,
      `CREATE INDEX trip_revocations_user ON trip_revocations (user_id, change_seq)`,
      // Only the SHA-256 of an invite's token is kept.
      `CREATE TABLE trip_invites (
        id TEXT PRIMARY KEY,
        trip_id TEXT NOT NULL REFERENCES trips (id) ON DELETE CASCADE,
        token_hash TEXT NOT NULL UNIQUE,
        created_by TEXT NOT NULL REFERENCES users (id),
        created_at BIGINT NOT NULL,
        expires_at BIGINT NOT NULL,
        withdrawn_at BIGINT
      )`,
      `CREATE INDEX trip_invites_trip ON trip_invites (trip_id)`,
      // Earlier versions of records, each as its wire form, for merging a write based on one of them.
      `CREATE TABLE record_versions (
        kind TEXT NOT NULL,
        id TEXT NOT NULL,
        version BIGINT NOT NULL,
        body TEXT NOT NULL,
        kept_at BIGINT NOT NULL,
        PRIMARY KEY (kind, id, version)
      )`,
      `CREATE INDEX record_versions_kept ON record_versions (kept_at)`,
      ...[...NUMBERED].map((t) => `ALTER TABLE ${t} ADD COLUMN updated_by TEXT`),
    ],
  },
  {
    version: 11,
    name: 'moments of field groups',
    statements: [
      // JSON: each field group of the record (record-merge.ts) → the `updatedAt` of the write that
      // last set it, which decides a group two writers changed. NULL for rows stored before: every
      // group is then dated by the row's updated_at until the row is written again. Kept on the
      // row, not with the earlier versions: it belongs to the current copy, is written in the same
      // statement, and must outlive the versions, which go after a while.
      ...[...NUMBERED].map((t) => `ALTER TABLE ${t} ADD COLUMN field_moments TEXT`),
    ],
  },
  {
    version: 12,
    name: 'copies as their writers sent them',
    statements: [
      // JSON: the copy of the write that stored this version, as its writer sent it (before any
      // merge), on the rows and with the earlier versions. A deletion that meets a copy changed
      // after it rebuilds the copy from the first write after the deletion, as if it had arrived
      // later. NULL for rows stored before: a deletion meeting them keeps the stored copy.
      ...['expenses', 'plan_items', 'record_versions'].map((t) => `ALTER TABLE ${t} ADD COLUMN written TEXT`),
    ],
  },
  {
    version: WRITE_IDS_VERSION,
    name: 'write ids',
    statements: [
      // The device's id of the batch write that produced the row's copy (whole or merged), answered
      // with the copy: a device that never heard a push's answer knows its own write by it, not by
      // a moment another device's write may share. NULL for rows written without one. A device
      // keeps the id for every write it sends on one base, so that a later write of its own takes
      // the place of an earlier one whose product is still stored: `write_prior` is the version of
      // the copy that first write was applied over (NULL: it made the record), kept among the
      // record's versions with its moments, into which the later write is merged instead.
      ...[...NUMBERED].flatMap((t) => [
        `ALTER TABLE ${t} ADD COLUMN write_id TEXT`,
        `ALTER TABLE ${t} ADD COLUMN write_prior BIGINT`,
      ]),
      'ALTER TABLE record_versions ADD COLUMN field_moments TEXT',
    ],
  },
  {
    version: FIELD_WRITERS_VERSION,
    name: 'writers of field groups',
    statements: [
      // JSON: each field group of the record → the write id of the write that last set it (see
      // record-merge.ts `Writers`), beside its moment, on the rows and with the earlier versions. A
      // write of the same id (the same device, from the same base) that sets such a group again,
      // even back to the base's value, changes it. NULL for rows stored before: no group has a
      // known writer, and merges decide as before.
      ...[...NUMBERED, 'record_versions'].map((t) => `ALTER TABLE ${t} ADD COLUMN field_writers TEXT`),
    ],
  },
];

export class SchemaTooNewError extends Error {}

/**
 * Applies the migrations the database lacks, all in one transaction, and answers their versions.
 * On PostgreSQL an advisory lock keeps instances that start together from applying them twice.
 */
export async function migrate(
  db: Database,
  schema: string,
  now: number,
  migrations = MIGRATIONS,
): Promise<number[]> {
  return db.tx(async (q) => {
    await q.lock(`wayfold:migrations:${schema}`);
    // The name passed the settings check (letters, digits, underscores), so it is safe to quote.
    if (db.engine === 'postgres' && schema !== 'public')
      await q.run(`CREATE SCHEMA IF NOT EXISTS "${schema}"`);
    await q.run(
      `CREATE TABLE IF NOT EXISTS schema_migrations (
        version INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        applied_at BIGINT NOT NULL
      )`,
    );
    const applied = new Set(
      (await q.all<{ version: number }>('SELECT version FROM schema_migrations')).map((r) => r.version),
    );
    const newest = Math.max(0, ...migrations.map((m) => m.version));
    const ahead = [...applied].filter((v) => v > newest);
    if (ahead.length > 0) {
      throw new SchemaTooNewError(
        `The database has schema version ${Math.max(...ahead)}, newer than this service knows (${newest}).`,
      );
    }
    const done: number[] = [];
    for (const m of migrations) {
      if (applied.has(m.version)) continue;
      for (const statement of m.statements) await q.run(statement);
      await m.run?.(q);
      await q.run('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)', [
        m.version,
        m.name,
        now,
      ]);
      done.push(m.version);
    }
    return done;
  });
}
