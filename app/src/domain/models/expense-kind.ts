import { defineEnumeration } from './enumeration';

/**
 * What a ledger record stands for. A `payment` is money one traveller handed another to settle
 * up: it moves two balances and is not spending. Unknown keys read as `expense`.
 */
export type ExpenseKind = 'expense' | 'payment';

export const ExpenseKind = defineEnumeration(['expense', 'payment'] as const, 'expense');
