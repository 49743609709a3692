/*
 * Uses the same screen as a new payment, but passes a `paymentId` in place of prefilled values.
 */
import { useRouteParam } from '../../../../../features/common/route-params';
import { PaymentScreen } from '../../../../../features/payment/payment-screen';

export default function EditPaymentRoute() {
  return <PaymentScreen tripId={useRouteParam('tripId')} paymentId={useRouteParam('paymentId')} />;
}
