/*
 * Checks that a screen shows its syncing mark from sign-in until the first pull ends, and that
 * later pulls do not bring it back. The same scenario runs for the trip home and the trips list.
 * The fake service holds each pull open until the test releases it, so the states before, between
 * and during pulls can be observed without timers.
 */
import { screen, waitFor } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { makeExpense, makeParticipant, makeTrip } from '../../../data/testing/store-fixtures';
import { authControllerProvider } from '../../../state/auth-providers';
import {
  databaseProvider,
  expenseRepoProvider,
  participantRepoProvider,
  tripRepoProvider,
} from '../../../state/store-providers';
import { syncControllerProvider } from '../../../state/sync-providers';
import { makeScreenApp, type ScreenApp } from '../../__tests__/screen-app';
import { TripsListScreen } from '../../trips-list/trips-list-screen';
import { TripHomeScreen } from '../trip-home-screen';

jest.mock('expo-router', () => jest.requireActual('../../__tests__/router-mock').routerModule);

let app: ScreenApp;
// The app is created inside the test, so there is just the disposal here.
afterEach(() => app.dispose());

const account = { email: 'amal@example.test', password: 'correct horse battery' };

describe.each<[string, ReactElement, string]>([
  ['trip home', <TripHomeScreen key="home" tripId="trip-1" />, 'trip-home-syncing'],
  ['trips list', <TripsListScreen key="list" />, 'trips-list-syncing'],
])('the %s after a sign-in', (_name, ui, mark) => {
  it('says it is syncing until the first pull has ended, and not during later ones', async () => {
    // Each pull waits until the test ends it; the service has nothing more to give.
    const endPull: (() => void)[] = [];
    app = await makeScreenApp();
    app.serve(({ method, path }) => {
      if (method === 'post' && path === '/auth/login')
        return {
          status: 200,
          body: { token: 't-1', user: { id: 'u-1', email: account.email, displayName: 'Amal' } },
        };
      if (method !== 'get' || path !== '/changes') return undefined;
      // Counted before the push below, so the first pull answers with cursor c-1 and the second
      // with c-2. The length of endPull is thus the number of pulls started, and more: false ends
      // a pull after one page.
      const n = endPull.length + 1;
      return new Promise<void>((resolve) => endPull.push(resolve)).then(() => ({
        status: 200,
        body: { cursor: `c-${n}`, more: false },
      }));
    });
    const { store } = app;
    // What the device holds already, as the service's copies: a part of the trip's expenses.
    await store.get(databaseProvider).transaction(async (ex) => {
      await store
        .get(tripRepoProvider)
        .applyServiceCopies(ex, [makeTrip({ id: 'trip-1', baseCurrency: 'SAR' })]);
      await store
        .get(participantRepoProvider)
        .applyServiceCopies(ex, 'trip-1', [makeParticipant({ id: 'p-a' })]);
      await store
        .get(expenseRepoProvider)
        .applyServiceCopies(ex, [makeExpense({ id: 'e-1', payerParticipantId: 'p-a' })]);
    });
    const sync = store.get(syncControllerProvider);
    await store.get(authControllerProvider).login(account.email, account.password);
    app.show(ui);
    expect(await screen.findByTestId(mark)).toBeTruthy();
    expect(screen.getByText('Syncing…')).toBeTruthy();

    // Releases the pull that the sign-in started; until then its request stays pending and the
    // mark stays up.
    endPull[0]?.();
    await waitFor(() => expect(screen.queryByTestId(mark)).toBeNull());
    // Not awaited yet, because this sync cannot finish before its pull is released below; awaiting
    // it here would hang the test.
    const later = sync.syncNow();
    // Once the second request has arrived, the pull is surely under way, so the check that follows
    // looks at a running sync and not at an idle one.
    await waitFor(() => expect(endPull).toHaveLength(2));
    expect(screen.queryByTestId(mark)).toBeNull();
    endPull[1]?.();
    // Lets the sync finish before the app is disposed.
    await later;
  });
});
