/*
 * Opens the expense editor for the path's trip; leaving out `expenseId` means a new expense.
 */
import { AddExpenseScreen } from '../../../../features/add-expense/add-expense-screen';
import { useRouteParam } from '../../../../features/common/route-params';

export default function NewExpenseRoute() {
  return <AddExpenseScreen tripId={useRouteParam('tripId')} />;
}
