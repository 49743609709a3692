/**
 * The currencies both the trip form and the expense editor offer, in menu order: the base
 * currencies the app started with first, then the other currencies travellers meet most.
 */
export const travelCurrencies = [
  'SAR',
  'USD',
  'EUR',
  'AED',
  'EGP',
  'KWD',
  'JPY',
  'GBP',
  'TRY',
  'QAR',
  'BHD',
  'OMR',
  'JOD',
  'MAD',
  'TND',
  'CHF',
  'CNY',
  'INR',
  'PKR',
  'IDR',
  'MYR',
  'THB',
  'KRW',
  'SGD',
  'CAD',
  'AUD',
] as const;

/**
 * The codes of `choices` that hold the typed query (letters of the code, in any case), in their
 * order; all of them for an empty query.
 */
export function matchingCurrencies(choices: readonly string[], query: string): string[] {
  const q = query.trim().toUpperCase();
  return q === '' ? [...choices] : choices.filter((code) => code.includes(q));
}
