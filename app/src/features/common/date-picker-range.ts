// The days the instant date picker offers and the day it opens on. Days are local midnights taken
// from each instant's own calendar fields.
import { Instant } from '../../domain/instant';

/** 1,095 days, the furthest the picker reaches past now. */
export const pickerReachMicros = 94_608_000 * 1_000_000;

export interface DatePickerRange {
  first: Instant;
  last: Instant;
  /** The day shown and selected when the picker opens. */
  shown: Instant;
}

export function dayOf(value: Instant): Instant {
  return Instant.local(value.year, value.month, value.day);
}

export function datePickerRange(
  initial: Instant,
  firstDate: Instant | null | undefined,
  now: Instant,
  lastDate?: Instant | null,
): DatePickerRange {
  const first = dayOf(firstDate ?? Instant.local(2020, 1, 1));
  let last = dayOf(now.toLocal().addMicros(pickerReachMicros));
  if (lastDate != null && dayOf(lastDate).isBefore(last)) last = dayOf(lastDate);
  // A first date beyond the reach (a trip starting more than three years ahead) would leave no
  // day to pick; the range then holds the first date alone.
  if (last.isBefore(first)) last = first;
  let shown = dayOf(initial);
  if (shown.isBefore(first)) shown = first;
  if (shown.isAfter(last)) shown = last;
  return { first, last, shown };
}
