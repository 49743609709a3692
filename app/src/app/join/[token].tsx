/*
 * Hands the invitation token from the path to the join screen.
 */
import { useRouteParam } from '../../features/common/route-params';
import { JoinScreen } from '../../features/sharing/join-screen';

export default function JoinRoute() {
  return <JoinScreen token={useRouteParam('token')} />;
}
