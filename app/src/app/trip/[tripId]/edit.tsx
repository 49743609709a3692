/*
 * Opens the trip form with the path's trip id, so it edits that trip.
 */
import { useRouteParam } from '../../../features/common/route-params';
import { TripFormScreen } from '../../../features/trip-form/trip-form-screen';

export default function EditTripRoute() {
  return <TripFormScreen tripId={useRouteParam('tripId')} />;
}
