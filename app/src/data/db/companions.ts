import { fieldText } from './column-codec';
import {
  type ExpenseFields,
  type ExpenseSplitFields,
  ExpenseSplits,
  Expenses,
  type ParticipantFields,
  Participants,
  type PlanItemFields,
  PlanItems,
  type TableDeclaration,
  type TombstoneFields,
  Tombstones,
  type TripFields,
  Trips,
} from './tables';
import { Value } from './value';

/** One cell per field. */
export type Cells<F> = { readonly [K in keyof F]: Value<F[K]> };

function cellText(cell: Value<unknown>): string {
  return cell.present ? `Value(${fieldText(cell.value)})` : 'Value.absent()';
}

/**
 * A write set: one cell per column, each present (possibly holding null) or absent, and a `rowid`
 * cell that this system leaves absent. Only present cells are written.
 */
export abstract class WriteSet<F extends object> {
  readonly cells: Cells<F>;
  readonly rowid: Value<number>;

  protected constructor(
    readonly table: TableDeclaration<F>,
    // Spelled out: class names do not survive minification.
    private readonly _setName: string,
    cells: Partial<Cells<F>>,
    rowid: Value<number>,
  ) {
    const all: Record<string, Value<unknown>> = {};
    const given = cells as Record<string, Value<unknown> | undefined>;
    for (const column of table.columns) all[column.field] = given[column.field] ?? Value.absent();
    this.cells = Object.freeze(all) as Cells<F>;
    this.rowid = rowid;
    Object.freeze(this);
  }

  toString(): string {
    const cells = this.cells as Record<string, Value<unknown>>;
    let text = `${this._setName}(`;
    for (const column of this.table.columns)
      text += `${column.field}: ${cellText(cells[column.field] as Value<unknown>)}, `;
    return `${text}rowid: ${cellText(this.rowid)})`;
  }
}

function presentCells<F extends object>(table: TableDeclaration<F>, fields: F): Cells<F> {
  const out: Record<string, Value<unknown>> = {};
  const source = fields as Record<string, unknown>;
  for (const column of table.columns) out[column.field] = Value.of(source[column.field] ?? null);
  return out as Cells<F>;
}

/** Cells for the fields given, the others absent (an upsert then keeps their stored value). */
function givenCells<F extends object>(table: TableDeclaration<F>, fields: Partial<F>): Partial<Cells<F>> {
  const out: Record<string, Value<unknown>> = {};
  const source = fields as Record<string, unknown>;
  for (const column of table.columns)
    if (column.field in source) out[column.field] = Value.of(source[column.field] ?? null);
  return out as Partial<Cells<F>>;
}

/** What the service says of a record: written from its copies only, never by a local save. */
export type ServiceFields = 'version' | 'updatedBy';

export class TripsCompanion extends WriteSet<TripFields> {
  constructor(cells: Partial<Cells<TripFields>> = {}, rowid: Value<number> = Value.absent()) {
    super(Trips, 'TripsCompanion', cells, rowid);
  }

  /** Every column cell present. */
  static full(fields: TripFields): TripsCompanion {
    return new TripsCompanion(presentCells(Trips, fields));
  }

  /** A local save: every column but what only the service's copies write. */
  static local(fields: Omit<TripFields, ServiceFields | 'role' | 'ownerName'>): TripsCompanion {
    return new TripsCompanion(givenCells<TripFields>(Trips, fields));
  }
}

export class ParticipantsCompanion extends WriteSet<ParticipantFields> {
  constructor(cells: Partial<Cells<ParticipantFields>> = {}, rowid: Value<number> = Value.absent()) {
    super(Participants, 'ParticipantsCompanion', cells, rowid);
  }

  /** Every column cell present. */
  static full(fields: ParticipantFields): ParticipantsCompanion {
    return new ParticipantsCompanion(presentCells(Participants, fields));
  }
}

export class ExpensesCompanion extends WriteSet<ExpenseFields> {
  constructor(cells: Partial<Cells<ExpenseFields>> = {}, rowid: Value<number> = Value.absent()) {
    super(Expenses, 'ExpensesCompanion', cells, rowid);
  }

  /** Every column cell present. */
  static full(fields: ExpenseFields): ExpensesCompanion {
    return new ExpensesCompanion(presentCells(Expenses, fields));
  }

  /** A local save: every column but what only the service's copies write. */
  static local(fields: Omit<ExpenseFields, ServiceFields>): ExpensesCompanion {
    return new ExpensesCompanion(givenCells<ExpenseFields>(Expenses, fields));
  }
}

export class ExpenseSplitsCompanion extends WriteSet<ExpenseSplitFields> {
  constructor(cells: Partial<Cells<ExpenseSplitFields>> = {}, rowid: Value<number> = Value.absent()) {
    super(ExpenseSplits, 'ExpenseSplitsCompanion', cells, rowid);
  }

  /** Every column cell present. */
  static full(fields: ExpenseSplitFields): ExpenseSplitsCompanion {
    return new ExpenseSplitsCompanion(presentCells(ExpenseSplits, fields));
  }
}

export class PlanItemsCompanion extends WriteSet<PlanItemFields> {
  constructor(cells: Partial<Cells<PlanItemFields>> = {}, rowid: Value<number> = Value.absent()) {
    super(PlanItems, 'PlanItemsCompanion', cells, rowid);
  }

  /** Every column cell present. */
  static full(fields: PlanItemFields): PlanItemsCompanion {
    return new PlanItemsCompanion(presentCells(PlanItems, fields));
  }

  /** A local save: every column but what only the service's copies write. */
  static local(fields: Omit<PlanItemFields, ServiceFields>): PlanItemsCompanion {
    return new PlanItemsCompanion(givenCells<PlanItemFields>(PlanItems, fields));
  }
}

export class TombstonesCompanion extends WriteSet<TombstoneFields> {
  constructor(cells: Partial<Cells<TombstoneFields>> = {}, rowid: Value<number> = Value.absent()) {
    super(Tombstones, 'TombstonesCompanion', cells, rowid);
  }

  /** Every column cell present. */
  static full(fields: TombstoneFields): TombstonesCompanion {
    return new TombstonesCompanion(presentCells(Tombstones, fields));
  }
}

class FullWriteSet<F extends object> extends WriteSet<F> {
  constructor(table: TableDeclaration<F>, fields: F) {
    super(table, `${table.entityName}Companion`, presentCells(table, fields), Value.absent());
  }
}

/** Every column cell of the table present, from a record's fields (as each `full` gives). */
export function fullWriteSet<F extends object>(table: TableDeclaration<F>, fields: F): WriteSet<F> {
  return new FullWriteSet(table, fields);
}
