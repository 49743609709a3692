import { defineEnumeration } from './enumeration';

/** Spending category of an expense. Unknown keys read as `miscellaneous`. */
export type ExpenseCategory =
  | 'accommodation'
  | 'food'
  | 'transport'
  | 'activities'
  | 'shopping'
  | 'communications'
  | 'health'
  | 'miscellaneous';

export const ExpenseCategory = defineEnumeration(
  [
    'accommodation',
    'food',
    'transport',
    'activities',
    'shopping',
    'communications',
    'health',
    'miscellaneous',
  ] as const,
  'miscellaneous',
);
