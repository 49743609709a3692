import { defineEnumeration } from './enumeration';

/** How an expense's splits were computed. Unknown keys read as `equal`. */
export type SplitMethod = 'equal' | 'percentage' | 'exact' | 'shares';

export const SplitMethod = defineEnumeration(['equal', 'percentage', 'exact', 'shares'] as const, 'equal');
