// Where each slot of the bottom bar leads: into the trip when the screen belongs to one.
import { paths } from '../common/paths';

export type ShellTab = 'home' | 'reports' | 'group' | 'settings' | 'none';

export type BottomBarSlot = 'home' | 'reports' | 'add' | 'group' | 'settings';

/** The path a slot opens, or null when the slot does nothing (Group without a trip). */
export function bottomBarTarget(slot: BottomBarSlot, tripId?: string | null): string | null {
  const trip = tripId ?? null;
  switch (slot) {
    case 'home':
      return paths.trips;
    case 'reports':
      return trip === null ? paths.reports : paths.tripReports(trip);
    case 'add':
      return trip === null ? paths.newTrip : paths.newExpense(trip);
    case 'group':
      return trip === null ? null : paths.settle(trip);
    case 'settings':
      return paths.settings;
  }
}
