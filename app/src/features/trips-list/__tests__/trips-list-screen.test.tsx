import { act, fireEvent, screen } from '@testing-library/react-native';

import { makeTrip } from '../../../data/testing/store-fixtures';
import { Instant, type Trip } from '../../../domain';
import { databaseProvider, tripRepoProvider } from '../../../state/store-providers';
import { syncControllerProvider } from '../../../state/sync-providers';
import { visitedPaths } from '../../__tests__/router-mock';
import { changeFeed, makeScreenApp, type ScreenApp } from '../../__tests__/screen-app';
import { TripsListScreen } from '../trips-list-screen';

jest.mock('expo-router', () => jest.requireActual('../../__tests__/router-mock').routerModule);

const session = { userId: 'u-1', email: 'sara@example.com', displayName: 'Sara' };

let app: ScreenApp | undefined;
afterEach(async () => {
  await app?.dispose();
  app = undefined;
});

/** Shows the list over the given trips, stored as the service's copies. */
async function show(trips: Trip[] = [], signedIn = true) {
  jest.clearAllMocks();
  app = await makeScreenApp({ session: signedIn ? session : undefined });
  const repo = app.store.get(tripRepoProvider);
  await app.store.get(databaseProvider).transaction((ex) => repo.applyServiceCopies(ex, trips));
  app.show(<TripsListScreen />);
  return app;
}

describe('TripsListScreen', () => {
  it('invites to a first trip when there is none; the button and the bar both open the form', async () => {
    await show();
    expect(await screen.findByText('No trips yet')).toBeTruthy();
    expect(screen.getByText('Start your first trip and log expenses as you go')).toBeTruthy();
    fireEvent.press(screen.getByText('Create a new trip'));
    fireEvent.press(screen.getByTestId('tab-add'));
    expect(visitedPaths()).toEqual(['/trip/new', '/trip/new']);
  });

  it('says it is syncing, not that there are no trips, while a first pull may still bring them', async () => {
    const { store, hold } = await show();
    await screen.findByText('No trips yet');
    // The service is slow to answer the first pull.
    hold();
    await act(async () => void store.get(syncControllerProvider).syncNow());
    expect(await screen.findByTestId('trips-syncing')).toBeTruthy();
    expect(screen.getByText('Syncing…')).toBeTruthy();
    expect(screen.queryByText('No trips yet')).toBeNull();
  });

  it('marks the trips the service has not taken', async () => {
    const { store, serve } = await show();
    await act(async () => {
      for (const trip of [makeTrip({ id: 'a', name: 'Lisbon' }), makeTrip({ id: 'b', name: 'Porto' })])
        await store.get(tripRepoProvider).upsert(trip);
    });
    serve(changeFeed((id) => (id === 'b' ? 'Name too long.' : null)));
    await act(() => store.get(syncControllerProvider).syncNow());
    expect(await screen.findByTestId('trip-card-unsent-b')).toHaveTextContent(/Not synced$/);
    expect(screen.queryByTestId('trip-card-unsent-a')).toBeNull();
  });

  it('lists the trips in order; a budget line only for a trip with a budget', async () => {
    const day = Instant.local(2026, 7, 1);
    await show([
      makeTrip({ id: 'a', name: 'Lisbon', budgetMinor: 0, startDate: day, endDate: day }),
      makeTrip({ id: 'b', name: 'Porto', budgetMinor: 150_000, baseCurrency: 'EUR' }),
    ]);
    await screen.findByRole('button', { name: 'Porto' });
    expect(
      screen.getAllByRole('button', { name: /Lisbon|Porto/ }).map((b) => b.props.accessibilityLabel),
    ).toEqual(['Lisbon', 'Porto']);
    expect(screen.getByText('Jul 1 - Jul 1')).toBeTruthy();
    expect(screen.getByText('€1,500.00')).toBeTruthy();
    expect(screen.getAllByText(/€|SAR/)).toHaveLength(1);
    fireEvent.press(screen.getByRole('button', { name: 'Porto' }));
    expect(visitedPaths()).toEqual(['/trip/b']);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('signed in %s: %d settings action', async (signedIn, count) => {
    await show([], signedIn);
    await screen.findByText('No trips yet');
    expect(screen.queryAllByTestId('trips-settings')).toHaveLength(count);
  });

  it('shows a spinner while the list loads', async () => {
    await show();
    // The first frame, before the store has answered.
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByText('No trips yet')).toBeNull();
    await screen.findByText('No trips yet');
  });

  it("shows a failed list's error text", async () => {
    jest.clearAllMocks();
    app = await makeScreenApp({ session });
    app.failStore((sql) => sql.startsWith('SELECT') && sql.includes('FROM "trips"'));
    app.show(<TripsListScreen />);
    expect(await screen.findByText(/^Error: injected failure: SELECT/)).toBeTruthy();
  });
});
