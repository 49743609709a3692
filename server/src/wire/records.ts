// The ledger's records as the service keeps them, and their JSON forms: bodies read from PUTs,
// objects written in answers. Instants are microseconds, amounts safe integers of minor units.

import { badRequest } from '../errors.js';
import { Fields, type Json } from './fields.js';
import { formatInstant } from './instant.js';

export const TRIP_STATUSES = ['upcoming', 'active', 'completed', 'archived'] as const;
export const EXPENSE_CATEGORIES = [
  'accommodation',
  'food',
  'transport',
  'activities',
  'shopping',
  'communications',
  'health',
  'miscellaneous',
] as const;
export const SPLIT_METHODS = ['equal', 'percentage', 'exact', 'shares'] as const;

export type TripStatus = (typeof TRIP_STATUSES)[number];
export type ExpenseCategory = (typeof EXPENSE_CATEGORIES)[number];
export type SplitMethod = (typeof SPLIT_METHODS)[number];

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
  startDate: number;
  endDate: number;
  baseCurrency: string;
  budgetMinor: number;
  status: TripStatus;
  createdAt: number;
  updatedAt: number;
  participants: Participant[];
}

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
}

export interface PlanItem {
  id: string;
  tripId: string;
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
}

const NAME_MAX = 200;
const TEXT_MAX = 2000;
const PATH_MAX = 1024;
const LOCATION_MAX = 500;
const LIST_MAX = 500;
const COLOR_MAX = 0xffffffff;

function unique<T>(items: T[], key: (t: T) => string, what: string): T[] {
  const seen = new Set<string>();
  for (const item of items) {
    const k = key(item);
    if (seen.has(k)) throw badRequest(`${what} "${k}" appears more than once.`);
    seen.add(k);
  }
  return items;
}

function readParticipant(f: Fields): Participant {
  const userId = f.optionalId('userId');
  const color = f.optionalInteger('color', 0, COLOR_MAX);
  return {
    id: f.id('id'),
    displayName: f.text('displayName', NAME_MAX),
    ...(userId !== undefined ? { userId } : {}),
    ...(color !== undefined ? { color } : {}),
  };
}

export function readTripBody(tripId: string, body: unknown): Trip {
  const f = Fields.of(body);
  return {
    id: tripId,
    name: f.text('name', NAME_MAX),
    destination: f.text('destination', NAME_MAX),
    startDate: f.instant('startDate'),
    endDate: f.instant('endDate'),
    baseCurrency: f.currency('baseCurrency'),
    budgetMinor: f.amount('budgetMinor'),
    status: f.enumeration('status', TRIP_STATUSES),
    createdAt: f.instant('createdAt'),
    updatedAt: f.instant('updatedAt'),
    participants: unique(f.array('participants', LIST_MAX, readParticipant), (p) => p.id, 'Participant'),
  };
}

export function readExpenseBody(tripId: string, expenseId: string, body: unknown): Expense {
  const f = Fields.of(body);
  const location = f.optionalText('location', LOCATION_MAX);
  const receiptPath = f.optionalText('receiptPath', PATH_MAX);
  return {
    id: expenseId,
    tripId,
    payerParticipantId: f.id('payerParticipantId'),
    category: f.enumeration('category', EXPENSE_CATEGORIES),
    description: f.text('description', TEXT_MAX),
    spentAt: f.instant('spentAt'),
    originalCurrency: f.currency('originalCurrency'),
    originalAmountMinor: f.amount('originalAmountMinor'),
    baseAmountMinor: f.amount('baseAmountMinor'),
    fxRate: f.real('fxRate'),
    splitMethod: f.enumeration('splitMethod', SPLIT_METHODS),
    ...(location !== undefined ? { location } : {}),
    ...(receiptPath !== undefined ? { receiptPath } : {}),
    createdAt: f.instant('createdAt'),
    updatedAt: f.instant('updatedAt'),
    splits: unique(
      f.array('splits', LIST_MAX, (s) => ({
        participantId: s.id('participantId'),
        amountMinor: s.amount('amountMinor'),
      })),
      (s) => s.participantId,
      'A split for participant',
    ),
  };
}

export function readPlanItemBody(tripId: string, itemId: string, body: unknown): PlanItem {
  const f = Fields.of(body);
  const description = f.optionalText('description', TEXT_MAX);
  const plannedAt = f.optionalInstant('plannedAt');
  const location = f.optionalText('location', LOCATION_MAX);
  const linkedExpenseId = f.optionalId('linkedExpenseId');
  return {
    id: itemId,
    tripId,
    day: f.instant('day'),
    orderIndex: f.integer('orderIndex'),
    title: f.text('title', NAME_MAX),
    ...(description !== undefined ? { description } : {}),
    ...(plannedAt !== undefined ? { plannedAt } : {}),
    ...(location !== undefined ? { location } : {}),
    ...(linkedExpenseId !== undefined ? { linkedExpenseId } : {}),
    done: f.boolean('done'),
    createdAt: f.instant('createdAt'),
    updatedAt: f.instant('updatedAt'),
  };
}

/** The deletion instant carried by a DELETE. */
export function readDeletionBody(body: unknown): number {
  return Fields.of(body).instant('deletedAt');
}

// Answers: the members in the order the bodies use, "id" first, optional members left out.

export function tripJson(t: Trip): Json {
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
      ...(p.userId !== undefined ? { userId: p.userId } : {}),
      ...(p.color !== undefined ? { color: p.color } : {}),
    })),
  };
}

export function expenseJson(e: Expense): Json {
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
    ...(e.location !== undefined ? { location: e.location } : {}),
    ...(e.receiptPath !== undefined ? { receiptPath: e.receiptPath } : {}),
    createdAt: formatInstant(e.createdAt),
    updatedAt: formatInstant(e.updatedAt),
    splits: e.splits.map((s) => ({ participantId: s.participantId, amountMinor: String(s.amountMinor) })),
  };
}

export function planItemJson(p: PlanItem): Json {
  return {
    id: p.id,
    day: formatInstant(p.day),
    orderIndex: p.orderIndex,
    title: p.title,
    ...(p.description !== undefined ? { description: p.description } : {}),
    ...(p.plannedAt !== undefined ? { plannedAt: formatInstant(p.plannedAt) } : {}),
    ...(p.location !== undefined ? { location: p.location } : {}),
    ...(p.linkedExpenseId !== undefined ? { linkedExpenseId: p.linkedExpenseId } : {}),
    done: p.done,
    createdAt: formatInstant(p.createdAt),
    updatedAt: formatInstant(p.updatedAt),
  };
}
