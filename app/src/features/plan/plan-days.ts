// Rules of the plan screen and its item editor, free of React: grouping a trip's plan into day
// cards, numbering the days from the trip's start, and building the record the editor saves.
import { calendarDaysBetween } from '../../core/utils/date-format';
import { Instant } from '../../domain/instant';
import { PlanItem } from '../../domain/models/plan-item';

export interface DayEntry {
  /** Local midnight of the calendar date. */
  readonly day: Instant;
  readonly items: readonly PlanItem[];
}

/** Local midnight of an instant's calendar date, the date read in the instant's own nature. */
export function localMidnightOf(instant: Instant): Instant {
  return Instant.local(instant.year, instant.month, instant.day);
}

/** Timed items first by time, then untimed ones by `orderIndex`; ties keep list order. */
export function comparePlanItems(a: PlanItem, b: PlanItem): number {
  if (a.plannedAt !== null && b.plannedAt !== null) return a.plannedAt.compareTo(b.plannedAt);
  if (a.plannedAt !== null) return -1;
  if (b.plannedAt !== null) return 1;
  return a.orderIndex - b.orderIndex;
}

/** One entry per calendar day that has items, earliest day first, each in display order. */
export function groupByDay(items: readonly PlanItem[]): DayEntry[] {
  const groups = new Map<string, { day: Instant; items: PlanItem[] }>();
  for (const item of items) {
    const key = item.day.toDateKey();
    const group = groups.get(key);
    if (group === undefined) groups.set(key, { day: localMidnightOf(item.day), items: [item] });
    else group.items.push(item);
  }
  return [...groups.values()]
    .map((g) => ({ day: g.day, items: [...g.items].sort(comparePlanItems) }))
    .sort((a, b) => a.day.compareTo(b.day));
}

export const maxDayNumber = 999;

/**
 * Every day of the trip from its start to its end (at most `maxDayNumber` of them), empty ones
 * included, and any other day that has items (a trip whose dates moved), earliest first.
 */
export function planDays(items: readonly PlanItem[], tripStart: Instant, tripEnd: Instant): DayEntry[] {
  const byKey = new Map(groupByDay(items).map((entry) => [entry.day.toDateKey(), entry]));
  const first = localMidnightOf(tripStart);
  const count = Math.min(maxDayNumber, Math.max(1, calendarDaysBetween(first, tripEnd) + 1));
  for (let i = 0; i < count; i++) {
    const day = first.addDays(i);
    const key = day.toDateKey();
    if (!byKey.has(key)) byKey.set(key, { day, items: [] });
  }
  return [...byKey.values()].sort((a, b) => a.day.compareTo(b.day));
}

/** The day within the trip closest to `day`: the day itself when the trip holds it. */
export function clampToTrip(day: Instant, tripStart: Instant, tripEnd: Instant): Instant {
  const d = localMidnightOf(day);
  const first = localMidnightOf(tripStart);
  const last = localMidnightOf(tripEnd);
  if (d.isBefore(first)) return first;
  if (last.isBefore(d) && !last.isBefore(first)) return last;
  return d;
}

/**
 * The day's number in the trip: 1 for the start day (and any day before it), counted in calendar
 * days so that a 23-hour day around a clock change does not give two cards the same number;
 * at most 999.
 */
export function dayNumber(tripStart: Instant, day: Instant): number {
  const n = calendarDaysBetween(localMidnightOf(tripStart), day) + 1;
  return Math.min(maxDayNumber, Math.max(1, n));
}

export interface TimeOfDay {
  readonly hour: number;
  readonly minute: number;
}

/** What the editor holds while the sheet is open. */
export interface PlanEditorValues {
  readonly title: string;
  readonly place: string;
  readonly notes: string;
  /** The chosen day (its calendar date counts). */
  readonly day: Instant;
  readonly time: TimeOfDay | null;
}

/** The time the time picker opens at when none is chosen. */
export const defaultPickerTime: TimeOfDay = { hour: 9, minute: 0 };

export function initialEditorValues(existing: PlanItem | null, initialDay: Instant | null): PlanEditorValues {
  if (existing !== null) {
    const at = existing.plannedAt;
    return {
      title: existing.title,
      place: existing.location ?? '',
      notes: existing.description ?? '',
      day: existing.day,
      time: at === null ? null : { hour: at.hour, minute: at.minute },
    };
  }
  return { title: '', place: '', notes: '', day: initialDay ?? Instant.now(), time: null };
}

/** The activity name's message, or null when it is valid. */
export function activityNameError(title: string, message: string): string | null {
  return title.trim().length === 0 ? message : null;
}

function trimmedOrNull(text: string): string | null {
  const t = text.trim();
  return t.length === 0 ? null : t;
}

export interface BuildPlanItemInput {
  readonly tripId: string;
  readonly existing: PlanItem | null;
  readonly values: PlanEditorValues;
  /** Identifier for a new item. */
  readonly newId: () => string;
  readonly now: Instant;
}

/** The record the editor returns on save; the caller has validated the name. */
export function buildPlanItem({ tripId, existing, values, newId, now }: BuildPlanItemInput): PlanItem {
  const { year, month, day } = values.day;
  return new PlanItem({
    id: existing?.id ?? newId(),
    tripId,
    day: Instant.local(year, month, day),
    orderIndex: existing?.orderIndex ?? 0,
    title: values.title.trim(),
    description: trimmedOrNull(values.notes),
    plannedAt:
      values.time === null ? null : Instant.local(year, month, day, values.time.hour, values.time.minute),
    location: trimmedOrNull(values.place),
    linkedExpenseId: existing?.linkedExpenseId ?? null,
    done: existing?.done ?? false,
    createdAt: existing?.createdAt ?? now,
    updatedAt: now,
  });
}

/** The ticked or unticked copy; `updatedAt` becomes the current local time. */
export function toggledDone(item: PlanItem): PlanItem {
  return item.copyWith({ done: !item.done });
}
