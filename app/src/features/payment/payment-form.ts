// The payment form's state and the rules between it and a stored payment. Nothing here renders.
import { type Instant } from '../../domain/instant';
import { type Expense } from '../../domain/models/expense';
import { Money } from '../../domain/money';
import { numberTextOnly } from '../../domain/number-text';
import {
  paymentProblem,
  paymentReceiverId,
  paymentRecord,
  type PaymentProblem,
} from '../../domain/settlement/payments';
import { plainAmount } from '../common/plain-amount';

/**
 * Plain editable values, which may be incomplete while the user types. An empty from or to means
 * nobody is chosen yet.
 */
export interface PaymentForm {
  from: string;
  to: string;
  /**
   * The amount as text in the currency's main unit, parsed in checkPaymentForm and nowhere
   * earlier, so half-typed input can stay as it is.
   */
  amountText: string;
  date: Instant;
  note: string;
}

/** A new payment's form: from the suggested transfer when the address carries one. */
export function initialPaymentForm(
  prefill: { from?: string; to?: string; amountMinor?: number | null },
  currency: string,
  today: Instant,
): PaymentForm {
  // A missing, null, zero or negative suggested amount leaves the field empty, so the user sees
  // the hint instead of a useless number.
  return {
    from: prefill.from ?? '',
    to: prefill.to ?? '',
    amountText:
      prefill.amountMinor != null && prefill.amountMinor > 0
        ? plainAmount(prefill.amountMinor, currency)
        : '',
    date: today,
    note: '',
  };
}

export function formFromPayment(payment: Expense): PaymentForm {
  return {
    from: payment.payerParticipantId,
    to: paymentReceiverId(payment) ?? '',
    amountText: plainAmount(payment.baseAmountMinor, payment.originalCurrency),
    date: payment.spentAt,
    note: payment.description,
  };
}

export function filterPaymentAmount(text: string): string {
  return numberTextOnly(text);
}

export type PaymentFormCheck = { ok: true; amountMinor: number } | { ok: false; problem: PaymentProblem };

/**
 * Text that cannot be parsed counts as 0, so paymentProblem judges it together with the two people
 * and the caller handles a single kind of answer.
 */
export function checkPaymentForm(form: PaymentForm, currency: string): PaymentFormCheck {
  const amountMinor = Money.parseToMinor(form.amountText, currency) ?? 0;
  const problem = paymentProblem({ fromParticipantId: form.from, toParticipantId: form.to, amountMinor });
  return problem === null ? { ok: true, amountMinor } : { ok: false, problem };
}

/** The payment to store: a new one, or the edited one keeping its id and creation time. */
export function buildPayment(args: {
  form: PaymentForm;
  /**
   * The checked amount from checkPaymentForm; form.amountText is not read again here.
   */
  amountMinor: number;
  tripId: string;
  currency: string;
  existing: Expense | null;
  now: Instant;
  /**
   * Called only when existing is null, so an edit never uses up a new id.
   */
  newId: () => string;
}): Expense {
  const { form, existing, now } = args;
  return paymentRecord({
    id: existing?.id ?? args.newId(),
    tripId: args.tripId,
    fromParticipantId: form.from,
    toParticipantId: form.to,
    amountMinor: args.amountMinor,
    currency: args.currency,
    paidAt: form.date,
    note: form.note.trim(),
    createdAt: existing?.createdAt ?? now,
    updatedAt: now,
  });
}
