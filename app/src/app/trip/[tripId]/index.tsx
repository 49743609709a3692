/*
 * Shows the home of one trip, the page its other pages go back to.
 */
import { useRouteParam } from '../../../features/common/route-params';
import { TripHomeScreen } from '../../../features/trip-home/trip-home-screen';

export default function TripHomeRoute() {
  return <TripHomeScreen tripId={useRouteParam('tripId')} />;
}
