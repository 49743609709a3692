/*
 * Shows the trips list at the root path, `/`.
 */
import { TripsListScreen } from '../features/trips-list/trips-list-screen';

export default function TripsListRoute() {
  return <TripsListScreen />;
}
