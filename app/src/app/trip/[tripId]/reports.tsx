/*
 * Shares its screen with `/reports`, but fixes the trip from the path.
 */
import { useRouteParam } from '../../../features/common/route-params';
import { ReportsScreen } from '../../../features/reports/reports-screen';

export default function TripReportsRoute() {
  return <ReportsScreen tripId={useRouteParam('tripId')} />;
}
