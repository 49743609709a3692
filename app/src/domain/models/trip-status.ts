import { defineEnumeration } from './enumeration';

/** State of a trip. Unknown keys read as `active`. */
export type TripStatus = 'upcoming' | 'active' | 'completed' | 'archived';

export const TripStatus = defineEnumeration(
  ['upcoming', 'active', 'completed', 'archived'] as const,
  'active',
);
