// Trips with their participants, expenses with their splits, plan items, and the tombstones of
// deleted ones. Every record belongs to the trip's owner and is shared with the trip's members
// (trip-access.ts); the last writer wins by `updatedAt`, a write based on an older version is
// merged field by field against it (record-merge.ts), and a deletion wins over every copy that is
// not later than it.

import { lastChange, numberChanges, type ChangeMark } from './change-numbers.js';
import type { Database, Param, Sql } from './db.js';
import { RECEIPT_REF_PREFIX } from './receipts.js';
import {
  expenseMoments,
  mergeExpense,
  mergePlanItem,
  mergeTrip,
  planItemMoments,
  rebuildExpense,
  rebuildPlanItem,
  restoredExpenseMoments,
  restoredPlanItemMoments,
  tripMoments,
  writersAfter,
  DELETED_AT,
  type Merged,
  type Moments,
  type Writers,
} from './record-merge.js';
import { READABLE_DELETION, READABLE_TRIP_IDS, tripRole, type Role } from './trip-access.js';
import type {
  Expense,
  ExpenseCategory,
  Participant,
  PlanItem,
  SplitMethod,
  Trip,
  TripStatus,
} from '../wire/records.js';

export type Kind = 'trip' | 'expense' | 'planItem';

export type PutResult<T> =
  /**
   * Created, replaced, or brought back after a deletion. `releasesReceipt`: the copy it replaced
   * named a receipt image this one does not, which may now be left without an expense.
   */
  | { status: 'stored'; record: T; releasesReceipt?: true }
  /** Based on an older version: merged field by field with the stored copy, and stored. */
  | { status: 'merged'; record: T; releasesReceipt?: true }
  /** A member may not make this change; the message says which. */
  | { status: 'forbidden'; message: string }
  /** The stored copy is as new or newer and stays; it is the answer. */
  | { status: 'kept'; record: T }
  /** The caller may not read the trip, or no trip has that id. */
  | { status: 'notFound' }
  /** The id is taken under another trip. */
  | { status: 'conflict' }
  /** A deletion not earlier than this copy wins (of the record itself, or of its trip). */
  | { status: 'gone'; kind: Kind; deletedAt: number }
  /** The copy would be stored but breaks a rule of the ledger; the message names the member. */
  | { status: 'invalid'; message: string };

/** Only a stored copy keeps its writes; every other answer leaves the tables as they were. */
export const isStored = (r: PutResult<unknown>): boolean => r.status === 'stored' || r.status === 'merged';

export type DeleteResult = 'deleted' | 'notFound' | 'conflict' | 'forbidden';

/**
 * A deletion's outcome where it matters whether it changed anything: `kept` when a later copy stays
 * or the same deletion (or a later one) is already recorded; `rebuilt` when a later copy stays but
 * is stored again, under a new version, as it would stand had the deletion arrived before it. The
 * single routes answer all three 204.
 */
export type DeleteOutcome = 'deleted' | 'kept' | 'rebuilt' | 'notFound' | 'conflict' | 'forbidden';

/** One record of a batch, already read from its wire form, with the version it was based on. */
export type BatchEntry =
  | { kind: 'trip'; record: Trip; baseVersion?: number }
  | { kind: 'expense'; record: Expense; baseVersion?: number }
  | { kind: 'planItem'; record: PlanItem; baseVersion?: number }
  | { kind: 'deletion'; deletion: Deletion };

export type BatchOutcome =
  | { kind: 'trip'; result: PutResult<Trip> }
  | { kind: 'expense'; result: PutResult<Expense> }
  | { kind: 'planItem'; result: PutResult<PlanItem> }
  | { kind: 'deletion'; result: DeleteOutcome };

export interface Deletion {
  kind: Kind;
  id: string;
  tripId: string;
  deletedAt: number;
}

type TripState =
  | { state: 'live'; updatedAt: number; ownerId: string; role: Role }
  | { state: 'deleted'; deletedAt: number }
  | { state: 'others' }
  | { state: 'unknown' };

export interface TripRow {
  id: string;
  owner_id: string;
  /** Joined in where the trip is answered. */
  owner_name?: string | null;
  name: string;
  destination: string;
  start_date: number;
  end_date: number;
  base_currency: string;
  budget_minor: number;
  status: string;
  created_at: number;
  updated_at: number;
  updated_by: string | null;
  write_id?: string | null;
  write_prior?: number | null;
  change_seq: number;
}

export interface ParticipantRow {
  trip_id: string;
  id: string;
  display_name: string;
  user_id: string | null;
  color: number | null;
}

export interface ExpenseRow {
  id: string;
  trip_id: string;
  payer_participant_id: string;
  category: string;
  description: string;
  spent_at: number;
  original_currency: string;
  original_amount_minor: number;
  base_amount_minor: number;
  fx_rate: number;
  split_method: string;
  location: string | null;
  receipt_path: string | null;
  created_at: number;
  updated_at: number;
  kind: string;
  updated_by: string | null;
  write_id?: string | null;
  change_seq: number;
}

export interface SplitRow {
  expense_id: string;
  participant_id: string;
  amount_minor: number;
}

export interface PlanItemRow {
  id: string;
  trip_id: string;
  day: number;
  order_index: number;
  title: string;
  description: string | null;
  planned_at: number | null;
  location: string | null;
  linked_expense_id: string | null;
  done: number;
  created_at: number;
  updated_at: number;
  updated_by: string | null;
  write_id?: string | null;
  change_seq: number;
}

const optional = <K extends string, V>(key: K, value: V | null): { [P in K]?: V } =>
  (value === null ? {} : { [key]: value }) as { [P in K]?: V };

export function toParticipant(r: ParticipantRow): Participant {
  return {
    id: r.id,
    displayName: r.display_name,
    ...optional('userId', r.user_id),
    ...optional('color', r.color),
  };
}

export function toTrip(r: TripRow, participants: Participant[]): Trip {
  return {
    id: r.id,
    name: r.name,
    destination: r.destination,
    startDate: r.start_date,
    endDate: r.end_date,
    baseCurrency: r.base_currency,
    budgetMinor: r.budget_minor,
    status: r.status as TripStatus,
    createdAt: r.created_at,
    updatedAt: r.updated_at,
    participants,
    ...stamped(r),
    ownerId: r.owner_id,
    ...optional('ownerName', r.owner_name ?? null),
  };
}

/** Who last changed the row, its change number and the device's id of that write, as the records carry them. */
const stamped = (r: { updated_by: string | null; write_id?: string | null; change_seq: number }) => ({
  ...optional('updatedBy', r.updated_by),
  version: Number(r.change_seq),
  ...optional('writeId', r.write_id ?? null),
});

export function toExpense(r: ExpenseRow, splits: SplitRow[]): Expense {
  return {
    id: r.id,
    tripId: r.trip_id,
    payerParticipantId: r.payer_participant_id,
    category: r.category as ExpenseCategory,
    description: r.description,
    spentAt: r.spent_at,
    originalCurrency: r.original_currency,
    originalAmountMinor: r.original_amount_minor,
    baseAmountMinor: r.base_amount_minor,
    fxRate: r.fx_rate,
    splitMethod: r.split_method as SplitMethod,
    ...optional('location', r.location),
    ...optional('receiptPath', r.receipt_path),
    createdAt: r.created_at,
    updatedAt: r.updated_at,
    splits: splits.map((s) => ({ participantId: s.participant_id, amountMinor: s.amount_minor })),
    ...(r.kind === 'payment' ? { kind: 'payment' as const } : {}),
    ...stamped(r),
  };
}

export function toPlanItem(r: PlanItemRow): PlanItem {
  return {
    id: r.id,
    tripId: r.trip_id,
    day: r.day,
    orderIndex: r.order_index,
    title: r.title,
    ...optional('description', r.description),
    ...optional('plannedAt', r.planned_at),
    ...optional('location', r.location),
    ...optional('linkedExpenseId', r.linked_expense_id),
    done: r.done !== 0,
    createdAt: r.created_at,
    updatedAt: r.updated_at,
    ...stamped(r),
  };
}

export function groupBy<R, K extends keyof R>(rows: R[], key: K): Map<R[K], R[]> {
  const map = new Map<R[K], R[]>();
  for (const row of rows) {
    const list = map.get(row[key]);
    if (list) list.push(row);
    else map.set(row[key], [row]);
  }
  return map;
}

/**
 * How a writer holds the trip's row until it commits, on PostgreSQL (SQLite's writers take turns):
 * `keyShare` keeps the trip from being deleted meanwhile without holding off other writers under it,
 * `update` waits for those and keeps new ones out.
 */
type TripHold = 'none' | 'keyShare' | 'update';

const HOLDS: Record<TripHold, string> = { none: '', keyShare: ' FOR KEY SHARE', update: ' FOR UPDATE' };

async function tripState(q: Sql, user: string, tripId: string, hold: TripHold = 'none'): Promise<TripState> {
  const trip = await q.get<{ owner_id: string; updated_at: number }>(
    `SELECT owner_id, updated_at FROM trips WHERE id = ?${q.engine === 'postgres' ? HOLDS[hold] : ''}`,
    [tripId],
  );
  if (trip) {
    const role = trip.owner_id === user ? 'owner' : await tripRole(q, user, tripId);
    return role === undefined
      ? { state: 'others' }
      : { state: 'live', updatedAt: trip.updated_at, ownerId: trip.owner_id, role };
  }
  const tomb = await q.get<{ owner_id: string; deleted_at: number }>(
    "SELECT owner_id, deleted_at FROM tombstones WHERE kind = 'trip' AND id = ?",
    [tripId],
  );
  if (tomb)
    return tomb.owner_id === user ? { state: 'deleted', deletedAt: tomb.deleted_at } : { state: 'others' };
  return { state: 'unknown' };
}

/** Rows per multi-row INSERT: long lists take few statements, far below any bound-parameter limit. */
const ROWS_PER_INSERT = 64;

async function insertRows(q: Sql, into: string, rows: Param[][]): Promise<void> {
  const width = rows[0]?.length ?? 0;
  const tuple = `(${new Array<string>(width).fill('?').join(', ')})`;
  for (let i = 0; i < rows.length; i += ROWS_PER_INSERT) {
    const chunk = rows.slice(i, i + ROWS_PER_INSERT);
    await q.run(`${into} VALUES ${chunk.map(() => tuple).join(', ')}`, chunk.flat());
  }
}

/**
 * Records a deletion; of two deletions of one record the later instant is kept. Answers whether
 * the tombstone is new or now later, so that a deletion sent again changes nothing.
 */
async function recordTombstone(q: Sql, t: Deletion & { ownerId: string }): Promise<boolean> {
  const changed = await q.run(
    `INSERT INTO tombstones (kind, id, trip_id, owner_id, deleted_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (kind, id) DO UPDATE SET deleted_at = excluded.deleted_at
     WHERE excluded.deleted_at > tombstones.deleted_at`,
    [t.kind, t.id, t.tripId, t.ownerId, t.deletedAt],
  );
  return changed > 0;
}

/** The trip's row with its owner's name, as the answers give it. */
export const TRIP_ROW = `SELECT t.*, (SELECT display_name FROM users WHERE users.id = t.owner_id) AS owner_name
  FROM trips t`;

export async function loadTrip(q: Sql, id: string): Promise<Trip> {
  const row = await q.get<TripRow>(`${TRIP_ROW} WHERE t.id = ?`, [id]);
  if (!row) throw new Error('trip vanished inside its transaction');
  const parts = await q.all<ParticipantRow>(
    'SELECT * FROM participants WHERE trip_id = ? ORDER BY position',
    [id],
  );
  return toTrip(row, parts.map(toParticipant));
}

/**
 * Creates the trip or replaces a copy of the owner's: an older one, or any when `force` (a merged
 * copy); answers whether it did. The owner and the last-writer-wins rule are part of the statement.
 */
async function upsertTrip(
  q: Sql,
  owner: string,
  by: string,
  t: Trip,
  force: boolean,
  moments: Moments,
  writers: Writers,
  prior: number | null,
): Promise<boolean> {
  const changed = await q.run(
    `INSERT INTO trips (id, owner_id, name, destination, start_date, end_date, base_currency, budget_minor,
       status, created_at, updated_at, updated_by, field_moments, field_writers, write_id, write_prior)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (id) DO UPDATE SET name = excluded.name, destination = excluded.destination,
       start_date = excluded.start_date, end_date = excluded.end_date, base_currency = excluded.base_currency,
       budget_minor = excluded.budget_minor, status = excluded.status, created_at = excluded.created_at,
       updated_at = excluded.updated_at, updated_by = excluded.updated_by, field_moments = excluded.field_moments,
       field_writers = excluded.field_writers, write_id = excluded.write_id, write_prior = excluded.write_prior
     WHERE trips.owner_id = excluded.owner_id AND (${FORCED} OR excluded.updated_at > trips.updated_at)`,
    [
      t.id,
      owner,
      t.name,
      t.destination,
      t.startDate,
      t.endDate,
      t.baseCurrency,
      t.budgetMinor,
      t.status,
      t.createdAt,
      t.updatedAt,
      by,
      JSON.stringify(moments),
      JSON.stringify(writers),
      t.writeId ?? null,
      prior,
      force ? 1 : 0,
    ],
  );
  return changed > 0;
}

/** A row's moments of its field groups; none known for a row stored before they were kept. */
function readMoments(text: string | null | undefined): Moments {
  return text ? (JSON.parse(text) as Moments) : {};
}

/** A row's writers of its field groups; none known for a row stored before they were kept. */
export function readWriters(text: string | null | undefined): Writers {
  return text ? (JSON.parse(text) as Writers) : {};
}

/**
 * Whether a merge leaves the stored row as it is: no value taken from the writer and no group
 * dated anew. A write that sets a group to the value it already has, later than that group's last
 * write, takes its moment (a write it did not see must be later still to change it), so the row
 * is stored again under a new version: kept as it was, a write based on the version before would
 * be taken against the older moment, or whole.
 */
function leftAsItWas(m: Merged<unknown>, had: Moments): boolean {
  const keys = Object.keys(m.moments);
  return !m.changed && keys.length === Object.keys(had).length && keys.every((k) => m.moments[k] === had[k]);
}

/** A merged copy is the product of the write merged in: it carries that write's id (or none). */
function withWriteOf<T extends { writeId?: string }>(merged: T, write: { writeId?: string }): T {
  const { writeId: _stored, ...rest } = merged;
  return (write.writeId === undefined ? rest : { ...rest, writeId: write.writeId }) as T;
}

/** The condition that lets a merged copy replace the stored one whatever the two instants. */
const FORCED = 'CAST(? AS INTEGER) = 1';

export async function replaceParticipants(q: Sql, t: Trip, existed: boolean): Promise<void> {
  if (existed) await q.run('DELETE FROM participants WHERE trip_id = ?', [t.id]);
  await insertRows(
    q,
    'INSERT INTO participants (trip_id, position, id, display_name, user_id, color)',
    t.participants.map((p, position) => [
      t.id,
      position,
      p.id,
      p.displayName,
      p.userId ?? null,
      p.color ?? null,
    ]),
  );
}

/** The longest a record's earlier versions are kept as bases to merge against. */
export const VERSIONS_KEPT_MS = 30 * 86_400_000;

/** The wire form a version is kept in: the record without what the service sets on it. */
function versionBody(record: object): string {
  const {
    version: _v,
    updatedBy: _b,
    writeId: _w,
    ownerId: _o,
    ownerName: _n,
    ...body
  } = record as Record<string, unknown>;
  return JSON.stringify(body);
}

/**
 * Keeps the stored copy, at its version, as a base later writes may have started from, with the
 * copy its writer sent (`written`, as the row holds it) and its moments when known: a write that
 * takes the place of the one that replaced it is merged into it.
 */
export async function keepVersion(
  q: Sql,
  kind: Kind,
  stored: { id: string; version?: number },
  now: number,
  kept: { written?: string | null; moments?: Moments; writers?: Writers } = {},
): Promise<void> {
  if (stored.version === undefined || stored.version === 0) return;
  await q.run(
    `INSERT INTO record_versions (kind, id, version, body, kept_at, written, field_moments, field_writers)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (kind, id, version) DO NOTHING`,
    [
      kind,
      stored.id,
      stored.version,
      versionBody(stored),
      now,
      kept.written ?? null,
      kept.moments === undefined ? null : JSON.stringify(kept.moments),
      kept.writers === undefined ? null : JSON.stringify(kept.writers),
    ],
  );
}

async function keptVersion<T>(q: Sql, kind: Kind, id: string, version: number): Promise<T | undefined> {
  return (await keptCopy<T>(q, kind, id, version))?.copy;
}

async function keptCopy<T>(
  q: Sql,
  kind: Kind,
  id: string,
  version: number,
): Promise<{ copy: T; moments: Moments; writers: Writers } | undefined> {
  const row = await q.get<{ body: string; field_moments: string | null; field_writers: string | null }>(
    'SELECT body, field_moments, field_writers FROM record_versions WHERE kind = ? AND id = ? AND version = ?',
    [kind, id, version],
  );
  return row === undefined
    ? undefined
    : {
        copy: JSON.parse(row.body) as T,
        moments: readMoments(row.field_moments),
        writers: readWriters(row.field_writers),
      };
}

/** The stored row's write id and the version its write was applied over (see `replacedCopy`). */
interface WriteMarks {
  write_id?: string | null;
  write_prior?: number | null;
}

/**
 * A device keeps one write id for every write it sends on one base. When the stored copy is still
 * the product of such a write (the same id) and the new write is not based on that product, the
 * new one takes the earlier one's place: it is applied over the copy the earlier write met, as if
 * that write had never come — so a field the device changed and then changed back is back,
 * whether or not the earlier write's answer reached it. Answers that copy with its moments
 * (`copy` undefined: the earlier write made the record), or undefined to apply the write over the
 * stored copy as usual (no id, another write since, or that copy no longer kept).
 */
async function replacedCopy<T>(
  q: Sql,
  kind: Kind,
  write: { id: string; writeId?: string },
  baseVersion: number | undefined,
  storedVersion: number,
  row: WriteMarks | undefined,
): Promise<{ copy: T | undefined; moments: Moments; writers: Writers; prior: number | null } | undefined> {
  if (write.writeId === undefined || !row || row.write_id !== write.writeId) return undefined;
  if (baseVersion !== undefined && baseVersion >= storedVersion) return undefined;
  if (row.write_prior === null || row.write_prior === undefined)
    return { copy: undefined, moments: {}, writers: {}, prior: null };
  const prior = Number(row.write_prior);
  const kept = await keptCopy<T>(q, kind, write.id, prior);
  return kept === undefined ? undefined : { ...kept, prior };
}

/** Whether a write leaves the stored copy as it was: the same values and the same moments. */
function sameCopy(next: object, stored: object, moments: Moments, had: Moments): boolean {
  const canonical = (value: unknown): unknown =>
    Array.isArray(value)
      ? value.map(canonical)
      : typeof value === 'object' && value !== null
        ? Object.fromEntries(
            Object.entries(value)
              .filter(([, v]) => v !== undefined)
              .sort(([a], [b]) => (a < b ? -1 : 1))
              .map(([k, v]) => [k, canonical(v)]),
          )
        : value;
  const same = (a: unknown, b: unknown) => JSON.stringify(canonical(a)) === JSON.stringify(canonical(b));
  return same(JSON.parse(versionBody(next)), JSON.parse(versionBody(stored))) && same(moments, had);
}

/** What differs between expenses and plan items; the rules around them are shared. */
type ChildRecord = { id: string; tripId: string; updatedAt: number; writeId?: string };

interface ChildKind<T extends ChildRecord> {
  kind: Exclude<Kind, 'trip'>;
  table: 'expenses' | 'plan_items';
  load(q: Sql, id: string): Promise<T>;
  /**
   * Creates the row, or replaces a stored one of the same trip that is older (any, when `force`: a
   * merged copy); answers whether it did. The trip and the last-writer-wins rule are part of the
   * statement. `by` is the writing account; `moments` and `writers` the row's moments and writers
   * of its field groups; `written` the copy as its writer sent it (versionBody).
   */
  upsert(
    q: Sql,
    record: T,
    by: string,
    force: boolean,
    moments: Moments,
    writers: Writers,
    written: string,
    prior: number | null,
  ): Promise<boolean>;
  merge(base: T, stored: T, device: T, moments: Moments, writers: Writers): Merged<T>;
  /** The stored copy as it would stand had a deletion at `deletedAt` come before `first`. */
  rebuild(stored: T, first: T, moments: Moments, deletedAt: number): Merged<T>;
  /** The moments after a whole write of `next` over `stored` (none: a new record). */
  dated(stored: T | undefined, next: T, moments: Moments): Moments;
  /** The moments of `next`, written from `base`, bringing the record back after a deletion. */
  restored(base: T | undefined, next: T, deletedAt: number): Moments;
  /** Why the record cannot be stored, naming the member; undefined when it can. */
  check?(q: Sql, record: T): Promise<string | undefined>;
  /** Writes what hangs off the row, after the row. */
  writeChildren?(q: Sql, record: T): Promise<void>;
}

const EXPENSES: ChildKind<Expense> = {
  kind: 'expense',
  table: 'expenses',
  async load(q, id) {
    const row = await q.get<ExpenseRow>('SELECT * FROM expenses WHERE id = ?', [id]);
    if (!row) throw new Error('expense vanished inside its transaction');
    const splits = await q.all<SplitRow>(
      'SELECT * FROM expense_splits WHERE expense_id = ? ORDER BY position',
      [id],
    );
    return toExpense(row, splits);
  },
  merge: mergeExpense,
  rebuild: rebuildExpense,
  dated: expenseMoments,
  restored: restoredExpenseMoments,
  async upsert(q, e, by, force, moments, writers, written, prior) {
    const changed = await q.run(
      `INSERT INTO expenses (id, trip_id, payer_participant_id, category, description, spent_at,
         original_currency, original_amount_minor, base_amount_minor, fx_rate, split_method, location,
         receipt_path, created_at, updated_at, kind, updated_by, field_moments, field_writers, written, write_id,
         write_prior) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (id) DO UPDATE SET payer_participant_id = excluded.payer_participant_id,
         category = excluded.category, description = excluded.description, spent_at = excluded.spent_at,
         original_currency = excluded.original_currency, original_amount_minor = excluded.original_amount_minor,
         base_amount_minor = excluded.base_amount_minor, fx_rate = excluded.fx_rate,
         split_method = excluded.split_method, location = excluded.location,
         receipt_path = excluded.receipt_path, created_at = excluded.created_at, updated_at = excluded.updated_at,
         kind = excluded.kind, updated_by = excluded.updated_by, field_moments = excluded.field_moments,
         field_writers = excluded.field_writers, written = excluded.written, write_id = excluded.write_id,
         write_prior = excluded.write_prior
       WHERE expenses.trip_id = excluded.trip_id AND (${FORCED} OR excluded.updated_at > expenses.updated_at)`,
      [
        e.id,
        e.tripId,
        e.payerParticipantId,
        e.category,
        e.description,
        e.spentAt,
        e.originalCurrency,
        e.originalAmountMinor,
        e.baseAmountMinor,
        e.fxRate,
        e.splitMethod,
        e.location ?? null,
        e.receiptPath ?? null,
        e.createdAt,
        e.updatedAt,
        e.kind ?? 'expense',
        by,
        JSON.stringify(moments),
        JSON.stringify(writers),
        written,
        e.writeId ?? null,
        prior,
        force ? 1 : 0,
      ],
    );
    return changed > 0;
  },
  // Balances are computed per traveller: money paid or owed by someone not on the trip would be lost.
  async check(q, e) {
    const travellers = new Set(
      (await q.all<{ id: string }>('SELECT id FROM participants WHERE trip_id = ?', [e.tripId])).map(
        (r) => r.id,
      ),
    );
    const stranger = (member: string, id: string): string =>
      `"${member}" names ${id}, who is not a traveller of this trip.`;
    if (!travellers.has(e.payerParticipantId)) return stranger('payerParticipantId', e.payerParticipantId);
    const i = e.splits.findIndex((split) => !travellers.has(split.participantId));
    const split = e.splits[i];
    return split ? stranger(`splits[${i}].participantId`, split.participantId) : undefined;
  },
  async writeChildren(q, e) {
    await q.run('DELETE FROM expense_splits WHERE expense_id = ?', [e.id]);
    await insertRows(
      q,
      'INSERT INTO expense_splits (expense_id, position, participant_id, amount_minor)',
      e.splits.map((split, position) => [e.id, position, split.participantId, split.amountMinor]),
    );
  },
};

const PLAN_ITEMS: ChildKind<PlanItem> = {
  kind: 'planItem',
  table: 'plan_items',
  async load(q, id) {
    const row = await q.get<PlanItemRow>('SELECT * FROM plan_items WHERE id = ?', [id]);
    if (!row) throw new Error('plan item vanished inside its transaction');
    return toPlanItem(row);
  },
  merge: mergePlanItem,
  rebuild: rebuildPlanItem,
  dated: planItemMoments,
  restored: restoredPlanItemMoments,
  async upsert(q, p, by, force, moments, writers, written, prior) {
    const changed = await q.run(
      `INSERT INTO plan_items (id, trip_id, day, order_index, title, description, planned_at, location,
         linked_expense_id, done, created_at, updated_at, updated_by, field_moments, field_writers, written,
         write_id, write_prior) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (id) DO UPDATE SET day = excluded.day, order_index = excluded.order_index,
         title = excluded.title, description = excluded.description, planned_at = excluded.planned_at,
         location = excluded.location, linked_expense_id = excluded.linked_expense_id, done = excluded.done,
         created_at = excluded.created_at, updated_at = excluded.updated_at, updated_by = excluded.updated_by,
         field_moments = excluded.field_moments, field_writers = excluded.field_writers,
         written = excluded.written, write_id = excluded.write_id, write_prior = excluded.write_prior
       WHERE plan_items.trip_id = excluded.trip_id AND (${FORCED} OR excluded.updated_at > plan_items.updated_at)`,
      [
        p.id,
        p.tripId,
        p.day,
        p.orderIndex,
        p.title,
        p.description ?? null,
        p.plannedAt ?? null,
        p.location ?? null,
        p.linkedExpenseId ?? null,
        p.done ? 1 : 0,
        p.createdAt,
        p.updatedAt,
        by,
        JSON.stringify(moments),
        JSON.stringify(writers),
        written,
        p.writeId ?? null,
        prior,
        force ? 1 : 0,
      ],
    );
    return changed > 0;
  },
};

/**
 * On PostgreSQL, writers of one record take turns on the record's own key, across instances;
 * writers of the trip's other records do not wait for them.
 */
function lockRecord(q: Sql, kind: Kind, id: string): Promise<void> {
  return q.lock(`${kind}:${id}`);
}

/**
 * Writers under a trip share its turn, and its writers and its deletion take it alone. The turn
 * queues: a deletion waits for the writers already in and holds later ones back, so a steady
 * stream of writes under a trip cannot keep its deletion waiting for good.
 */
function lockUnderTrip(q: Sql, tripId: string): Promise<void> {
  return q.lockShared(`trip:${tripId}`);
}

/** The turns a batch entry takes, as `lockRecord` and `lockUnderTrip` take them. */
function entryLocks(e: BatchEntry): { key: string; shared: boolean }[] {
  if (e.kind === 'trip') return [{ key: `trip:${e.record.id}`, shared: false }];
  if (e.kind === 'deletion') {
    const d = e.deletion;
    return d.kind === 'trip'
      ? [{ key: `trip:${d.id}`, shared: false }]
      : [
          { key: `${d.kind}:${d.id}`, shared: false },
          { key: `trip:${d.tripId}`, shared: true },
        ];
  }
  return [
    { key: `${e.kind}:${e.record.id}`, shared: false },
    { key: `trip:${e.record.tripId}`, shared: true },
  ];
}

interface StoredChild extends WriteMarks {
  trip_id: string;
  updated_at: number;
  change_seq: number;
  field_moments: string | null;
  field_writers: string | null;
  written: string | null;
  updated_by: string | null;
}

function storedChild<T extends ChildRecord>(q: Sql, k: ChildKind<T>, id: string) {
  return q.get<StoredChild>(
    `SELECT trip_id, updated_at, change_seq, field_moments, field_writers, written, updated_by, write_id,
       write_prior FROM ${k.table} WHERE id = ?`,
    [id],
  );
}

function childTombstone<T extends ChildRecord>(q: Sql, k: ChildKind<T>, id: string) {
  return q.get<{ trip_id: string; owner_id: string; deleted_at: number }>(
    'SELECT trip_id, owner_id, deleted_at FROM tombstones WHERE kind = ? AND id = ?',
    [k.kind, id],
  );
}

export class LedgerStore {
  private writes = 0;

  /** `now`: epoch milliseconds, for how long earlier versions of records are kept. */
  constructor(
    private readonly db: Database,
    private readonly now: () => number = Date.now,
  ) {}

  async listTrips(user: string): Promise<Trip[]> {
    return this.db.tx(async (q) => {
      const trips = await q.all<TripRow>(
        `${TRIP_ROW} WHERE t.id IN (${READABLE_TRIP_IDS}) ORDER BY t.created_at, t.id`,
        [user],
      );
      const parts = groupBy(
        await q.all<ParticipantRow>(
          `SELECT * FROM participants WHERE trip_id IN (${READABLE_TRIP_IDS}) ORDER BY trip_id, position`,
          [user],
        ),
        'trip_id',
      );
      return trips.map((t) => toTrip(t, (parts.get(t.id) ?? []).map(toParticipant)));
    });
  }

  /** The trip with its travellers; undefined for anyone who may not read it. */
  getTrip(user: string, tripId: string): Promise<Trip | undefined> {
    return this.db.read(async (q) =>
      (await tripState(q, user, tripId)).state === 'live' ? loadTrip(q, tripId) : undefined,
    );
  }

  putTrip(user: string, trip: Trip, baseVersion?: number): Promise<PutResult<Trip>> {
    return this.write((q, marks) => putTripIn(q, marks, user, trip, baseVersion, this.now()), 'trips');
  }

  async deleteTrip(user: string, tripId: string, deletedAt: number): Promise<DeleteResult> {
    return deleteResult(await this.write((q, marks) => deleteTripIn(q, marks, user, tripId, deletedAt)));
  }

  listExpenses(user: string, tripId: string): Promise<Expense[] | undefined> {
    return this.db.tx(async (q) => {
      if ((await tripState(q, user, tripId)).state !== 'live') return undefined;
      const rows = await q.all<ExpenseRow>('SELECT * FROM expenses WHERE trip_id = ? ORDER BY spent_at, id', [
        tripId,
      ]);
      const splits = groupBy(
        await q.all<SplitRow>(
          `SELECT s.* FROM expense_splits s JOIN expenses e ON e.id = s.expense_id
           WHERE e.trip_id = ? ORDER BY s.expense_id, s.position`,
          [tripId],
        ),
        'expense_id',
      );
      return rows.map((r) => toExpense(r, splits.get(r.id) ?? []));
    });
  }

  listPlanItems(user: string, tripId: string): Promise<PlanItem[] | undefined> {
    return this.db.tx(async (q) => {
      if ((await tripState(q, user, tripId)).state !== 'live') return undefined;
      const rows = await q.all<PlanItemRow>(
        'SELECT * FROM plan_items WHERE trip_id = ? ORDER BY day, order_index, id',
        [tripId],
      );
      return rows.map(toPlanItem);
    });
  }

  putExpense(user: string, expense: Expense, baseVersion?: number): Promise<PutResult<Expense>> {
    return this.write(
      (q, marks) => putChildIn(q, marks, EXPENSES, user, expense, baseVersion, this.now()),
      'expenses',
    );
  }

  putPlanItem(user: string, item: PlanItem, baseVersion?: number): Promise<PutResult<PlanItem>> {
    return this.write(
      (q, marks) => putChildIn(q, marks, PLAN_ITEMS, user, item, baseVersion, this.now()),
      'plan_items',
    );
  }

  async deleteExpense(user: string, tripId: string, id: string, deletedAt: number): Promise<DeleteResult> {
    return deleteResult(
      await this.write((q, m) => deleteChildIn(q, m, EXPENSES, user, tripId, id, deletedAt, this.now())),
    );
  }

  async deletePlanItem(user: string, tripId: string, id: string, deletedAt: number): Promise<DeleteResult> {
    return deleteResult(
      await this.write((q, m) => deleteChildIn(q, m, PLAN_ITEMS, user, tripId, id, deletedAt, this.now())),
    );
  }

  /**
   * Applies a batch in one transaction, each entry by exactly the rules of its single write and in
   * a savepoint of its own: an entry that is not stored leaves nothing behind, and the others stay.
   * Answers the outcomes in entry order and the last change number once the batch is in.
   */
  applyBatch(
    user: string,
    entries: readonly BatchEntry[],
  ): Promise<{ outcomes: BatchOutcome[]; cursor: number }> {
    const now = this.now();
    return this.db.tx(async (q) => {
      // Every record's turn is taken up front, in one order for every batch, so that two batches
      // touching the same records cannot each wait for the other.
      await q.lockAll(entries.flatMap(entryLocks));
      const marks: ChangeMark[] = [];
      const outcomes: BatchOutcome[] = [];
      for (const entry of entries) {
        const own: ChangeMark[] = [];
        await q.run('SAVEPOINT entry');
        const outcome = await applyEntry(q, own, user, entry, now);
        const kept =
          outcome.kind === 'deletion'
            ? outcome.result === 'deleted' || outcome.result === 'rebuilt'
            : isStored(outcome.result);
        if (kept) marks.push(...own);
        else await q.run('ROLLBACK TO entry');
        await q.run('RELEASE entry');
        outcomes.push(outcome);
      }
      await this.sweepVersions(q, now);
      const numbers = await numberChanges(q, marks);
      // Each stored record answers with its new version, as the single routes' answers do.
      for (const o of outcomes) {
        if (o.kind === 'deletion' || !isStored(o.result)) continue;
        const r = o.result as { record: { id: string; version?: number } };
        const version = numbers.get(`${TABLE_OF[o.kind]}:${r.record.id}`);
        if (version !== undefined) r.record.version = version;
      }
      return { outcomes, cursor: await lastChange(q) };
    });
  }

  async listDeletions(user: string, since?: number): Promise<Deletion[]> {
    const rows = await this.db.read((q) =>
      q.all<{ kind: Kind; id: string; trip_id: string; deleted_at: number }>(
        `SELECT kind, id, trip_id, deleted_at FROM tombstones
         WHERE ${READABLE_DELETION} AND deleted_at >= ? ORDER BY deleted_at, kind, id`,
        [user, user, since ?? Number.MIN_SAFE_INTEGER],
      ),
    );
    return rows.map((r) => ({ kind: r.kind, id: r.id, tripId: r.trip_id, deletedAt: r.deleted_at }));
  }

  /** Versions past their time go now and then, not on every write. */
  private async sweepVersions(q: Sql, now: number): Promise<void> {
    if (++this.writes % 64 === 0)
      await q.run('DELETE FROM record_versions WHERE kept_at < ?', [now - VERSIONS_KEPT_MS]);
  }

  /**
   * Runs one write; when its writes stay, numbers the rows it marked, last, and gives the record it
   * answers (of `table`) its new version.
   */
  private write<T extends PutResult<{ version?: number }> | DeleteOutcome>(
    fn: (q: Sql, marks: ChangeMark[]) => Promise<T>,
    table?: 'trips' | 'expenses' | 'plan_items',
  ): Promise<T> {
    const changed = (r: T): boolean => (typeof r === 'string' ? true : isStored(r));
    return this.db.tx(
      async (q) => {
        const marks: ChangeMark[] = [];
        const result = await fn(q, marks);
        if (!changed(result)) return result;
        await this.sweepVersions(q, this.now());
        const numbers = await numberChanges(q, marks);
        if (typeof result !== 'string' && (result.status === 'stored' || result.status === 'merged') && table)
          result.record.version = numbers.get(`${table}:${(result.record as { id?: string }).id}`);
        return result;
      },
      { keep: changed },
    );
  }
}

const TABLE_OF = { trip: 'trips', expense: 'expenses', planItem: 'plan_items' } as const;

const deleteResult = (o: DeleteOutcome): DeleteResult => (o === 'kept' || o === 'rebuilt' ? 'deleted' : o);

async function applyEntry(
  q: Sql,
  marks: ChangeMark[],
  user: string,
  e: BatchEntry,
  now: number,
): Promise<BatchOutcome> {
  switch (e.kind) {
    case 'trip':
      return { kind: e.kind, result: await putTripIn(q, marks, user, e.record, e.baseVersion, now) };
    case 'expense':
      return {
        kind: e.kind,
        result: await putChildIn(q, marks, EXPENSES, user, e.record, e.baseVersion, now),
      };
    case 'planItem':
      return {
        kind: e.kind,
        result: await putChildIn(q, marks, PLAN_ITEMS, user, e.record, e.baseVersion, now),
      };
    case 'deletion': {
      const { kind, id, tripId, deletedAt } = e.deletion;
      const result =
        kind === 'trip'
          ? await deleteTripIn(q, marks, user, id, deletedAt)
          : kind === 'expense'
            ? await deleteChildIn(q, marks, EXPENSES, user, tripId, id, deletedAt, now)
            : await deleteChildIn(q, marks, PLAN_ITEMS, user, tripId, id, deletedAt, now);
      return { kind: e.kind, result };
    }
  }
}

const MEMBER_TRIP_FIELDS = ['name', 'baseCurrency', 'startDate', 'endDate', 'budgetMinor'] as const;

/** Why a member may not store `next` over `stored`; undefined when they may. */
function memberTripRefusal(stored: Trip, next: Trip, member: string): string | undefined {
  if (MEMBER_TRIP_FIELDS.some((f) => stored[f] !== next[f]))
    return "Only the trip's owner may change its name, dates, budget or base currency.";
  const after = new Map(next.participants.map((p) => [p.id, p]));
  for (const p of stored.participants) {
    const now = after.get(p.id);
    if (!now) return "Only the trip's owner may remove travellers.";
    if (now.displayName !== p.displayName && p.userId !== member)
      return 'A member may rename only their own traveller.';
  }
  return undefined;
}

/**
 * The travellers a trip write stores. Links to accounts are the service's: a stored link stays
 * whatever the copy says, a member cannot link a traveller, and a traveller linked to a member of
 * the trip stays even when the copy has left it out (an older copy from before they joined).
 */
async function travellersAfter(q: Sql, stored: Trip, next: Trip, role: Role): Promise<Participant[]> {
  const before = new Map(stored.participants.map((p) => [p.id, p]));
  const list = next.participants.map((p) => {
    const link = before.get(p.id)?.userId ?? (role === 'owner' ? p.userId : undefined);
    const { userId: _sent, ...rest } = p;
    return link === undefined ? rest : { ...rest, userId: link };
  });
  const members = new Set(
    (await q.all<{ user_id: string }>('SELECT user_id FROM trip_members WHERE trip_id = ?', [stored.id])).map(
      (r) => r.user_id,
    ),
  );
  const listed = new Set(list.map((p) => p.id));
  for (const p of stored.participants)
    if (!listed.has(p.id) && p.userId !== undefined && members.has(p.userId)) list.push(p);
  return list;
}

async function putTripIn(
  q: Sql,
  marks: ChangeMark[],
  user: string,
  trip: Trip,
  baseVersion: number | undefined,
  now: number,
): Promise<PutResult<Trip>> {
  await lockRecord(q, 'trip', trip.id);
  const st = await tripState(q, user, trip.id);
  if (st.state === 'others') return { status: 'notFound' };
  if (st.state === 'deleted') {
    if (trip.updatedAt <= st.deletedAt) return { status: 'gone', kind: 'trip', deletedAt: st.deletedAt };
    await q.run("DELETE FROM tombstones WHERE kind = 'trip' AND id = ?", [trip.id]);
  }
  let next = trip;
  let merged = false;
  let moments = tripMoments(undefined, trip);
  let prior: number | null = null;
  let replacing = false;
  // The moments and writers of the copy the write is applied over: its groups the write dates anew are its.
  let over: { moments: Moments; writers: Writers } = { moments: {}, writers: {} };
  if (st.state === 'live') {
    const current = await loadTrip(q, trip.id);
    const row = await q.get<{ field_moments: string | null; field_writers: string | null } & WriteMarks>(
      'SELECT field_moments, field_writers, write_id, write_prior FROM trips WHERE id = ?',
      [trip.id],
    );
    const currentMoments = readMoments(row?.field_moments);
    const currentWriters = readWriters(row?.field_writers);
    over = { moments: currentMoments, writers: currentWriters };
    prior = current.version ?? null;
    // The copy this write is applied over: the stored one, or the one an earlier write of the
    // same device met (see `replacedCopy`; its product is kept out when this write loses).
    let stored = current;
    let had = currentMoments;
    const replaced = await replacedCopy<Trip>(q, 'trip', trip, baseVersion, current.version ?? 0, row);
    if (replaced !== undefined) {
      replacing = true;
      prior = replaced.prior;
      over = { moments: replaced.moments, writers: replaced.writers };
      if (replaced.copy !== undefined) [stored, had] = [replaced.copy, replaced.moments];
    }
    const base =
      baseVersion !== undefined && baseVersion < (replacing ? (prior ?? 0) : (stored.version ?? 0))
        ? await keptVersion<Trip>(q, 'trip', trip.id, baseVersion)
        : undefined;
    if (replaced !== undefined && replaced.copy === undefined) {
      merged = true;
    } else if (base) {
      const m = mergeTrip(base, stored, trip, had, over.writers);
      if (!leftAsItWas(m, had)) [next, moments] = [withWriteOf(m.record, trip), m.moments];
      else if (!replacing) return { status: 'kept', record: current };
      else [next, moments] = [withWriteOf(stored, trip), had];
      merged = true;
    } else if (!(trip.updatedAt > stored.updatedAt)) {
      if (!replacing) return { status: 'kept', record: current };
      [next, moments, merged] = [withWriteOf(stored, trip), had, true];
    }
    next = { ...next, participants: await travellersAfter(q, current, next, st.role) };
    if (st.role === 'member') {
      const refusal = memberTripRefusal(current, next, user);
      if (refusal !== undefined) return { status: 'forbidden', message: refusal };
    }
    if (!merged) moments = tripMoments(stored, next, had);
    if (replacing && sameCopy(next, current, moments, currentMoments))
      return { status: 'kept', record: current };
    await keepVersion(q, 'trip', current, now, { moments: currentMoments, writers: currentWriters });
  }
  const owner = st.state === 'live' ? st.ownerId : user;
  const writers = writersAfter(over.moments, over.writers, moments, trip.writeId);
  if (!(await upsertTrip(q, owner, user, next, merged || replacing, moments, writers, prior)))
    return { status: 'kept', record: await loadTrip(q, trip.id) };
  await replaceParticipants(q, next, st.state === 'live');
  if (st.state !== 'live') {
    // Deletions other accounts recorded under this id, before it was anyone's, are not theirs to keep.
    await q.run('DELETE FROM tombstones WHERE trip_id = ? AND owner_id <> ?', [trip.id, owner]);
    await q.run(
      `INSERT INTO trip_members (trip_id, user_id, role, joined_at, change_seq) VALUES (?, ?, 'owner', ?, 0)
       ON CONFLICT (trip_id, user_id) DO NOTHING`,
      [trip.id, owner, now],
    );
  }
  marks.push({ table: 'trips', id: trip.id });
  return { status: merged || replacing ? 'merged' : 'stored', record: await loadTrip(q, trip.id) };
}

/**
 * Takes the trip from every member but its owner: each one's next page says so. Called where the
 * membership ends, before the rows go.
 */
export async function revokeMembers(
  q: Sql,
  marks: ChangeMark[],
  tripId: string,
  users: string[],
): Promise<void> {
  for (const userId of users) {
    await q.run('DELETE FROM trip_members WHERE trip_id = ? AND user_id = ?', [tripId, userId]);
    await q.run(
      `INSERT INTO trip_revocations (trip_id, user_id, change_seq) VALUES (?, ?, 0)
       ON CONFLICT (trip_id, user_id) DO NOTHING`,
      [tripId, userId],
    );
    marks.push({ table: 'trip_revocations', tripId, userId });
  }
}

async function deleteTripIn(
  q: Sql,
  marks: ChangeMark[],
  user: string,
  tripId: string,
  deletedAt: number,
): Promise<DeleteOutcome> {
  await lockRecord(q, 'trip', tripId);
  // Waits for the writers under the trip that hold its row; later ones find it gone.
  const st = await tripState(q, user, tripId, 'update');
  if (st.state === 'others') return 'notFound';
  if (st.state === 'live' && st.role !== 'owner') return 'forbidden';
  let changed = false;
  if (st.state === 'live') {
    // A copy changed after the deletion wins over it, as it would had it arrived later.
    if (st.updatedAt > deletedAt) return 'kept';
    const members = await q.all<{ user_id: string }>(
      "SELECT user_id FROM trip_members WHERE trip_id = ? AND role <> 'owner'",
      [tripId],
    );
    await revokeMembers(
      q,
      marks,
      tripId,
      members.map((m) => m.user_id),
    );
    await q.run('DELETE FROM trips WHERE id = ?', [tripId]);
    changed = true;
  }
  if (await recordTombstone(q, { kind: 'trip', id: tripId, tripId, ownerId: user, deletedAt }))
    changed = true;
  if (!changed) return 'kept';
  marks.push({ table: 'tombstones', kind: 'trip', id: tripId });
  return 'deleted';
}

async function putChildIn<T extends ChildRecord>(
  q: Sql,
  marks: ChangeMark[],
  k: ChildKind<T>,
  user: string,
  record: T,
  baseVersion: number | undefined,
  now: number,
): Promise<PutResult<T>> {
  await lockRecord(q, k.kind, record.id);
  await lockUnderTrip(q, record.tripId);
  // Holding the trip's row: a deletion of the trip either waits and takes this record with it,
  // or has gone first and this copy is answered 410.
  const st = await tripState(q, user, record.tripId, 'keyShare');
  if (st.state === 'others' || st.state === 'unknown') return { status: 'notFound' };
  if (st.state === 'deleted') return { status: 'gone', kind: 'trip', deletedAt: st.deletedAt };
  // A record and its tombstone are never both kept, so a tombstone means there is no stored copy.
  const tomb = await childTombstone(q, k, record.id);
  if (tomb) {
    if (tomb.trip_id !== record.tripId) return { status: 'conflict' };
    if (record.updatedAt <= tomb.deleted_at)
      return { status: 'gone', kind: k.kind, deletedAt: tomb.deleted_at };
    await q.run('DELETE FROM tombstones WHERE kind = ? AND id = ?', [k.kind, record.id]);
  }
  let next = record;
  let merged = false;
  let replaced: T | undefined;
  // Brought back after a deletion: a write dated between the two that arrives later is the
  // first after the deletion, and takes what this one did not change from its base.
  const restored = async (deletedAt: number) =>
    k.restored(
      baseVersion === undefined ? undefined : await keptVersion<T>(q, k.kind, record.id, baseVersion),
      record,
      deletedAt,
    );
  let moments = tomb ? await restored(tomb.deleted_at) : k.dated(undefined, record, {});
  let prior: number | null = null;
  let replacing = false;
  // The moments and writers of the copy the write is applied over: its groups the write dates anew are its.
  let over: { moments: Moments; writers: Writers } = { moments: {}, writers: {} };
  const row = await storedChild(q, k, record.id);
  if (row) {
    if (row.trip_id !== record.tripId) return { status: 'conflict' };
    const current = await k.load(q, record.id);
    const currentMoments = readMoments(row.field_moments);
    const currentWriters = readWriters(row.field_writers);
    over = { moments: currentMoments, writers: currentWriters };
    prior = Number(row.change_seq);
    // The copy this write is applied over: the stored one, or the one an earlier write of the
    // same device met (see `replacedCopy`; its product is kept out when this write loses).
    let stored = current;
    let had = currentMoments;
    const earlier = await replacedCopy<T>(q, k.kind, record, baseVersion, Number(row.change_seq), row);
    if (earlier !== undefined) {
      replacing = true;
      prior = earlier.prior;
      over = { moments: earlier.moments, writers: earlier.writers };
      if (earlier.copy !== undefined) [stored, had] = [earlier.copy, earlier.moments];
    }
    const base =
      baseVersion !== undefined && baseVersion < (replacing ? (prior ?? 0) : Number(row.change_seq))
        ? await keptVersion<T>(q, k.kind, record.id, baseVersion)
        : undefined;
    if (earlier !== undefined && earlier.copy === undefined) {
      // The earlier write made the record; one that brought it back after a deletion keeps the
      // deletion's moment, and this write comes back from that deletion in its place.
      const deletedAt = currentMoments[DELETED_AT];
      if (deletedAt !== undefined) moments = await restored(deletedAt);
      merged = true;
    } else if (base) {
      const m = k.merge(base, stored, record, had, over.writers);
      if (!leftAsItWas(m, had)) [next, moments] = [withWriteOf(m.record, record), m.moments];
      else if (!replacing) return { status: 'kept', record: current };
      else [next, moments] = [withWriteOf(stored, record), had];
      merged = true;
    } else if (!(record.updatedAt > stored.updatedAt)) {
      if (!replacing) return { status: 'kept', record: current };
      [next, moments, merged] = [withWriteOf(stored, record), had, true];
    } else moments = k.dated(stored, record, had);
    if (replacing && sameCopy(next, current, moments, currentMoments))
      return { status: 'kept', record: current };
    await keepVersion(q, k.kind, current, now, {
      written: row.written,
      moments: currentMoments,
      writers: currentWriters,
    });
    replaced = current;
  }
  const writers = writersAfter(over.moments, over.writers, moments, record.writeId);
  if (!(await k.upsert(q, next, user, merged || replacing, moments, writers, versionBody(record), prior))) {
    // Left as it was: stored under another trip meanwhile.
    const stored = await k.load(q, record.id);
    return stored.tripId === record.tripId ? { status: 'kept', record: stored } : { status: 'conflict' };
  }
  // Checked only for a copy that is to be stored: an old copy naming a traveller who has left
  // the trip since is answered with the stored one, like any copy that is not newer.
  const invalid = await k.check?.(q, next);
  if (invalid !== undefined) return { status: 'invalid', message: invalid };
  await k.writeChildren?.(q, next);
  marks.push({ table: k.table, id: record.id });
  const { version: _v, ...fresh } = next as T & { version?: number };
  return {
    status: merged || replacing ? 'merged' : 'stored',
    record: { ...fresh, updatedBy: user } as unknown as T,
    ...(replaced !== undefined && releasesReceipt(replaced, next) ? { releasesReceipt: true } : {}),
  };
}

/**
 * The first write after a deletion, as its writer sent it: of the versions stored since the last
 * one the deletion would have removed (dated at or before it), the earliest-dated write later
 * than the deletion. Undefined when one of those versions was stored before writers' copies were
 * kept, or none is later. The products of writes a later one of the same id took the place of
 * (the versions after the one the row's write was applied over, `write_prior`) never came.
 */
async function firstWriteAfter<T extends ChildRecord>(
  q: Sql,
  k: ChildKind<T>,
  id: string,
  current: StoredChild,
  deletedAt: number,
): Promise<T | undefined> {
  const metUpTo =
    current.write_prior !== null && current.write_prior !== undefined
      ? Number(current.write_prior)
      : current.write_id !== null && current.write_id !== undefined
        ? 0
        : Number(current.change_seq);
  const earlier = await q.all<{ body: string; written: string | null }>(
    'SELECT body, written FROM record_versions WHERE kind = ? AND id = ? AND version <= ? ORDER BY version DESC',
    [k.kind, id, Math.min(metUpTo, Number(current.change_seq) - 1)],
  );
  let first: T | undefined;
  // Newest first; a record's copies are dated later with each version, so the walk stops at the
  // first version from before the deletion.
  for (const v of [
    { at: Number(current.updated_at), written: current.written },
    ...earlier.map(datedVersion),
  ]) {
    if (v.at <= deletedAt) break;
    if (v.written === null) return undefined;
    const sent = JSON.parse(v.written) as T;
    if (sent.updatedAt > deletedAt && (first === undefined || sent.updatedAt <= first.updatedAt))
      first = sent;
  }
  return first;
}

/** A kept version's moment and the copy its writer sent. */
const datedVersion = (v: { body: string; written: string | null }) => ({
  at: (JSON.parse(v.body) as { updatedAt: number }).updatedAt,
  written: v.written,
});

/**
 * A deletion met a copy changed after it. Had the deletion come first, the first write after it
 * would have brought the record back whole: the groups the stored copy dates at or before the
 * deletion take that write's values, under a new version every device pulls. A copy that stays
 * as it is (or whose writers' copies are not known) is kept.
 */
async function rebuildAfter<T extends ChildRecord>(
  q: Sql,
  marks: ChangeMark[],
  k: ChildKind<T>,
  user: string,
  id: string,
  current: StoredChild,
  deletedAt: number,
  now: number,
): Promise<DeleteOutcome> {
  const first = await firstWriteAfter(q, k, id, current, deletedAt);
  if (first === undefined || current.written === null) return 'kept';
  const stored = await k.load(q, id);
  const had = readMoments(current.field_moments);
  const hadWriters = readWriters(current.field_writers);
  const m = k.rebuild(stored, first, had, deletedAt);
  if (leftAsItWas(m, had)) return 'kept';
  if ((await k.check?.(q, m.record)) !== undefined) return 'kept';
  await keepVersion(q, k.kind, stored, now, { written: current.written, moments: had, writers: hadWriters });
  // The last writer and the copy it sent stay: a rebuild is no write of its own. Nor is it that
  // writer's write: like a member's joining, it is the service's, and carries no device's write
  // id — a later write of that id is applied over the rebuilt copy, not over the one the earlier
  // write met, which would bring back what the deletion took. The version that write met stays
  // named (`write_prior`), so that the products it replaced are still passed over.
  const { writeId: _w, ...rebuilt } = m.record;
  await k.upsert(
    q,
    rebuilt as T,
    current.updated_by ?? user,
    true,
    m.moments,
    writersAfter(had, hadWriters, m.moments, undefined),
    current.written,
    current.write_prior === null || current.write_prior === undefined ? null : Number(current.write_prior),
  );
  await k.writeChildren?.(q, m.record);
  marks.push({ table: k.table, id });
  return 'rebuilt';
}

/** Whether `before` names a stored receipt image that `after` does not. */
function releasesReceipt(before: object, after: object): boolean {
  const was = (before as { receiptPath?: string | null }).receiptPath;
  return (
    typeof was === 'string' &&
    was.startsWith(RECEIPT_REF_PREFIX) &&
    was !== (after as { receiptPath?: string | null }).receiptPath
  );
}

async function deleteChildIn<T extends ChildRecord>(
  q: Sql,
  marks: ChangeMark[],
  k: ChildKind<T>,
  user: string,
  tripId: string,
  id: string,
  deletedAt: number,
  now: number,
): Promise<DeleteOutcome> {
  await lockRecord(q, k.kind, id);
  await lockUnderTrip(q, tripId);
  const st = await tripState(q, user, tripId, 'keyShare');
  if (st.state === 'others') return 'notFound';
  // Tombstones under a trip are its owner's, whoever deleted the record.
  const owner = st.state === 'live' ? st.ownerId : user;
  let changed = false;
  const existing = await storedChild(q, k, id);
  if (existing) {
    if (existing.trip_id !== tripId) return 'conflict';
    // A copy changed after the deletion wins over it, as it would had it arrived later.
    if (existing.updated_at > deletedAt) return rebuildAfter(q, marks, k, user, id, existing, deletedAt, now);
    // Kept as a base: a write from it that brings the record back merges against it.
    await keepVersion(q, k.kind, await k.load(q, id), now, {
      written: existing.written,
      moments: readMoments(existing.field_moments),
      writers: readWriters(existing.field_writers),
    });
    await q.run(`DELETE FROM ${k.table} WHERE id = ?`, [id]);
    changed = true;
  } else {
    const tomb = await childTombstone(q, k, id);
    if (tomb && tomb.trip_id !== tripId) return 'conflict';
    if (tomb && tomb.owner_id !== owner) return 'notFound';
  }
  if (await recordTombstone(q, { kind: k.kind, id, tripId, ownerId: owner, deletedAt })) changed = true;
  if (!changed) return 'kept';
  marks.push({ table: 'tombstones', kind: k.kind, id });
  return 'deleted';
}
