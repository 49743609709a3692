import { render, screen } from '@testing-library/react-native';
import { createStore, Provider, type PrimitiveAtom } from 'jotai';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { makePlanItem, makeTrip } from '../../../data/testing/store-fixtures';
import { Instant, type PlanItem, type Trip } from '../../../domain';
import { AsyncValue } from '../../../state/async-value';
import { planItemsProvider, tripByIdProvider } from '../../../state/store-providers';
import { OverlayHost } from '../../common/overlay-host';
import { PlanScreen } from '../plan-screen';

jest.mock('../../../state/store-providers', () => {
  const { atom } = jest.requireActual('jotai');
  const trip = atom(null);
  const plan = atom(null);
  return {
    tripByIdProvider: () => trip,
    planItemsProvider: () => plan,
    planItemRepoProvider: atom({ upsert: jest.fn(), delete: jest.fn() }),
  };
});

jest.mock('../../../state/sync-providers', () => {
  const { atom } = jest.requireActual('jotai');
  return { unsentRecordsProvider: atom(new Map()), syncControllerProvider: atom({ syncNow: jest.fn() }) };
});

jest.mock('../../../state/locale-providers', () => {
  const { AppL10nEn } = jest.requireActual('../../../l10n');
  return { useL10n: () => AppL10nEn, useLocaleTag: () => 'en', useIsRtl: () => false };
});

jest.mock('../../common/navigation', () => {
  const nav = { go: jest.fn(), replace: jest.fn(), back: jest.fn() };
  return { useAppNavigation: () => nav };
});

const asAtom = <T,>(a: unknown) => a as PrimitiveAtom<AsyncValue<T>>;

function show(items: PlanItem[]) {
  const store = createStore();
  store.set(asAtom<Trip | null>(tripByIdProvider('trip-1')), AsyncValue.data(makeTrip({ id: 'trip-1' })));
  store.set(asAtom<PlanItem[]>(planItemsProvider('trip-1')), AsyncValue.data(items));
  render(
    <Provider store={store}>
      <SafeAreaProvider
        initialMetrics={{
          frame: { x: 0, y: 0, width: 390, height: 844 },
          insets: { top: 0, left: 0, right: 0, bottom: 0 },
        }}
      >
        <PaperProvider>
          <OverlayHost>
            <PlanScreen tripId="trip-1" />
          </OverlayHost>
        </PaperProvider>
      </SafeAreaProvider>
    </Provider>,
  );
}

describe('PlanScreen', () => {
  it('renders only a window of the days of a long plan, the first days first', () => {
    // 400 days of three items each.
    const items = Array.from({ length: 1200 }, (_, i) =>
      makePlanItem({
        id: `pi-${i}`,
        title: `Item ${i}`,
        day: Instant.local(2025, 6, 1).addDays(Math.floor(i / 3)),
        orderIndex: i % 3,
      }),
    );
    show(items);
    const cards = screen.getAllByTestId('plan-day-card');
    expect(cards.length).toBeGreaterThan(0);
    expect(cards.length).toBeLessThan(40);
    expect(
      screen
        .getAllByTestId('plan-row-title')
        .slice(0, 3)
        .map((t) => t.props.children),
    ).toEqual(['Item 0', 'Item 1', 'Item 2']);
    expect(screen.queryByText('Item 1199')).toBeNull();
  });
});
