import { type Instant } from '../instant';
import { Expense, ExpenseSplit } from '../models/expense';
import { type ExpenseKind } from '../models/expense-kind';

/** What a payment says: who paid whom how much, on which day, with an optional note. */
export interface PaymentDraft {
  id: string;
  tripId: string;
  fromParticipantId: string;
  toParticipantId: string;
  /** Minor units of the trip's base currency; at least 1. */
  amountMinor: number;
  /** The trip's base currency: payments are recorded in it, at rate 1. */
  currency: string;
  paidAt: Instant;
  /** Free text; may be empty. */
  note: string;
  createdAt: Instant;
  updatedAt: Instant;
}

/**
 * A payment as the ledger keeps it: an expense of kind `payment` paid by the payer, with one
 * exact split of the whole amount for the receiver. Settlement then moves both balances by the
 * amount, and every reader that skips payments leaves spending as it was.
 */
export function paymentRecord(draft: PaymentDraft): Expense {
  return new Expense({
    id: draft.id,
    tripId: draft.tripId,
    payerParticipantId: draft.fromParticipantId,
    category: 'miscellaneous',
    description: draft.note,
    spentAt: draft.paidAt,
    originalCurrency: draft.currency,
    originalAmountMinor: draft.amountMinor,
    baseAmountMinor: draft.amountMinor,
    fxRate: 1,
    splitMethod: 'exact',
    splits: [new ExpenseSplit({ participantId: draft.toParticipantId, amountMinor: draft.amountMinor })],
    createdAt: draft.createdAt,
    updatedAt: draft.updatedAt,
    kind: 'payment',
  });
}

/** The receiver of a payment: the traveller of its split (null when it has none). */
export function paymentReceiverId(payment: Pick<Expense, 'splits'>): string | null {
  return payment.splits[0]?.participantId ?? null;
}

/** Why a payment cannot be recorded, or null when it can. */
export type PaymentProblem = 'samePerson' | 'noAmount';

export function paymentProblem(
  draft: Pick<PaymentDraft, 'fromParticipantId' | 'toParticipantId' | 'amountMinor'>,
): PaymentProblem | null {
  if (draft.fromParticipantId === draft.toParticipantId) return 'samePerson';
  if (!(Number.isSafeInteger(draft.amountMinor) && draft.amountMinor >= 1)) return 'noAmount';
  return null;
}

/** The records that are spending: everything but payments, in the given order. */
export function spendingOf<T extends { readonly kind?: ExpenseKind }>(records: readonly T[]): T[] {
  return records.filter((r) => r.kind !== 'payment');
}
