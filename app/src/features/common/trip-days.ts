// Whether a date falls on one of a trip's days, by the calendar (the time of day does not count).
import { calendarDaysBetween } from '../../core/utils/date-format';
import type { Instant } from '../../domain/instant';

export function isWithinTrip(day: Instant, trip: { startDate: Instant; endDate: Instant }): boolean {
  return calendarDaysBetween(trip.startDate, day) >= 0 && calendarDaysBetween(day, trip.endDate) >= 0;
}
