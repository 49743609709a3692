/*
 * Shows the plan of the trip whose id is in the path.
 */
import { useRouteParam } from '../../../features/common/route-params';
import { PlanScreen } from '../../../features/plan/plan-screen';

export default function PlanRoute() {
  return <PlanScreen tripId={useRouteParam('tripId')} />;
}
