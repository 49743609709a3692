/*
 * Turns loosely typed SQL result rows into frozen, typed records, one class per table. A row
 * enters through a class's `fromSql`, which reads each cell with the codec reader for its kind,
 * gathers the values under their camel-case field names and passes them to the constructor, which
 * copies and freezes them. Equality and printing live once in the shared base class, which walks
 * the column list of the table declaration each subclass supplies. A new column therefore has to
 * be added to the declaration, the field set, the class fields, the constructor and `fromSql`
 * together.
 */
import { type Instant } from '../../domain/instant';

import {
  fieldEquals,
  fieldText,
  readBoolean,
  readInstant,
  readInstantOrNull,
  readNumber,
  readNumberOrNull,
  readText,
  readTextOrNull,
} from './column-codec';
import { type SqlRow } from './sql-driver';
import {
  type ExpenseFields,
  ExpenseSplits,
  type ExpenseSplitFields,
  Expenses,
  type ParticipantFields,
  Participants,
  type PlanItemFields,
  PlanItems,
  type TableDeclaration,
  type TombstoneFields,
  type TombstoneKind,
  Tombstones,
  type TripFields,
  Trips,
} from './tables';

/** Shared behaviour of the immutable row records: value equality and the text form. */
abstract class RowRecord<F extends object> {
  /**
   * Decides which fields `equals` and `toString` look at, and in what order. As a prototype getter
   * it is not an own property, so spreading a record copies the column values alone.
   */
  protected abstract get _table(): TableDeclaration<F>;
  // Spelled out: class names do not survive minification.
  protected abstract get _rowName(): string;

  /**
   * Compares column by column as the table declares them; a property with no column declaration
   * has no influence. Null, undefined and plain objects with the same fields are unequal to a
   * record.
   */
  equals(other: unknown): boolean {
    // `instanceof` alone would accept any other row class, whose fields would then be looked up by
    // this table's column names. Comparing constructors limits equality to the same class.
    if (!(other instanceof RowRecord) || other.constructor !== this.constructor) return false;
    const a = this as unknown as Record<string, unknown>;
    const b = other as unknown as Record<string, unknown>;
    // Stops at the first column that differs. Values go through `fieldEquals` rather than `===` so
    // that the codec decides what equal means for each kind of value, instants included.
    return this._table.columns.every((c) => fieldEquals(a[c.field], b[c.field]));
  }

  /**
   * Prints the fields in column order, so a split reads `ExpenseSplitRow(expenseId: …,
   * participantId: …, amountMinor: …)`, with each value rendered by `fieldText`.
   */
  toString(): string {
    const self = this as unknown as Record<string, unknown>;
    const fields = this._table.columns.map((c) => `${c.field}: ${fieldText(self[c.field])}`).join(', ');
    return `${this._rowName}(${fields})`;
  }
}

/**
 * Since it implements its own field set, a record can be passed wherever `TripFields` is expected.
 * An altered copy is made with `new TripRow({ ...row, name })`, because the fields cannot be
 * assigned after construction.
 */
export class TripRow extends RowRecord<TripFields> implements TripFields {
  readonly id: string;
  readonly name: string;
  readonly destination: string;
  readonly startDate: Instant;
  readonly endDate: Instant;
  readonly baseCurrency: string;
  readonly budgetMinor: number;
  readonly status: string;
  readonly createdAt: Instant;
  readonly updatedAt: Instant;
  /**
   * Null until a copy from the service has been stored; a local save leaves it alone, so it still
   * names the version a local edit started from.
   */
  readonly version: number | null;
  readonly updatedBy: string | null;
  readonly role: string | null;
  readonly ownerName: string | null;

  /**
   * Copies the declared fields one by one, so extra properties on `f` are dropped and later
   * changes to `f` do not reach the record. Values are taken as given; the null checks belong to
   * `fromSql`.
   */
  constructor(f: TripFields) {
    super();
    this.id = f.id;
    this.name = f.name;
    this.destination = f.destination;
    this.startDate = f.startDate;
    this.endDate = f.endDate;
    this.baseCurrency = f.baseCurrency;
    this.budgetMinor = f.budgetMinor;
    this.status = f.status;
    this.createdAt = f.createdAt;
    this.updatedAt = f.updatedAt;
    this.version = f.version;
    this.updatedBy = f.updatedBy;
    this.role = f.role;
    this.ownerName = f.ownerName;
    // Has to come last, and in the subclass: freezing in the base constructor would run before
    // these assignments and make them throw. The freeze is shallow, covering the record's own
    // properties only.
    Object.freeze(this);
  }

  /** Reads a result row by column name; a NOT NULL column read as null is an error. */
  static fromSql(row: SqlRow): TripRow {
    // Repeats the SQL name declared in `Trips`, so renaming the table means changing both.
    const T = 'trips';
    // The compiler checks that no field is left out, but not the column name strings. A row holds
    // one value per column name, so a join that returns two `id` columns needs aliases.
    return new TripRow({
      id: readText(row, T, 'id'),
      name: readText(row, T, 'name'),
      destination: readText(row, T, 'destination'),
      startDate: readInstant(row, T, 'start_date'),
      endDate: readInstant(row, T, 'end_date'),
      baseCurrency: readText(row, T, 'base_currency'),
      budgetMinor: readNumber(row, T, 'budget_minor'),
      status: readText(row, T, 'status'),
      createdAt: readInstant(row, T, 'created_at'),
      updatedAt: readInstant(row, T, 'updated_at'),
      version: readNumberOrNull(row, T, 'version'),
      updatedBy: readTextOrNull(row, 'updated_by'),
      role: readTextOrNull(row, 'role'),
      ownerName: readTextOrNull(row, 'owner_name'),
    });
  }

  protected get _table(): TableDeclaration<TripFields> {
    return Trips;
  }

  protected get _rowName(): string {
    return 'TripRow';
  }
}

export class ParticipantRow extends RowRecord<ParticipantFields> implements ParticipantFields {
  readonly id: string;
  readonly tripId: string;
  readonly displayName: string;
  /**
   * May be null: a participant need not have a user id.
   */
  readonly userId: string | null;
  readonly color: number | null;

  constructor(f: ParticipantFields) {
    super();
    this.id = f.id;
    this.tripId = f.tripId;
    this.displayName = f.displayName;
    this.userId = f.userId;
    this.color = f.color;
    Object.freeze(this);
  }

  /** Reads a result row by column name; a NOT NULL column read as null is an error. */
  static fromSql(row: SqlRow): ParticipantRow {
    const T = 'participants';
    return new ParticipantRow({
      id: readText(row, T, 'id'),
      tripId: readText(row, T, 'trip_id'),
      displayName: readText(row, T, 'display_name'),
      userId: readTextOrNull(row, 'user_id'),
      color: readNumberOrNull(row, T, 'color'),
    });
  }

  protected get _table(): TableDeclaration<ParticipantFields> {
    return Participants;
  }

  protected get _rowName(): string {
    return 'ParticipantRow';
  }
}

export class ExpenseRow extends RowRecord<ExpenseFields> implements ExpenseFields {
  readonly id: string;
  readonly tripId: string;
  /**
   * Plain text without a foreign key, so deleting a participant does not remove the expense, and
   * this id can outlast the row it names.
   */
  readonly payerParticipantId: string;
  readonly category: string;
  readonly description: string;
  readonly spentAt: Instant;
  readonly originalCurrency: string;
  readonly originalAmountMinor: number;
  /**
   * Stored in its own column and read back as it is; it is not recalculated from
   * `originalAmountMinor` and `fxRate` when the row loads.
   */
  readonly baseAmountMinor: number;
  readonly fxRate: number;
  readonly splitMethod: string;
  readonly location: string | null;
  readonly receiptPath: string | null;
  readonly createdAt: Instant;
  readonly updatedAt: Instant;
  /**
   * Added to the table later with the default 'expense', so rows written before the column existed
   * read as 'expense' instead of failing as null.
   */
  readonly kind: string;
  readonly version: number | null;
  readonly updatedBy: string | null;

  constructor(f: ExpenseFields) {
    super();
    this.id = f.id;
    this.tripId = f.tripId;
    this.payerParticipantId = f.payerParticipantId;
    this.category = f.category;
    this.description = f.description;
    this.spentAt = f.spentAt;
    this.originalCurrency = f.originalCurrency;
    this.originalAmountMinor = f.originalAmountMinor;
    this.baseAmountMinor = f.baseAmountMinor;
    this.fxRate = f.fxRate;
    this.splitMethod = f.splitMethod;
    this.location = f.location;
    this.receiptPath = f.receiptPath;
    this.createdAt = f.createdAt;
    this.updatedAt = f.updatedAt;
    this.kind = f.kind;
    this.version = f.version;
    this.updatedBy = f.updatedBy;
    Object.freeze(this);
  }

  /** Reads a result row by column name; a NOT NULL column read as null is an error. */
  static fromSql(row: SqlRow): ExpenseRow {
    const T = 'expenses';
    return new ExpenseRow({
      id: readText(row, T, 'id'),
      tripId: readText(row, T, 'trip_id'),
      payerParticipantId: readText(row, T, 'payer_participant_id'),
      category: readText(row, T, 'category'),
      description: readText(row, T, 'description'),
      spentAt: readInstant(row, T, 'spent_at'),
      originalCurrency: readText(row, T, 'original_currency'),
      originalAmountMinor: readNumber(row, T, 'original_amount_minor'),
      baseAmountMinor: readNumber(row, T, 'base_amount_minor'),
      fxRate: readNumber(row, T, 'fx_rate'),
      splitMethod: readText(row, T, 'split_method'),
      location: readTextOrNull(row, 'location'),
      receiptPath: readTextOrNull(row, 'receipt_path'),
      createdAt: readInstant(row, T, 'created_at'),
      updatedAt: readInstant(row, T, 'updated_at'),
      kind: readText(row, T, 'kind'),
      version: readNumberOrNull(row, T, 'version'),
      updatedBy: readTextOrNull(row, 'updated_by'),
    });
  }

  protected get _table(): TableDeclaration<ExpenseFields> {
    return Expenses;
  }

  protected get _rowName(): string {
    return 'ExpenseRow';
  }
}

/**
 * Has no id of its own: `expenseId` and `participantId` together form the primary key, allowing
 * one split per participant and expense. Deletions cascade from the expense, and so in two steps
 * from the trip.
 */
export class ExpenseSplitRow extends RowRecord<ExpenseSplitFields> implements ExpenseSplitFields {
  readonly expenseId: string;
  readonly participantId: string;
  readonly amountMinor: number;

  constructor(f: ExpenseSplitFields) {
    super();
    this.expenseId = f.expenseId;
    this.participantId = f.participantId;
    this.amountMinor = f.amountMinor;
    Object.freeze(this);
  }

  /** Reads a result row by column name; a NOT NULL column read as null is an error. */
  static fromSql(row: SqlRow): ExpenseSplitRow {
    const T = 'expense_splits';
    return new ExpenseSplitRow({
      expenseId: readText(row, T, 'expense_id'),
      participantId: readText(row, T, 'participant_id'),
      amountMinor: readNumber(row, T, 'amount_minor'),
    });
  }

  protected get _table(): TableDeclaration<ExpenseSplitFields> {
    return ExpenseSplits;
  }

  protected get _rowName(): string {
    return 'ExpenseSplitRow';
  }
}

export class PlanItemRow extends RowRecord<PlanItemFields> implements PlanItemFields {
  readonly id: string;
  readonly tripId: string;
  readonly day: Instant;
  /**
   * Defaults to 0 and carries no unique constraint, so items can share a value and sorting by it
   * alone can leave ties.
   */
  readonly orderIndex: number;
  readonly title: string;
  readonly description: string | null;
  readonly plannedAt: Instant | null;
  readonly location: string | null;
  /**
   * Not a foreign key, so the database neither clears it nor blocks the deletion when the expense
   * goes; a lookup by this id may find nothing.
   */
  readonly linkedExpenseId: string | null;
  /**
   * SQLite has no boolean type: the column holds 0 or 1, enforced by a CHECK, and `readBoolean`
   * converts it on the way in.
   */
  readonly done: boolean;
  readonly createdAt: Instant;
  readonly updatedAt: Instant;
  readonly version: number | null;
  readonly updatedBy: string | null;

  constructor(f: PlanItemFields) {
    super();
    this.id = f.id;
    this.tripId = f.tripId;
    this.day = f.day;
    this.orderIndex = f.orderIndex;
    this.title = f.title;
    this.description = f.description;
    this.plannedAt = f.plannedAt;
    this.location = f.location;
    this.linkedExpenseId = f.linkedExpenseId;
    this.done = f.done;
    this.createdAt = f.createdAt;
    this.updatedAt = f.updatedAt;
    this.version = f.version;
    this.updatedBy = f.updatedBy;
    Object.freeze(this);
  }

  /** Reads a result row by column name; a NOT NULL column read as null is an error. */
  static fromSql(row: SqlRow): PlanItemRow {
    const T = 'plan_items';
    // `plannedAt` uses the nullable instant reader while `day` uses the strict one: an item always
    // belongs to a day but may have no planned time.
    return new PlanItemRow({
      id: readText(row, T, 'id'),
      tripId: readText(row, T, 'trip_id'),
      day: readInstant(row, T, 'day'),
      orderIndex: readNumber(row, T, 'order_index'),
      title: readText(row, T, 'title'),
      description: readTextOrNull(row, 'description'),
      plannedAt: readInstantOrNull(row, 'planned_at'),
      location: readTextOrNull(row, 'location'),
      linkedExpenseId: readTextOrNull(row, 'linked_expense_id'),
      done: readBoolean(row, T, 'done'),
      createdAt: readInstant(row, T, 'created_at'),
      updatedAt: readInstant(row, T, 'updated_at'),
      version: readNumberOrNull(row, T, 'version'),
      updatedBy: readTextOrNull(row, 'updated_by'),
    });
  }

  protected get _table(): TableDeclaration<PlanItemFields> {
    return PlanItems;
  }

  protected get _rowName(): string {
    return 'PlanItemRow';
  }
}

/** A deletion made on the device, kept until the service has acknowledged it. */
export class TombstoneRow extends RowRecord<TombstoneFields> implements TombstoneFields {
  /**
   * Forms the primary key together with `recordId`, so the same id can appear once under each
   * kind.
   */
  readonly kind: TombstoneKind;
  readonly recordId: string;
  /**
   * Kept on the row itself because the trip, and the deleted record with it, may already be gone
   * when the tombstone is read.
   */
  readonly tripId: string;
  readonly deletedAt: Instant;

  constructor(f: TombstoneFields) {
    super();
    this.kind = f.kind;
    this.recordId = f.recordId;
    this.tripId = f.tripId;
    this.deletedAt = f.deletedAt;
    Object.freeze(this);
  }

  /** Reads a result row by column name; a NOT NULL column read as null is an error. */
  static fromSql(row: SqlRow): TombstoneRow {
    const T = 'tombstones';
    return new TombstoneRow({
      kind: readText(row, T, 'kind') as TombstoneKind,
      recordId: readText(row, T, 'record_id'),
      tripId: readText(row, T, 'trip_id'),
      deletedAt: readInstant(row, T, 'deleted_at'),
    });
  }

  protected get _table(): TableDeclaration<TombstoneFields> {
    return Tombstones;
  }

  protected get _rowName(): string {
    return 'TombstoneRow';
  }
}
