// The ledger's records as the service keeps them, and their JSON forms: bodies read from PUTs
// (already checked against wire/schemas.ts), objects written in answers. Instants are
// microseconds, amounts safe integers of minor units.

import { badRequest } from '../errors.js';
import { checkedInstant as micros, formatInstant } from './instant.js';
import { checkExpense, checkTrip } from './ledger-rules.js';
import {
  type EXPENSE_CATEGORIES,
  type EXPENSE_KINDS,
  type ExpenseAnswerJson,
  type ExpenseBodyJson,
  type PlanItemAnswerJson,
  type PlanItemBodyJson,
  type SPLIT_METHODS,
  type TRIP_STATUSES,
  type TripAnswerJson,
  type TripBodyJson,
} from './schemas.js';

/**
 * These unions are read off the schemas' own value lists, so a value added to a list there widens
 * the type here too. The lists are imported as types only, so none of them is loaded at run time
 * for this.
 */
export type TripStatus = (typeof TRIP_STATUSES)[number];
export type ExpenseCategory = (typeof EXPENSE_CATEGORIES)[number];
export type ExpenseKind = (typeof EXPENSE_KINDS)[number];
export type SplitMethod = (typeof SPLIT_METHODS)[number];

/**
 * An optional member is left off the object rather than set to null: tripFromBody copies userId
 * and color only when the body gave a value.
 */
export interface Participant {
  id: string;
  displayName: string;
  userId?: string;
  color?: number;
}

export interface Trip {
  id: string;
  name: string;
  destination: string;
  /**
   * Both dates are full instants in microseconds, not bare calendar days, so endDate may be a
   * little smaller than startDate on a one-day trip.
   */
  startDate: number;
  endDate: number;
  baseCurrency: string;
  budgetMinor: number;
  status: TripStatus;
  createdAt: number;
  updatedAt: number;
  participants: Participant[];
  /** Set by the service: who last changed it, and its change number. */
  updatedBy?: string;
  version?: number;
  /** The id the device gave the write that produced this copy (see POST /changes). */
  writeId?: string;
  /** The owner account, as the service keeps it. */
  ownerId?: string;
  ownerName?: string;
}

/** What the service sets on every record it answers; a body's own values are never read. */
export interface Stamps {
  updatedBy?: string;
  version?: number;
}

/**
 * A split is counted in the trip's base currency, not the currency paid in: the amounts of one
 * expense add up to its baseAmountMinor.
 */
export interface ExpenseSplit {
  participantId: string;
  amountMinor: number;
}

export interface Expense {
  id: string;
  tripId: string;
  payerParticipantId: string;
  category: ExpenseCategory;
  description: string;
  spentAt: number;
  originalCurrency: string;
  originalAmountMinor: number;
  baseAmountMinor: number;
  fxRate: number;
  splitMethod: SplitMethod;
  location?: string;
  receiptPath?: string;
  createdAt: number;
  updatedAt: number;
  splits: ExpenseSplit[];
  /** Absent for an expense. */
  kind?: 'payment';
  updatedBy?: string;
  version?: number;
  writeId?: string;
}

export interface PlanItem {
  id: string;
  tripId: string;
  /**
   * An instant in microseconds like the other times, not the number of a day within the trip.
   */
  day: number;
  orderIndex: number;
  title: string;
  description?: string;
  plannedAt?: number;
  location?: string;
  linkedExpenseId?: string;
  done: boolean;
  createdAt: number;
  updatedAt: number;
  updatedBy?: string;
  version?: number;
  writeId?: string;
}

/** An amount member the schema has checked (format "minor-amount"); "-0" reads as 0. */
const minor = (text: string): number => Number(text) || 0;
/** An optional member: null reads as absent. */
const present = <T>(v: T | null | undefined): v is T => v !== undefined && v !== null;

/**
 * Returns the same array in its original order, or refuses with a 400 at the first key seen twice.
 * Two participants with the id "p1" give: Participant "p1" appears more than once.
 */
function unique<T>(items: T[], key: (t: T) => string, what: string): T[] {
  const seen = new Set<string>();
  for (const item of items) {
    const k = key(item);
    if (seen.has(k)) throw badRequest(`${what} "${k}" appears more than once.`);
    seen.add(k);
  }
  return items;
}

/**
 * The id comes from the caller, not the body, and the members the service sets (updatedBy,
 * version, writeId, ownerId, ownerName) are not copied. Dates must have passed the schema first: a
 * malformed one throws a plain Error here, not a 400. Repeated participants are refused while the
 * object is being built, so before checkTrip runs.
 */
export function tripFromBody(tripId: string, b: TripBodyJson): Trip {
  const trip: Trip = {
    id: tripId,
    name: b.name,
    destination: b.destination,
    startDate: micros(b.startDate),
    endDate: micros(b.endDate),
    baseCurrency: b.baseCurrency,
    budgetMinor: minor(b.budgetMinor),
    status: b.status,
    createdAt: micros(b.createdAt),
    updatedAt: micros(b.updatedAt),
    participants: unique(
      b.participants.map((p) => ({
        id: p.id,
        displayName: p.displayName,
        ...(present(p.userId) ? { userId: p.userId } : {}),
        ...(present(p.color) ? { color: p.color } : {}),
      })),
      (p) => p.id,
      'Participant',
    ),
  };
  // Runs on the converted record because it subtracts microseconds. A start at 15:00 and an end at
  // 00:00 the same day differ by 15 hours, under the 25 allowed, and pass; an end 25 hours or more
  // before the start is refused.
  checkTrip(trip);
  return trip;
}

/**
 * Only the kind "payment" is carried over; with any other value the member stays absent, which
 * marks an ordinary expense.
 */
export function expenseFromBody(tripId: string, expenseId: string, b: ExpenseBodyJson): Expense {
  const expense: Expense = {
    id: expenseId,
    tripId,
    payerParticipantId: b.payerParticipantId,
    category: b.category,
    description: b.description,
    spentAt: micros(b.spentAt),
    originalCurrency: b.originalCurrency,
    originalAmountMinor: minor(b.originalAmountMinor),
    baseAmountMinor: minor(b.baseAmountMinor),
    fxRate: b.fxRate,
    splitMethod: b.splitMethod,
    ...(present(b.location) ? { location: b.location } : {}),
    ...(present(b.receiptPath) ? { receiptPath: b.receiptPath } : {}),
    createdAt: micros(b.createdAt),
    updatedAt: micros(b.updatedAt),
    splits: unique(
      b.splits.map((s) => ({ participantId: s.participantId, amountMinor: minor(s.amountMinor) })),
      (s) => s.participantId,
      'A split for participant',
    ),
    ...(b.kind === 'payment' ? { kind: 'payment' as const } : {}),
  };
  // Needs the amounts as numbers. With a base amount of 100, splits of 60 and 40 pass, while 60
  // and 39 are refused with their sum, 99. A payment must also have a single split, for someone
  // other than the payer.
  checkExpense(expense);
  return expense;
}

/**
 * Unlike trips and expenses, a plan item has no ledger rule to pass after conversion. The "|| 0"
 * on orderIndex turns a negative zero into plain 0.
 */
export function planItemFromBody(tripId: string, itemId: string, b: PlanItemBodyJson): PlanItem {
  return {
    id: itemId,
    tripId,
    day: micros(b.day),
    orderIndex: b.orderIndex || 0,
    title: b.title,
    ...(present(b.description) ? { description: b.description } : {}),
    ...(present(b.plannedAt) ? { plannedAt: micros(b.plannedAt) } : {}),
    ...(present(b.location) ? { location: b.location } : {}),
    ...(present(b.linkedExpenseId) ? { linkedExpenseId: b.linkedExpenseId } : {}),
    done: b.done,
    createdAt: micros(b.createdAt),
    updatedAt: micros(b.updatedAt),
  };
}

// Answers, in the order the answer schemas give; an undefined optional member is left out.

/** The trip as `viewer` sees it: with its role there when the owner is known. */
export function tripJson(t: Trip, viewer?: string): TripAnswerJson {
  // The role comes from comparing ids alone: a viewer who is not the owner is called a member
  // without a look at trip_members, so access has to be settled before this. ownerId itself is not
  // sent.
  return {
    id: t.id,
    name: t.name,
    destination: t.destination,
    startDate: formatInstant(t.startDate),
    endDate: formatInstant(t.endDate),
    baseCurrency: t.baseCurrency,
    budgetMinor: String(t.budgetMinor),
    status: t.status,
    createdAt: formatInstant(t.createdAt),
    updatedAt: formatInstant(t.updatedAt),
    participants: t.participants.map((p) => ({
      id: p.id,
      displayName: p.displayName,
      userId: p.userId,
      color: p.color,
    })),
    updatedBy: t.updatedBy,
    version: t.version,
    writeId: t.writeId,
    role:
      viewer === undefined || t.ownerId === undefined ? undefined : t.ownerId === viewer ? 'owner' : 'member',
    ownerName: t.ownerName,
  };
}

/**
 * Answers are in normal form, not an echo of the body: an amount sent as "007" returns as "7", and
 * 2025-03-01T12:00+03:00 returns as 2025-03-01T09:00:00.000Z. tripId is left out.
 */
export function expenseJson(e: Expense): ExpenseAnswerJson {
  return {
    id: e.id,
    payerParticipantId: e.payerParticipantId,
    category: e.category,
    description: e.description,
    spentAt: formatInstant(e.spentAt),
    originalCurrency: e.originalCurrency,
    originalAmountMinor: String(e.originalAmountMinor),
    baseAmountMinor: String(e.baseAmountMinor),
    fxRate: e.fxRate,
    splitMethod: e.splitMethod,
    location: e.location,
    receiptPath: e.receiptPath,
    createdAt: formatInstant(e.createdAt),
    updatedAt: formatInstant(e.updatedAt),
    splits: e.splits.map((s) => ({ participantId: s.participantId, amountMinor: String(s.amountMinor) })),
    kind: e.kind,
    updatedBy: e.updatedBy,
    version: e.version,
    writeId: e.writeId,
  };
}

/**
 * plannedAt is compared with undefined, not tested for truth, because 0 is a valid instant (the
 * epoch). The test cannot be dropped either: formatInstant throws a RangeError when given
 * undefined.
 */
export function planItemJson(p: PlanItem): PlanItemAnswerJson {
  return {
    id: p.id,
    day: formatInstant(p.day),
    orderIndex: p.orderIndex,
    title: p.title,
    description: p.description,
    plannedAt: p.plannedAt === undefined ? undefined : formatInstant(p.plannedAt),
    location: p.location,
    linkedExpenseId: p.linkedExpenseId,
    done: p.done,
    createdAt: formatInstant(p.createdAt),
    updatedAt: formatInstant(p.updatedAt),
    updatedBy: p.updatedBy,
    version: p.version,
    writeId: p.writeId,
  };
}
