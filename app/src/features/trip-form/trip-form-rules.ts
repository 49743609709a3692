// Rules of the trip form: the choices it offers, the budget text, the date rules, the traveller
// drafts and the store steps of a save. Nothing here renders; the screen calls these.
import { calendarDaysBetween } from '../../core/utils/date-format';
import { travelCurrencies } from '../../domain/currencies';
import type { Instant } from '../../domain/instant';
import type { Expense } from '../../domain/models/expense';
import { Money } from '../../domain/money';
import { Participant } from '../../domain/models/participant';
import { Trip } from '../../domain/models/trip';
import { TripStatus } from '../../domain/models/trip-status';
import type { AppL10n } from '../../l10n/app-localizations';

/** The base currencies the form offers, in menu order: the same list as the expense editor's. */
export const tripCurrencies = travelCurrencies;

export const defaultTripCurrency = 'SAR';

/** A trip starts this many days before it ends, unless the user picks otherwise. */
export const defaultTripLengthDays = 7;

/** The statuses of the status menu (editing only), in menu order. */
export const tripStatusChoices: readonly TripStatus[] = [
  TripStatus.upcoming,
  TripStatus.active,
  TripStatus.completed,
  TripStatus.archived,
];

export function statusLabel(l10n: AppL10n, status: TripStatus): string {
  switch (status) {
    case 'upcoming':
      return l10n.statusUpcoming;
    case 'active':
      return l10n.statusActive;
    case 'completed':
      return l10n.statusCompleted;
    case 'archived':
      return l10n.statusArchived;
  }
}

export function validateTripName(text: string, l10n: AppL10n): string | null {
  return text.trim() === '' ? l10n.enterTripName : null;
}

/**
 * Minor units of the typed budget in `currency`, as `Money.parseToMinor` reads it (Arabic digits and
 * separators, commas as the decimal point); empty text,
 * text that is not a number and negative numbers all give 0, which means no budget.
 */
export function parseBudgetMinor(text: string, currency: string): number {
  return Money.parseToMinor(text, currency) ?? 0;
}

/**
 * The budget field's text for a stored budget: empty for 0, otherwise the major amount as its
 * shortest decimal with at least one digit after the point (300 in SAR gives "3.0", 1250 "12.5").
 * Worked on the digits, so no binary fraction creeps in.
 */
export function budgetText(budgetMinor: number, currency: string): string {
  if (budgetMinor === 0) return '';
  const digits = Money.fractionDigitsOf(currency);
  const sign = budgetMinor < 0 ? '-' : '';
  const abs = String(Math.abs(budgetMinor)).padStart(digits + 1, '0');
  const whole = digits === 0 ? abs : abs.slice(0, -digits);
  const fraction = digits === 0 ? '' : abs.slice(-digits).replace(/0+$/, '');
  return `${sign}${whole}.${fraction === '' ? '0' : fraction}`;
}

/**
 * Whether `end` falls on an earlier calendar day than `start`. Trip dates carry no meaningful
 * time of day (the form starts with the current time, the picker gives midnight), so a trip that
 * ends on the day it starts is valid whatever the two times are.
 */
export function endsBeforeStart(start: Instant, end: Instant): boolean {
  return calendarDaysBetween(start, end) < 0;
}

/** The dates after a start date was picked: an end date before it moves to it. */
export function withPickedStart(picked: Instant, end: Instant): { startDate: Instant; endDate: Instant } {
  return { startDate: picked, endDate: endsBeforeStart(picked, end) ? picked : end };
}

/** One editable traveller row. `displayName` is written in place as the user types. */
export interface TravellerDraft {
  readonly id: string;
  readonly displayName: string;
  readonly userId: string | null;
  readonly color: number | null;
}

export function draftFromParticipant(p: Participant): TravellerDraft {
  return { id: p.id, displayName: p.displayName, userId: p.userId, color: p.color };
}

/** The part of the signed-in session a new traveller can stand for. */
export interface DraftOwner {
  readonly userId: string;
  readonly displayName: string;
}

/**
 * The row that "Add traveler" appends: the first row of an empty list stands for the signed-in
 * user; any other row starts blank.
 */
export function newDraft(
  current: readonly TravellerDraft[],
  session: DraftOwner | null,
  id: string,
): TravellerDraft {
  if (current.length === 0 && session !== null) {
    return { id, displayName: session.displayName, userId: session.userId, color: null };
  }
  return { id, displayName: '', userId: null, color: null };
}

/** The rows a save keeps: those with a name, in list order. */
export function keptDrafts(drafts: readonly TravellerDraft[]): TravellerDraft[] {
  return drafts.filter((d) => d.displayName.trim() !== '');
}

/** What stops a save once the name is valid (dates first, then travellers), or null. */
export function saveProblem(
  start: Instant,
  end: Instant,
  drafts: readonly TravellerDraft[],
  l10n: AppL10n,
): string | null {
  if (endsBeforeStart(start, end)) return l10n.checkDates;
  if (keptDrafts(drafts).length === 0) return l10n.addAtLeastOneTraveler;
  return null;
}

/** The form's values as the user left them. */
export interface TripFormValues {
  name: string;
  destination: string;
  budgetText: string;
  startDate: Instant;
  endDate: Instant;
  baseCurrency: string;
  status: TripStatus;
}

export function buildTrip(id: string, values: TripFormValues, createdAt: Instant | null, now: Instant): Trip {
  return new Trip({
    id,
    name: values.name.trim(),
    destination: values.destination.trim(),
    startDate: values.startDate,
    endDate: values.endDate,
    baseCurrency: values.baseCurrency,
    budgetMinor: parseBudgetMinor(values.budgetText, values.baseCurrency),
    status: values.status,
    createdAt: createdAt ?? now,
    updatedAt: now,
  });
}

export function participantsOf(tripId: string, kept: readonly TravellerDraft[]): Participant[] {
  return kept.map(
    (d) =>
      new Participant({
        id: d.id,
        tripId,
        displayName: d.displayName.trim(),
        userId: d.userId,
        color: d.color,
      }),
  );
}

/**
 * How many expenses each traveller is in the books of, by participant id: an expense counts once
 * for its payer and once for every traveller it is split among (once when both).
 */
export function expenseCountsByTraveller(expenses: readonly Expense[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const expense of expenses) {
    const ids = new Set([expense.payerParticipantId, ...expense.splits.map((s) => s.participantId)]);
    for (const id of ids) counts.set(id, (counts.get(id) ?? 0) + 1);
  }
  return counts;
}

/**
 * Refusal of a save that would remove a traveller who paid for or shares in expenses: the
 * balances would keep a nameless traveller that nobody can settle with. Carries the number of
 * those expenses, for the explanation.
 */
export class TravellerInUseError extends Error {
  constructor(
    readonly participantId: string,
    readonly expenseCount: number,
  ) {
    super(`traveller ${participantId} is in ${expenseCount} expenses`);
    this.name = 'TravellerInUseError';
  }
}

/**
 * Refusal of a base currency change while the trip has expenses: their base amounts and splits
 * are minor units of the stored base currency, and a new code would relabel them (100 SAR would
 * read 10.000 KWD). Carries the number of expenses, for the explanation.
 */
export class BaseCurrencyLockedError extends Error {
  constructor(readonly expenseCount: number) {
    super(`the base currency of a trip with ${expenseCount} expenses cannot change`);
    this.name = 'BaseCurrencyLockedError';
  }
}

/** The store operations a save needs (the trip, participant and expense repositories provide them). */
export interface TripSaveStore {
  trips: {
    findById(id: string): Promise<Trip | null>;
    upsert(trip: Trip): Promise<void>;
  };
  participants: {
    listForTrip(tripId: string): Promise<Participant[]>;
    delete(id: string): Promise<void>;
    upsertAll(participants: readonly Participant[]): Promise<void>;
  };
  expenses: {
    listForTrip(tripId: string): Promise<Expense[]>;
  };
}

/**
 * The first stored traveller that a save of `drafts` would remove (its row gone or its name
 * cleared) while expenses still name it, with their count; null when no such traveller exists.
 */
export async function travellerInUse(
  store: Pick<TripSaveStore, 'participants' | 'expenses'>,
  tripId: string,
  drafts: readonly TravellerDraft[],
): Promise<TravellerInUseError | null> {
  const keptIds = new Set(keptDrafts(drafts).map((d) => d.id));
  const removed = (await store.participants.listForTrip(tripId)).filter((p) => !keptIds.has(p.id));
  if (removed.length === 0) return null;
  const counts = expenseCountsByTraveller(await store.expenses.listForTrip(tripId));
  for (const p of removed) {
    const count = counts.get(p.id) ?? 0;
    if (count > 0) return new TravellerInUseError(p.id, count);
  }
  return null;
}

/**
 * Writes the trip and its travellers: the trip first (keeping a stored trip's `createdAt`),
 * then deletes the stored travellers that are no longer listed, then writes the listed ones in
 * order. A failing step stops the rest; what was written stays. Gives the saved trip. Throws,
 * before writing anything, a `BaseCurrencyLockedError` when the base currency of a trip with
 * expenses would change, and a `TravellerInUseError` when a traveller to delete is still in an
 * expense.
 */
export async function saveTripWithTravellers(
  store: TripSaveStore,
  input: {
    tripId: string;
    editing: boolean;
    values: TripFormValues;
    drafts: readonly TravellerDraft[];
    now: Instant;
  },
): Promise<Trip> {
  const stored = input.editing ? await store.trips.findById(input.tripId) : null;
  if (stored !== null && stored.baseCurrency !== input.values.baseCurrency) {
    const count = (await store.expenses.listForTrip(input.tripId)).length;
    if (count > 0) throw new BaseCurrencyLockedError(count);
  }
  const inUse = await travellerInUse(store, input.tripId, input.drafts);
  if (inUse !== null) throw inUse;
  const trip = buildTrip(input.tripId, input.values, stored?.createdAt ?? null, input.now);
  await store.trips.upsert(trip);
  const kept = keptDrafts(input.drafts);
  const keptIds = new Set(kept.map((d) => d.id));
  for (const p of await store.participants.listForTrip(trip.id)) {
    if (!keptIds.has(p.id)) await store.participants.delete(p.id);
  }
  await store.participants.upsertAll(participantsOf(trip.id, kept));
  return trip;
}
