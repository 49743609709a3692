// Rules a ledger record must keep beyond its wire form, checked before it is stored: balances and
// settlements are computed from these records on every device, so one faulty writer would
// otherwise corrupt them for everyone on the trip. Each refusal names the member at fault.

import { badRequest } from '../errors.js';
import type { Expense, Trip } from './records.js';

/**
 * Trip dates are calendar days in the device's zone, which the wire does not carry: the app lets a
 * trip end on the day it starts whatever the two times of day (it starts with the current time,
 * the date picker gives midnight). So an end earlier than the start by less than the longest local
 * day (25 hours, at a clock change) may still be the same day; a full day or more never is.
 */
const LONGEST_DAY_MICROS = 25 * 3_600_000_000;

export function checkTrip(trip: Trip): void {
  if (trip.name.trim() === '') throw badRequest('"name" must not be empty.');
  if (trip.startDate - trip.endDate >= LONGEST_DAY_MICROS)
    throw badRequest('"endDate" must not be before "startDate".');
}

/**
 * An expense's splits are each traveller's share of `baseAmountMinor`: none negative, and
 * together exactly the base amount. An expense of 0 may have no splits at all (nobody owes
 * anything); the app itself always writes one split per traveller it includes.
 */
export function checkExpense(expense: Expense): void {
  if (!(Number.isFinite(expense.fxRate) && expense.fxRate > 0))
    throw badRequest('"fxRate" must be a positive finite number.');
  let sum = 0n; // each split is a safe integer; their sum need not be
  expense.splits.forEach((s, i) => {
    if (s.amountMinor < 0) throw badRequest(`"splits[${i}].amountMinor" must not be negative.`);
    sum += BigInt(s.amountMinor);
  });
  if (sum !== BigInt(expense.baseAmountMinor)) {
    throw badRequest(
      `"splits" must sum to "baseAmountMinor" (${expense.baseAmountMinor}); their amounts sum to ${sum}.`,
    );
  }
  if (expense.kind === 'payment') checkPayment(expense);
}

/** A payment hands its whole amount from the payer to one other traveller, the one split's. */
function checkPayment(payment: Expense): void {
  const [receiver, ...more] = payment.splits;
  if (receiver === undefined || more.length > 0)
    throw badRequest('"splits" of a payment must hold exactly one split, the receiver\'s.');
  if (receiver.participantId === payment.payerParticipantId)
    throw badRequest('"splits[0].participantId" of a payment must not be its payer.');
  if (payment.baseAmountMinor < 1) throw badRequest('"baseAmountMinor" of a payment must be at least 1.');
}
