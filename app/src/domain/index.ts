export { Instant } from './instant';
export * from './models';
export { roundHalfAwayFromZero } from './rounding';
export { ArgumentError } from './errors';
export { Money } from './money';
export { normaliseNumberText, numberTextOnly } from './number-text';
export { SplitCalculator } from './splits/split-calculator';
export { ParticipantBalance, type ParticipantBalanceProps } from './settlement/participant-balance';
export { Transfer, type TransferProps } from './settlement/transfer';
export { SettlementEngine, type SettlementExpense } from './settlement/settlement-engine';
export {
  paymentRecord,
  paymentReceiverId,
  paymentProblem,
  spendingOf,
  type PaymentDraft,
  type PaymentProblem,
} from './settlement/payments';
