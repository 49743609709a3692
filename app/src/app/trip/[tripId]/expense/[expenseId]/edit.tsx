/*
 * Uses the same screen as a new expense; the added `expenseId` makes it edit an existing one.
 */
import { AddExpenseScreen } from '../../../../../features/add-expense/add-expense-screen';
import { useRouteParam } from '../../../../../features/common/route-params';

export default function EditExpenseRoute() {
  return <AddExpenseScreen tripId={useRouteParam('tripId')} expenseId={useRouteParam('expenseId')} />;
}
