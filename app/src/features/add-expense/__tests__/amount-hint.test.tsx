// The empty amount fields of the expense and payment editors hint "0" in the interface's digits,
// as their typed amounts are written.
import { screen } from '@testing-library/react-native';

import { makeParticipant, makeTrip } from '../../../data/testing/store-fixtures';
import { participantRepoProvider, tripRepoProvider } from '../../../state/store-providers';
import { makeScreenApp, type ScreenApp } from '../../__tests__/screen-app';
import { PaymentScreen } from '../../payment/payment-screen';
import { AddExpenseScreen } from '../add-expense-screen';

// Jest lifts this call above the imports, so the screens already get the mocked router when they
// load. The factory fetches its module through requireActual because it may not use the imported
// names.
jest.mock('expo-router', () => jest.requireActual('../../__tests__/router-mock').routerModule);

let app: ScreenApp | null = null;
// The optional call covers a test that failed before its app was made, and the reset keeps the
// next test from disposing of the same app twice.
afterEach(async () => {
  await app?.dispose();
  app = null;
});

it.each([
  ['ar', 'expense-amount', '٠'],
  ['en', 'expense-amount', '0'],
  ['ar', 'payment-amount', '٠'],
] as const)('in %s, the empty %s field hints %s', async (language, field, hint) => {
  app = await makeScreenApp({ language });
  await app.store.get(tripRepoProvider).upsert(makeTrip({ id: 'trip-1', baseCurrency: 'SAR' }));
  await app.store
    .get(participantRepoProvider)
    .upsertAll([
      makeParticipant({ id: 'p-a', displayName: 'Amal' }),
      makeParticipant({ id: 'p-b', displayName: 'Badr' }),
    ]);
  app.show(
    field === 'expense-amount' ? <AddExpenseScreen tripId="trip-1" /> : <PaymentScreen tripId="trip-1" />,
  );
  // The field is awaited because the screen reads the trip from the store before it can show the
  // editor.
  expect((await screen.findByTestId(field)).props.placeholder).toBe(hint);
});
