/*
 * Checks how refusals and failures are turned into reasons. The first two tests drive a device
 * against the service with texts one character over their limits and read the unsent list, which
 * names each record held back without the synchronisation itself ending in an error. The tables
 * after them call the two reason functions directly, one for an error that ends a synchronisation
 * and one for an error answering a single record.
 */
import { AxiosError } from 'axios';

import { maxLengthOf } from '@/domain/field-limits';
import { type Expense } from '@/domain/models/expense';

import { ApiException } from '../../api/api-exception';
import { failureReasonOf, pushFailureReasonOf } from '../sync-result';

import { makeDevice, makePlanItem, quietDebugLog, seedTrip, signUp } from './support/builders';
import { serviceForTests } from './support/service';

const env = serviceForTests();
quietDebugLog();

describe('records the service refuses', () => {
  it('are listed with the reason, the rest goes through, and they leave the list once fixed', async () => {
    const device = makeDevice(env.service.origin);
    await signUp(device);
    const { trip, expenses } = await seedTrip(device, { expenses: 2, planItems: 0 });
    const [long] = expenses as [Expense];
    // One character past the limit, so the slice(1) further down gives a text of exactly the
    // allowed length and tests both sides of the boundary.
    const tooLong = 'x'.repeat(maxLengthOf('expense.description') + 1);
    // The local store takes the overlong text; the refusal shows up only when the record is
    // pushed.
    await device.expenses.save(long.copyWith({ description: tooLong }));
    const item = makePlanItem(trip, { title: 't'.repeat(maxLengthOf('planItem.title') + 1) });
    await device.planItems.upsert(item);

    const first = await device.engine.sync();
    expect(first.error).toBeUndefined();
    expect(first.expensesPushed).toBe(1);
    expect(first.unsent).toEqual([
      { kind: 'expense', id: long.id, tripId: trip.id, reason: 'refused' },
      { kind: 'planItem', id: item.id, tripId: trip.id, reason: 'refused' },
    ]);

    // The longest texts the table allows go through.
    await device.expenses.save(long.copyWith({ description: tooLong.slice(1) }));
    // Spreading the item keeps its id, so this replaces the refused record instead of adding a
    // second one.
    await device.planItems.upsert(makePlanItem(trip, { ...item, title: item.title.slice(1) }));
    const second = await device.engine.sync();
    // Two expenses, not one: the expense accepted in the first round is sent and counted again
    // along with the corrected one.
    expect([second.unsent, second.expensesPushed, second.planItemsPushed]).toEqual([[], 2, 1]);
  });

  it('a refused trip holds back its records, which are listed with it', async () => {
    const device = makeDevice(env.service.origin);
    await signUp(device);
    const { trip, participants, expenses, planItems } = await seedTrip(device, { expenses: 1, planItems: 1 });
    const name = 'n'.repeat(maxLengthOf('participant.displayName') + 1);
    // Travellers are sent as part of their trip, so one overlong name gets the whole trip refused,
    // although its expense and plan item are valid.
    await device.participants.upsertAll([participants[0]!.copyWith({ displayName: name })]);

    const result = await device.engine.sync();
    expect(result.unsent.map((r) => [r.kind, r.id, r.reason])).toEqual([
      ['trip', trip.id, 'refused'],
      ['expense', expenses[0]!.id, 'refused'],
      ['planItem', planItems[0]!.id, 'refused'],
    ]);
    expect(result.expensesPushed + result.planItemsPushed).toBe(0);
  });
});

// A time-out counts as unreachable like a missing connection, while a 503 is an answer and so
// reads as a failure of the service. An error of neither known class falls through to "other".
it.each<[string, unknown, ReturnType<typeof failureReasonOf>]>([
  ['a refusal', new ApiException('"title" may be at most 200 characters long.', 400), 'refused'],
  ['an ended session', new ApiException('Sign in.', 401), 'signedOut'],
  ['no connection', new AxiosError('Network Error', AxiosError.ERR_NETWORK), 'unreachable'],
  ['a time-out', new AxiosError('receive timeout of 20ms exceeded', AxiosError.ETIMEDOUT), 'unreachable'],
  [
    'a failing service',
    new AxiosError('Request failed with status code 503', 'ERR_BAD_RESPONSE', undefined, undefined, {
      status: 503,
    } as never),
    'serviceFailed',
  ],
  ['anything else', new TypeError('Expected a JSON array'), 'other'],
])('the reason of %s', (_case, error, reason) => {
  expect(failureReasonOf(error)).toBe(reason);
});

// Only 403 differs between the two readings: for a whole synchronisation it means signed out, for
// one record it means the change is not allowed. A 401 means signed out in both.
it.each<[string, number, ReturnType<typeof failureReasonOf>, ReturnType<typeof failureReasonOf>]>([
  ['only the owner may', 403, 'signedOut', 'notAllowed'],
  ['an ended session', 401, 'signedOut', 'signedOut'],
  ['a broken rule', 400, 'refused', 'refused'],
])(
  '%s (%i) to one record is read apart from the same status ending a synchronisation',
  (_case, status, ofSync, ofRecord) => {
    const error = new ApiException('No.', status);
    expect([failureReasonOf(error), pushFailureReasonOf(error)]).toEqual([ofSync, ofRecord]);
  },
);
