/*
 * Opens the payment screen for a new payment, prefilled with the payer, receiver and amount
 * carried by the address.
 */
import { useRouteParam } from '../../../../features/common/route-params';
import { PaymentScreen } from '../../../../features/payment/payment-screen';

export default function NewPaymentRoute() {
  // The amount is in minor units and must be whole: `4833` is kept, while `48.33` or `abc` gives
  // null, so no malformed figure reaches the form.
  const amount = Number(useRouteParam('amount'));
  return (
    <PaymentScreen
      tripId={useRouteParam('tripId')}
      prefill={{
        from: useRouteParam('from'),
        to: useRouteParam('to'),
        amountMinor: Number.isSafeInteger(amount) ? amount : null,
      }}
    />
  );
}
