/*
 * Lists the expenses of the trip whose id is in the path.
 */
import { useRouteParam } from '../../../features/common/route-params';
import { ExpenseListScreen } from '../../../features/expense-list/expense-list-screen';

export default function TripExpensesRoute() {
  return <ExpenseListScreen tripId={useRouteParam('tripId')} />;
}
