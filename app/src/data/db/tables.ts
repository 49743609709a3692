import { type Instant } from '../../domain/instant';

/** How a record value is kept in its column. */
export type ColumnKind = 'text' | 'integer' | 'real' | 'instant' | 'boolean';

const SQL_TYPE: Record<ColumnKind, 'TEXT' | 'INTEGER' | 'REAL'> = {
  text: 'TEXT',
  integer: 'INTEGER',
  real: 'REAL',
  instant: 'TEXT',
  boolean: 'INTEGER',
};

export interface ColumnDeclaration<F extends string = string> {
  /** Column name in SQL (snake case). */
  readonly name: string;
  /** Field of the row record and the write set (lower camel case). */
  readonly field: F;
  readonly kind: ColumnKind;
  readonly nullable: boolean;
  /** The default as an SQL literal. */
  readonly defaultSql?: string;
  /** Column constraint text, e.g. a reference clause. */
  readonly constraint?: string;
  /** An insert must supply the cell. */
  readonly required: boolean;
  /** The text must have exactly this many characters. */
  readonly exactLength?: number;
}

/** What every table declaration tells, whatever its fields. */
export interface TableInfo {
  /** Table name in SQL. */
  readonly name: string;
  /** Name of the declaration, e.g. "Trips". */
  readonly entityName: string;
  readonly columns: readonly ColumnDeclaration[];
  readonly primaryKey: readonly string[];
  /** Tables whose deletions cascade into this one. */
  readonly cascadesFrom: readonly string[];
  /** The creating statement. */
  readonly createStatement: string;
  /** Quoted column list in column order, for SELECT and INSERT. */
  readonly columnList: string;
}

/** A table declaration whose columns are the fields of `F`. */
export interface TableDeclaration<F extends object> extends TableInfo {
  readonly columns: readonly ColumnDeclaration<keyof F & string>[];
}

type ColumnInit<F extends string> = Omit<ColumnDeclaration<F>, 'required'> & { required?: boolean };

function column<F extends string>(init: ColumnInit<F>): ColumnDeclaration<F> {
  return Object.freeze({
    ...init,
    required: init.required ?? (!init.nullable && init.defaultSql === undefined),
  });
}

function columnDefinition(c: ColumnDeclaration): string {
  let text = `"${c.name}" ${SQL_TYPE[c.kind]} ${c.nullable ? 'NULL' : 'NOT NULL'}`;
  if (c.defaultSql !== undefined) text += ` DEFAULT ${c.defaultSql}`;
  if (c.constraint !== undefined) text += ` ${c.constraint}`;
  return text;
}

const CASCADE = /^REFERENCES (\w+) \(\w+\) ON DELETE CASCADE$/;

function table<F extends object>(
  name: string,
  entityName: string,
  columns: readonly ColumnDeclaration<keyof F & string>[],
  primaryKey: readonly string[],
): TableDeclaration<F> {
  const definitions = columns.map(columnDefinition).join(', ');
  const key = primaryKey.map((k) => `"${k}"`).join(', ');
  const cascadesFrom = columns.flatMap((c) => {
    const m = c.constraint === undefined ? null : CASCADE.exec(c.constraint);
    return m?.[1] === undefined ? [] : [m[1]];
  });
  return Object.freeze({
    name,
    entityName,
    columns: Object.freeze([...columns]),
    primaryKey: Object.freeze([...primaryKey]),
    cascadesFrom: Object.freeze(cascadesFrom),
    createStatement: `CREATE TABLE IF NOT EXISTS "${name}" (${definitions}, PRIMARY KEY (${key}));`,
    columnList: columns.map((c) => `"${c.name}"`).join(', '),
  });
}

// ----- Field sets (one per table, in column order) -----------------------------------------------

export interface TripFields {
  id: string;
  name: string;
  destination: string;
  startDate: Instant;
  endDate: Instant;
  baseCurrency: string;
  budgetMinor: number;
  status: string;
  createdAt: Instant;
  updatedAt: Instant;
  version: number | null;
  updatedBy: string | null;
  role: string | null;
  ownerName: string | null;
}

export interface ParticipantFields {
  id: string;
  tripId: string;
  displayName: string;
  userId: string | null;
  color: number | null;
}

export interface ExpenseFields {
  id: string;
  tripId: string;
  payerParticipantId: string;
  category: string;
  description: string;
  spentAt: Instant;
  originalCurrency: string;
  originalAmountMinor: number;
  baseAmountMinor: number;
  fxRate: number;
  splitMethod: string;
  location: string | null;
  receiptPath: string | null;
  createdAt: Instant;
  updatedAt: Instant;
  kind: string;
  version: number | null;
  updatedBy: string | null;
}

export interface ExpenseSplitFields {
  expenseId: string;
  participantId: string;
  amountMinor: number;
}

export interface PlanItemFields {
  id: string;
  tripId: string;
  day: Instant;
  orderIndex: number;
  title: string;
  description: string | null;
  plannedAt: Instant | null;
  location: string | null;
  linkedExpenseId: string | null;
  done: boolean;
  createdAt: Instant;
  updatedAt: Instant;
  version: number | null;
  updatedBy: string | null;
}

/** What a tombstone stands for. */
export type TombstoneKind = 'trip' | 'expense' | 'plan_item';

export const TombstoneKind = Object.freeze({
  trip: 'trip',
  expense: 'expense',
  planItem: 'plan_item',
} as const satisfies Record<string, TombstoneKind>);

export interface TombstoneFields {
  kind: TombstoneKind;
  recordId: string;
  tripId: string;
  deletedAt: Instant;
}

// ----- Tables, in creation order ----------------------------------------------------------------

export const Trips = table<TripFields>(
  'trips',
  'Trips',
  [
    column({ name: 'id', field: 'id', kind: 'text', nullable: false }),
    column({ name: 'name', field: 'name', kind: 'text', nullable: false }),
    column({ name: 'destination', field: 'destination', kind: 'text', nullable: false, defaultSql: "''" }),
    column({ name: 'start_date', field: 'startDate', kind: 'instant', nullable: false }),
    column({ name: 'end_date', field: 'endDate', kind: 'instant', nullable: false }),
    column({ name: 'base_currency', field: 'baseCurrency', kind: 'text', nullable: false, exactLength: 3 }),
    column({ name: 'budget_minor', field: 'budgetMinor', kind: 'integer', nullable: false, defaultSql: '0' }),
    column({ name: 'status', field: 'status', kind: 'text', nullable: false, defaultSql: "'active'" }),
    column({ name: 'created_at', field: 'createdAt', kind: 'instant', nullable: false }),
    column({ name: 'updated_at', field: 'updatedAt', kind: 'instant', nullable: false }),
    // Version 6 (sharing), last: what the service last said of the record. Written only from the
    // service's copies, never by a local save, so `version` stays the base of a local edit.
    column({ name: 'version', field: 'version', kind: 'integer', nullable: true }),
    column({ name: 'updated_by', field: 'updatedBy', kind: 'text', nullable: true }),
    // The caller's role on the trip ('owner' | 'member') and the owner's name; null for a trip
    // the service has not sent (one made on this device: its owner is this account).
    column({ name: 'role', field: 'role', kind: 'text', nullable: true }),
    column({ name: 'owner_name', field: 'ownerName', kind: 'text', nullable: true }),
  ],
  ['id'],
);

export const Participants = table<ParticipantFields>(
  'participants',
  'Participants',
  [
    column({ name: 'id', field: 'id', kind: 'text', nullable: false }),
    column({
      name: 'trip_id',
      field: 'tripId',
      kind: 'text',
      nullable: false,
      constraint: 'REFERENCES trips (id) ON DELETE CASCADE',
    }),
    column({ name: 'display_name', field: 'displayName', kind: 'text', nullable: false }),
    column({ name: 'user_id', field: 'userId', kind: 'text', nullable: true }),
    column({ name: 'color', field: 'color', kind: 'integer', nullable: true }),
  ],
  ['id'],
);

export const Expenses = table<ExpenseFields>(
  'expenses',
  'Expenses',
  [
    column({ name: 'id', field: 'id', kind: 'text', nullable: false }),
    column({
      name: 'trip_id',
      field: 'tripId',
      kind: 'text',
      nullable: false,
      constraint: 'REFERENCES trips (id) ON DELETE CASCADE',
    }),
    column({ name: 'payer_participant_id', field: 'payerParticipantId', kind: 'text', nullable: false }),
    column({ name: 'category', field: 'category', kind: 'text', nullable: false }),
    column({ name: 'description', field: 'description', kind: 'text', nullable: false, defaultSql: "''" }),
    column({ name: 'spent_at', field: 'spentAt', kind: 'instant', nullable: false }),
    column({ name: 'original_currency', field: 'originalCurrency', kind: 'text', nullable: false }),
    column({ name: 'original_amount_minor', field: 'originalAmountMinor', kind: 'integer', nullable: false }),
    column({ name: 'base_amount_minor', field: 'baseAmountMinor', kind: 'integer', nullable: false }),
    column({ name: 'fx_rate', field: 'fxRate', kind: 'real', nullable: false }),
    column({ name: 'split_method', field: 'splitMethod', kind: 'text', nullable: false }),
    column({ name: 'location', field: 'location', kind: 'text', nullable: true }),
    column({ name: 'receipt_path', field: 'receiptPath', kind: 'text', nullable: true }),
    column({ name: 'created_at', field: 'createdAt', kind: 'instant', nullable: false }),
    column({ name: 'updated_at', field: 'updatedAt', kind: 'instant', nullable: false }),
    // Version 4; last, where ALTER TABLE ... ADD COLUMN puts it in older files.
    column({ name: 'kind', field: 'kind', kind: 'text', nullable: false, defaultSql: "'expense'" }),
    // Version 6 (sharing), last: what the service last said of the record. Written only from the
    // service's copies, never by a local save, so `version` stays the base of a local edit.
    column({ name: 'version', field: 'version', kind: 'integer', nullable: true }),
    column({ name: 'updated_by', field: 'updatedBy', kind: 'text', nullable: true }),
  ],
  ['id'],
);

/** The column version 4 adds to "expenses", as ALTER TABLE adds it. */
export const EXPENSE_KIND_COLUMN = `"kind" TEXT NOT NULL DEFAULT 'expense'`;

export const ExpenseSplits = table<ExpenseSplitFields>(
  'expense_splits',
  'ExpenseSplits',
  [
    column({
      name: 'expense_id',
      field: 'expenseId',
      kind: 'text',
      nullable: false,
      constraint: 'REFERENCES expenses (id) ON DELETE CASCADE',
    }),
    column({ name: 'participant_id', field: 'participantId', kind: 'text', nullable: false }),
    column({ name: 'amount_minor', field: 'amountMinor', kind: 'integer', nullable: false }),
  ],
  ['expense_id', 'participant_id'],
);

export const PlanItems = table<PlanItemFields>(
  'plan_items',
  'PlanItems',
  [
    column({ name: 'id', field: 'id', kind: 'text', nullable: false }),
    column({
      name: 'trip_id',
      field: 'tripId',
      kind: 'text',
      nullable: false,
      constraint: 'REFERENCES trips (id) ON DELETE CASCADE',
    }),
    column({ name: 'day', field: 'day', kind: 'instant', nullable: false }),
    column({ name: 'order_index', field: 'orderIndex', kind: 'integer', nullable: false, defaultSql: '0' }),
    column({ name: 'title', field: 'title', kind: 'text', nullable: false }),
    column({ name: 'description', field: 'description', kind: 'text', nullable: true }),
    column({ name: 'planned_at', field: 'plannedAt', kind: 'instant', nullable: true }),
    column({ name: 'location', field: 'location', kind: 'text', nullable: true }),
    column({ name: 'linked_expense_id', field: 'linkedExpenseId', kind: 'text', nullable: true }),
    column({
      name: 'done',
      field: 'done',
      kind: 'boolean',
      nullable: false,
      defaultSql: '0',
      constraint: 'CHECK ("done" IN (0, 1))',
    }),
    column({ name: 'created_at', field: 'createdAt', kind: 'instant', nullable: false }),
    column({ name: 'updated_at', field: 'updatedAt', kind: 'instant', nullable: false }),
    // Version 6 (sharing), last: what the service last said of the record. Written only from the
    // service's copies, never by a local save, so `version` stays the base of a local edit.
    column({ name: 'version', field: 'version', kind: 'integer', nullable: true }),
    column({ name: 'updated_by', field: 'updatedBy', kind: 'text', nullable: true }),
  ],
  ['id'],
);

/**
 * Deletions made on the device that the service has not acknowledged yet. No reference to
 * "trips": a trip's own tombstone outlives the trip.
 */
export const Tombstones = table<TombstoneFields>(
  'tombstones',
  'Tombstones',
  [
    column({ name: 'kind', field: 'kind', kind: 'text', nullable: false }),
    column({ name: 'record_id', field: 'recordId', kind: 'text', nullable: false }),
    column({ name: 'trip_id', field: 'tripId', kind: 'text', nullable: false }),
    column({ name: 'deleted_at', field: 'deletedAt', kind: 'instant', nullable: false }),
  ],
  ['kind', 'record_id'],
);

export interface PendingChangeFields {
  kind: TombstoneKind;
  recordId: string;
  tripId: string;
  revision: number;
  sentRevision: number | null;
  sentAt: Instant | null;
  sentWriteId: string | null;
}

/**
 * Records written on the device that the service has not taken yet. `revision` goes up with every
 * local write, so that a push clears only the write it sent and a later one stays pending.
 * `sent_revision` and `sent_at` name the write last sent whose answer never came (the revision and
 * the `updatedAt` of the copy sent): the service may hold it, and a copy of that moment from the
 * service is then the device's own write. `sent_write_id` is the id that push gave the write: a
 * service that answers it with the copy the write produced tells the device's own write by it,
 * not by a moment another device's write may share.
 */
export const PendingChanges = table<PendingChangeFields>(
  'pending_changes',
  'PendingChanges',
  [
    column({ name: 'kind', field: 'kind', kind: 'text', nullable: false }),
    column({ name: 'record_id', field: 'recordId', kind: 'text', nullable: false }),
    column({ name: 'trip_id', field: 'tripId', kind: 'text', nullable: false }),
    column({ name: 'revision', field: 'revision', kind: 'integer', nullable: false }),
    // Version 7, last, as ALTER TABLE adds them in older files.
    column({ name: 'sent_revision', field: 'sentRevision', kind: 'integer', nullable: true }),
    column({ name: 'sent_at', field: 'sentAt', kind: 'instant', nullable: true }),
    // Version 8.
    column({ name: 'sent_write_id', field: 'sentWriteId', kind: 'text', nullable: true }),
  ],
  ['kind', 'record_id'],
);

export interface SyncStateFields {
  key: string;
  value: string;
}

/** What the synchronisation keeps between runs, such as the service's change cursor. */
export const SyncState = table<SyncStateFields>(
  'sync_state',
  'SyncState',
  [
    column({ name: 'key', field: 'key', kind: 'text', nullable: false }),
    column({ name: 'value', field: 'value', kind: 'text', nullable: false }),
  ],
  ['key'],
);

/** The columns version 6 adds, by table, as ALTER TABLE adds them (in declaration order). */
export const SHARING_COLUMNS: readonly (readonly [string, readonly string[]])[] = [
  [
    'trips',
    ['"version" INTEGER NULL', '"updated_by" TEXT NULL', '"role" TEXT NULL', '"owner_name" TEXT NULL'],
  ],
  ['expenses', ['"version" INTEGER NULL', '"updated_by" TEXT NULL']],
  ['plan_items', ['"version" INTEGER NULL', '"updated_by" TEXT NULL']],
];

/** The columns version 7 adds, by table, as ALTER TABLE adds them (in declaration order). */
export const SENT_COPY_COLUMNS: readonly (readonly [string, readonly string[]])[] = [
  ['pending_changes', ['"sent_revision" INTEGER NULL', '"sent_at" TEXT NULL']],
];

/** The columns version 8 adds, by table, as ALTER TABLE adds them (in declaration order). */
export const SENT_WRITE_ID_COLUMNS: readonly (readonly [string, readonly string[]])[] = [
  ['pending_changes', ['"sent_write_id" TEXT NULL']],
];

/** Every table, in creation order. */
export const ALL_TABLES: readonly TableInfo[] = [
  Trips,
  Participants,
  Expenses,
  ExpenseSplits,
  PlanItems,
  Tombstones,
  PendingChanges,
  SyncState,
];

/** The table and every table its deletions cascade into, transitively. */
export function cascadeClosure(tableName: string): string[] {
  const out = [tableName];
  for (let i = 0; i < out.length; i++) {
    for (const t of ALL_TABLES) {
      if (t.cascadesFrom.includes(out[i] as string) && !out.includes(t.name)) out.push(t.name);
    }
  }
  return out;
}
