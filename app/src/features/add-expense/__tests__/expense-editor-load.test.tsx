// The editor of a stored expense or payment shows its fields only once the record is read: a
// value typed before would be replaced by the record, and a payment saved before would be a second
// one.
import { screen } from '@testing-library/react-native';

import { makeExpense, makeParticipant, makeTrip, splits } from '../../../data/testing/store-fixtures';
import { paymentRecord } from '../../../domain/settlement/payments';
import { Instant } from '../../../domain';
import {
  expenseRepoProvider,
  participantRepoProvider,
  tripRepoProvider,
} from '../../../state/store-providers';
import { makeScreenApp, type ScreenApp } from '../../__tests__/screen-app';
import { PaymentScreen } from '../../payment/payment-screen';
import { AddExpenseScreen } from '../add-expense-screen';

jest.mock('expo-router', () => jest.requireActual('../../__tests__/router-mock').routerModule);

let app: ScreenApp;
// The trip and both travellers are stored before each test, since the expense and the payment
// below refer to them by id.
beforeEach(async () => {
  app = await makeScreenApp();
  await app.store.get(tripRepoProvider).upsert(makeTrip({ id: 'trip-1', baseCurrency: 'SAR' }));
  await app.store
    .get(participantRepoProvider)
    .upsertAll([
      makeParticipant({ id: 'p-a', displayName: 'Amal' }),
      makeParticipant({ id: 'p-b', displayName: 'Badr' }),
    ]);
});
afterEach(() => app.dispose());

// Records and screens come as functions, so they are built inside the running test and not while
// the table is read. Amounts are in minor units: 9_000 in SAR is shown as 90 and 4_500 as 45.
it.each([
  [
    'an expense',
    () =>
      makeExpense({
        id: 'e-1',
        description: 'Taxi',
        baseAmountMinor: 9_000,
        originalAmountMinor: 9_000,
        payerParticipantId: 'p-a',
        splits: splits(['p-a', 4_500], ['p-b', 4_500]),
      }),
    () => <AddExpenseScreen tripId="trip-1" expenseId="e-1" />,
    'expense-amount',
    '90',
  ],
  [
    'a payment',
    () =>
      paymentRecord({
        id: 'pay-1',
        tripId: 'trip-1',
        fromParticipantId: 'p-b',
        toParticipantId: 'p-a',
        amountMinor: 4_500,
        currency: 'SAR',
        paidAt: Instant.local(2025, 6, 3),
        note: '',
        createdAt: Instant.local(2025, 6, 3),
        updatedAt: Instant.local(2025, 6, 3),
      }),
    () => <PaymentScreen tripId="trip-1" paymentId="pay-1" />,
    'payment-amount',
    '45',
  ],
])('the editor of %s shows its fields once the record is read', async (_, record, ui, field, value) => {
  await app.store.get(expenseRepoProvider).save(record());
  app.show(ui());
  // Checked straight after the first render, with no await between, so the read of the record
  // cannot have finished yet. queryByTestId is used because it gives null for a missing field
  // where getByTestId would throw.
  expect(screen.queryByTestId(field)).toBeNull();
  // Matches the beginning of the value only, so 90 and 90.00 both pass and the test does not
  // depend on how decimals are written.
  expect((await screen.findByTestId(field)).props.value).toMatch(new RegExp(`^${value}`));
});
