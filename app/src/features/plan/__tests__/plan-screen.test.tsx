/*
 * Runs the plan screen against a real store holding one trip and checks both what is rendered and
 * what is stored. Items are written through the repository before the screen is shown; taps then
 * go through the screen's actions, and `storedItems` reads the result back from the store.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { makePlanItem, makeTrip } from '../../../data/testing/store-fixtures';
import { Instant } from '../../../domain';
import { databaseProvider, planItemRepoProvider, tripRepoProvider } from '../../../state/store-providers';
import { makeScreenApp, type ScreenApp } from '../../__tests__/screen-app';
import { PlanScreen } from '../plan-screen';

// Jest lifts this call above the imports, so the factory loads its module itself and does not
// refer to an imported name.
jest.mock('expo-router', () => jest.requireActual('../../__tests__/router-mock').routerModule);

let app: ScreenApp;

beforeEach(async () => {
  app = await makeScreenApp();
  // Without a stored trip the screen has no plan body to show.
  await app.store.get(tripRepoProvider).upsert(makeTrip({ id: 'trip-1' }));
});

afterEach(() => app.dispose());

const storedItems = () => app.store.get(planItemRepoProvider).listForTrip('trip-1');

describe('PlanScreen', () => {
  it('renders only a window of the days of a long plan, the first days first', async () => {
    // 400 days of three items each.
    const repo = app.store.get(planItemRepoProvider);
    // `i / 3` rounded down gives the day and `i % 3` the place in it: item 1199 falls 399 days
    // after June 1, third on its day.
    for (let i = 0; i < 1200; i++) {
      await repo.upsert(
        makePlanItem({
          id: `pi-${i}`,
          title: `Item ${i}`,
          day: Instant.local(2025, 6, 1).addDays(Math.floor(i / 3)),
          orderIndex: i % 3,
        }),
      );
    }
    app.show(<PlanScreen tripId="trip-1" />);
    const cards = await screen.findAllByTestId('plan-day-card');
    expect(cards.length).toBeGreaterThan(0);
    // The bound is loose on purpose of measuring: far below 400 cards, without fixing the exact
    // size of the list's window.
    expect(cards.length).toBeLessThan(40);
    expect(
      screen
        .getAllByTestId('plan-row-title')
        .slice(0, 3)
        .map((t) => t.props.children),
    ).toEqual(['Item 0', 'Item 1', 'Item 2']);
    expect(screen.queryByText('Item 1199')).toBeNull();
  });

  it('ticks an item and deletes one after asking, in the store', async () => {
    await app.store.get(planItemRepoProvider).upsert(makePlanItem({ id: 'pi-1', title: 'Tram 28' }));
    app.show(<PlanScreen tripId="trip-1" />);
    fireEvent.press(await screen.findByTestId('plan-row-done'));
    await waitFor(async () => expect((await storedItems()).map((p) => p.done)).toEqual([true]));

    fireEvent.press(screen.getByTestId('plan-row-delete'));
    // The row's button only asks; the deletion follows from this press in the dialog.
    fireEvent.press(await screen.findByText('Delete'));
    await waitFor(async () => expect(await storedItems()).toEqual([]));
  });

  it('shows a failed write in a snack bar and keeps the screen', async () => {
    await app.store.get(planItemRepoProvider).upsert(makePlanItem({ id: 'pi-1', title: 'Tram 28' }));
    app.show(<PlanScreen tripId="trip-1" />);
    // The row must be on screen before the database closes, since the tap below needs it.
    await screen.findByText('Tram 28');
    // The store goes away under the screen: the next write fails.
    await app.store.get(databaseProvider).close();
    fireEvent.press(screen.getByTestId('plan-row-done'));
    expect(await screen.findByText(/closed/i)).toBeTruthy();
    expect(screen.getByText('Tram 28')).toBeTruthy();
  });
});
