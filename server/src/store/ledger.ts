// Trips with their participants, expenses with their splits, plan items, and the tombstones of
// deleted ones. Every record belongs to the account that owns its trip; the last writer wins by
// `updatedAt`, and a deletion wins over every copy that is not later than it.

import type { Database, Param, Sql } from './db.js';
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
  /** Created, replaced, or brought back after a deletion. */
  | { status: 'stored'; record: T }
  /** The stored copy is as new or newer and stays; it is the answer. */
  | { status: 'kept'; record: T }
  /** The trip is not the caller's, or no trip has that id. */
  | { status: 'notFound' }
  /** The id is taken under another trip. */
  | { status: 'conflict' }
  /** A deletion not earlier than this copy wins (of the record itself, or of its trip). */
  | { status: 'gone'; kind: Kind; deletedAt: number };

export type DeleteResult = 'deleted' | 'notFound' | 'conflict';

export interface Deletion {
  kind: Kind;
  id: string;
  tripId: string;
  deletedAt: number;
}

type TripState =
  | { state: 'live'; updatedAt: number }
  | { state: 'deleted'; deletedAt: number }
  | { state: 'others' }
  | { state: 'unknown' };

interface TripRow {
  id: string;
  name: string;
  destination: string;
  start_date: number;
  end_date: number;
  base_currency: string;
  budget_minor: number;
  status: string;
  created_at: number;
  updated_at: number;
}

interface ParticipantRow {
  trip_id: string;
  id: string;
  display_name: string;
  user_id: string | null;
  color: number | null;
}

interface ExpenseRow {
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
}

interface SplitRow {
  expense_id: string;
  participant_id: string;
  amount_minor: number;
}

interface PlanItemRow {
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
}

const optional = <K extends string, V>(key: K, value: V | null): { [P in K]?: V } =>
  (value === null ? {} : { [key]: value }) as { [P in K]?: V };

function toParticipant(r: ParticipantRow): Participant {
  return {
    id: r.id,
    displayName: r.display_name,
    ...optional('userId', r.user_id),
    ...optional('color', r.color),
  };
}

function toTrip(r: TripRow, participants: Participant[]): Trip {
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
  };
}

function toExpense(r: ExpenseRow, splits: SplitRow[]): Expense {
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
  };
}

function toPlanItem(r: PlanItemRow): PlanItem {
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
  };
}

function groupBy<R, K extends keyof R>(rows: R[], key: K): Map<R[K], R[]> {
  const map = new Map<R[K], R[]>();
  for (const row of rows) {
    const list = map.get(row[key]);
    if (list) list.push(row);
    else map.set(row[key], [row]);
  }
  return map;
}

async function tripState(q: Sql, owner: string, tripId: string): Promise<TripState> {
  const trip = await q.get<{ owner_id: string; updated_at: number }>(
    'SELECT owner_id, updated_at FROM trips WHERE id = ?',
    [tripId],
  );
  if (trip)
    return trip.owner_id === owner ? { state: 'live', updatedAt: trip.updated_at } : { state: 'others' };
  const tomb = await q.get<{ owner_id: string; deleted_at: number }>(
    "SELECT owner_id, deleted_at FROM tombstones WHERE kind = 'trip' AND id = ?",
    [tripId],
  );
  if (tomb)
    return tomb.owner_id === owner ? { state: 'deleted', deletedAt: tomb.deleted_at } : { state: 'others' };
  return { state: 'unknown' };
}

/** Records a deletion; of two deletions of one record the later instant is kept. */
async function recordTombstone(q: Sql, t: Deletion & { ownerId: string }): Promise<void> {
  await q.run(
    `INSERT INTO tombstones (kind, id, trip_id, owner_id, deleted_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (kind, id) DO UPDATE SET deleted_at =
       CASE WHEN excluded.deleted_at > tombstones.deleted_at THEN excluded.deleted_at ELSE tombstones.deleted_at END`,
    [t.kind, t.id, t.tripId, t.ownerId, t.deletedAt],
  );
}

async function loadTrip(q: Sql, id: string): Promise<Trip> {
  const row = await q.get<TripRow>('SELECT * FROM trips WHERE id = ?', [id]);
  if (!row) throw new Error('trip vanished inside its transaction');
  const parts = await q.all<ParticipantRow>(
    'SELECT * FROM participants WHERE trip_id = ? ORDER BY position',
    [id],
  );
  return toTrip(row, parts.map(toParticipant));
}

async function writeTrip(q: Sql, owner: string, t: Trip, exists: boolean): Promise<void> {
  const values: Param[] = [
    t.name,
    t.destination,
    t.startDate,
    t.endDate,
    t.baseCurrency,
    t.budgetMinor,
    t.status,
    t.createdAt,
    t.updatedAt,
  ];
  if (exists) {
    await q.run(
      `UPDATE trips SET name = ?, destination = ?, start_date = ?, end_date = ?, base_currency = ?,
         budget_minor = ?, status = ?, created_at = ?, updated_at = ? WHERE id = ?`,
      [...values, t.id],
    );
    await q.run('DELETE FROM participants WHERE trip_id = ?', [t.id]);
  } else {
    await q.run(
      `INSERT INTO trips (name, destination, start_date, end_date, base_currency, budget_minor, status,
         created_at, updated_at, id, owner_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [...values, t.id, owner],
    );
  }
  for (const [position, p] of t.participants.entries()) {
    await q.run(
      'INSERT INTO participants (trip_id, position, id, display_name, user_id, color) VALUES (?, ?, ?, ?, ?, ?)',
      [t.id, position, p.id, p.displayName, p.userId ?? null, p.color ?? null],
    );
  }
}

/** What differs between expenses and plan items; the rules around them are shared. */
type ChildRecord = { id: string; tripId: string; updatedAt: number };

interface ChildKind<T extends ChildRecord> {
  kind: Exclude<Kind, 'trip'>;
  table: 'expenses' | 'plan_items';
  load(q: Sql, id: string): Promise<T>;
  write(q: Sql, record: T, exists: boolean): Promise<void>;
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
  async write(q, e, exists) {
    const values: Param[] = [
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
    ];
    if (exists) {
      await q.run(
        `UPDATE expenses SET payer_participant_id = ?, category = ?, description = ?, spent_at = ?,
           original_currency = ?, original_amount_minor = ?, base_amount_minor = ?, fx_rate = ?,
           split_method = ?, location = ?, receipt_path = ?, created_at = ?, updated_at = ?, kind = ?
           WHERE id = ?`,
        [...values, e.id],
      );
      await q.run('DELETE FROM expense_splits WHERE expense_id = ?', [e.id]);
    } else {
      await q.run(
        `INSERT INTO expenses (payer_participant_id, category, description, spent_at, original_currency,
           original_amount_minor, base_amount_minor, fx_rate, split_method, location, receipt_path,
           created_at, updated_at, kind, id, trip_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [...values, e.id, e.tripId],
      );
    }
    for (const [position, s] of e.splits.entries()) {
      await q.run(
        'INSERT INTO expense_splits (expense_id, position, participant_id, amount_minor) VALUES (?, ?, ?, ?)',
        [e.id, position, s.participantId, s.amountMinor],
      );
    }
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
  async write(q, p, exists) {
    const values: Param[] = [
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
    ];
    if (exists) {
      await q.run(
        `UPDATE plan_items SET day = ?, order_index = ?, title = ?, description = ?, planned_at = ?,
           location = ?, linked_expense_id = ?, done = ?, created_at = ?, updated_at = ? WHERE id = ?`,
        [...values, p.id],
      );
    } else {
      await q.run(
        `INSERT INTO plan_items (day, order_index, title, description, planned_at, location,
           linked_expense_id, done, created_at, updated_at, id, trip_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [...values, p.id, p.tripId],
      );
    }
  },
};

/** Locks the trip, then the record: always in this order, so two writers cannot deadlock. */
async function lockChild<T extends ChildRecord>(q: Sql, k: ChildKind<T>, tripId: string, id: string) {
  await q.lock(`trip:${tripId}`);
  await q.lock(`${k.kind}:${id}`);
}

function storedChild<T extends ChildRecord>(q: Sql, k: ChildKind<T>, id: string) {
  return q.get<{ trip_id: string; updated_at: number }>(
    `SELECT trip_id, updated_at FROM ${k.table} WHERE id = ?`,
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
  constructor(private readonly db: Database) {}

  async listTrips(owner: string): Promise<Trip[]> {
    return this.db.tx(async (q) => {
      const trips = await q.all<TripRow>('SELECT * FROM trips WHERE owner_id = ? ORDER BY created_at, id', [
        owner,
      ]);
      const parts = groupBy(
        await q.all<ParticipantRow>(
          `SELECT p.* FROM participants p JOIN trips t ON t.id = p.trip_id
           WHERE t.owner_id = ? ORDER BY p.trip_id, p.position`,
          [owner],
        ),
        'trip_id',
      );
      return trips.map((t) => toTrip(t, (parts.get(t.id) ?? []).map(toParticipant)));
    });
  }

  async putTrip(owner: string, trip: Trip): Promise<PutResult<Trip>> {
    return this.db.tx(async (q) => {
      await q.lock(`trip:${trip.id}`);
      const st = await tripState(q, owner, trip.id);
      if (st.state === 'others') return { status: 'notFound' };
      if (st.state === 'live') {
        if (trip.updatedAt <= st.updatedAt) return { status: 'kept', record: await loadTrip(q, trip.id) };
        await writeTrip(q, owner, trip, true);
        return { status: 'stored', record: trip };
      }
      if (st.state === 'deleted') {
        if (trip.updatedAt <= st.deletedAt) return { status: 'gone', kind: 'trip', deletedAt: st.deletedAt };
        await q.run("DELETE FROM tombstones WHERE kind = 'trip' AND id = ?", [trip.id]);
      }
      await writeTrip(q, owner, trip, false);
      // Deletions other accounts recorded under this id, before it was anyone's, are not theirs to keep.
      await q.run('DELETE FROM tombstones WHERE trip_id = ? AND owner_id <> ?', [trip.id, owner]);
      return { status: 'stored', record: trip };
    });
  }

  async deleteTrip(owner: string, tripId: string, deletedAt: number): Promise<DeleteResult> {
    return this.db.tx(async (q) => {
      await q.lock(`trip:${tripId}`);
      const st = await tripState(q, owner, tripId);
      if (st.state === 'others') return 'notFound';
      if (st.state === 'live') {
        // A copy changed after the deletion wins over it, as it would had it arrived later.
        if (st.updatedAt > deletedAt) return 'deleted';
        await q.run('DELETE FROM trips WHERE id = ?', [tripId]);
      }
      await recordTombstone(q, { kind: 'trip', id: tripId, tripId, ownerId: owner, deletedAt });
      return 'deleted';
    });
  }

  listExpenses(owner: string, tripId: string): Promise<Expense[] | undefined> {
    return this.db.tx(async (q) => {
      if ((await tripState(q, owner, tripId)).state !== 'live') return undefined;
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

  listPlanItems(owner: string, tripId: string): Promise<PlanItem[] | undefined> {
    return this.db.tx(async (q) => {
      if ((await tripState(q, owner, tripId)).state !== 'live') return undefined;
      const rows = await q.all<PlanItemRow>(
        'SELECT * FROM plan_items WHERE trip_id = ? ORDER BY day, order_index, id',
        [tripId],
      );
      return rows.map(toPlanItem);
    });
  }

  putExpense(owner: string, expense: Expense): Promise<PutResult<Expense>> {
    return this.putChild(EXPENSES, owner, expense);
  }

  putPlanItem(owner: string, item: PlanItem): Promise<PutResult<PlanItem>> {
    return this.putChild(PLAN_ITEMS, owner, item);
  }

  deleteExpense(owner: string, tripId: string, id: string, deletedAt: number): Promise<DeleteResult> {
    return this.deleteChild(EXPENSES, owner, tripId, id, deletedAt);
  }

  deletePlanItem(owner: string, tripId: string, id: string, deletedAt: number): Promise<DeleteResult> {
    return this.deleteChild(PLAN_ITEMS, owner, tripId, id, deletedAt);
  }

  async listDeletions(owner: string, since?: number): Promise<Deletion[]> {
    const rows = await this.db.read((q) =>
      q.all<{ kind: Kind; id: string; trip_id: string; deleted_at: number }>(
        `SELECT kind, id, trip_id, deleted_at FROM tombstones
         WHERE owner_id = ? AND deleted_at >= ? ORDER BY deleted_at, kind, id`,
        [owner, since ?? Number.MIN_SAFE_INTEGER],
      ),
    );
    return rows.map((r) => ({ kind: r.kind, id: r.id, tripId: r.trip_id, deletedAt: r.deleted_at }));
  }

  private putChild<T extends ChildRecord>(k: ChildKind<T>, owner: string, record: T): Promise<PutResult<T>> {
    return this.db.tx(async (q) => {
      await lockChild(q, k, record.tripId, record.id);
      const st = await tripState(q, owner, record.tripId);
      if (st.state === 'others' || st.state === 'unknown') return { status: 'notFound' };
      if (st.state === 'deleted') return { status: 'gone', kind: 'trip', deletedAt: st.deletedAt };
      const existing = await storedChild(q, k, record.id);
      if (existing) {
        if (existing.trip_id !== record.tripId) return { status: 'conflict' };
        if (record.updatedAt <= existing.updated_at)
          return { status: 'kept', record: await k.load(q, record.id) };
        await k.write(q, record, true);
        return { status: 'stored', record };
      }
      const tomb = await childTombstone(q, k, record.id);
      if (tomb) {
        if (tomb.trip_id !== record.tripId) return { status: 'conflict' };
        if (record.updatedAt <= tomb.deleted_at)
          return { status: 'gone', kind: k.kind, deletedAt: tomb.deleted_at };
        await q.run('DELETE FROM tombstones WHERE kind = ? AND id = ?', [k.kind, record.id]);
      }
      await k.write(q, record, false);
      return { status: 'stored', record };
    });
  }

  private deleteChild<T extends ChildRecord>(
    k: ChildKind<T>,
    owner: string,
    tripId: string,
    id: string,
    deletedAt: number,
  ): Promise<DeleteResult> {
    return this.db.tx(async (q) => {
      await lockChild(q, k, tripId, id);
      if ((await tripState(q, owner, tripId)).state === 'others') return 'notFound';
      const existing = await storedChild(q, k, id);
      if (existing) {
        if (existing.trip_id !== tripId) return 'conflict';
        if (existing.updated_at > deletedAt) return 'deleted';
        await q.run(`DELETE FROM ${k.table} WHERE id = ?`, [id]);
      } else {
        const tomb = await childTombstone(q, k, id);
        if (tomb && tomb.trip_id !== tripId) return 'conflict';
        if (tomb && tomb.owner_id !== owner) return 'notFound';
      }
      await recordTombstone(q, { kind: k.kind, id, tripId, ownerId: owner, deletedAt });
      return 'deleted';
    });
  }
}
