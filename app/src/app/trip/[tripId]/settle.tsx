import { useRouteParam } from '../../../features/common/route-params';
import { SettlementScreen } from '../../../features/settlement/settlement-screen';

export default function SettleRoute() {
  return <SettlementScreen tripId={useRouteParam('tripId')} />;
}
