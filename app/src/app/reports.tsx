/*
 * Shows reports at `/reports` with no trip chosen by the path.
 */
import { ReportsScreen } from '../features/reports/reports-screen';

export default function ReportsRoute() {
  return <ReportsScreen />;
}
