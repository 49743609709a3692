// Rules of the trip form: the choices it offers, the budget text, the date rules, the traveller
// drafts and the records a save writes. Nothing here renders or stores; the screen calls these.
import { calendarDaysBetween } from '../../core/utils/date-format';
import { travelCurrencies } from '../../domain/currencies';
import type { Instant } from '../../domain/instant';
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

/** One editable traveller row. */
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
 * The records a save of the form writes: the trip (its `createdAt` is `now`; a stored trip keeps
 * its own) and the travellers with a name, trimmed, in list order.
 */
export function tripSaveOf(input: {
  tripId: string;
  values: TripFormValues;
  drafts: readonly TravellerDraft[];
  now: Instant;
}): { trip: Trip; travellers: Participant[] } {
  return {
    trip: buildTrip(input.tripId, input.values, null, input.now),
    travellers: participantsOf(input.tripId, keptDrafts(input.drafts)),
  };
}
