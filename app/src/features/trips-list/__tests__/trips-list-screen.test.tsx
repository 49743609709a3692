/*
 * Renders the trips list screen against a jotai store and checks what it shows and where presses
 * lead. The jest.mock factories replace the provider modules with plain atoms and fixed functions,
 * so the imports below resolve to the same atoms that the screen reads. show fills a fresh store
 * with trips, session and sync state and only then renders, so no state passes from one test to
 * the next through a store. The navigation mock is shared by all tests, and its recorded calls are
 * cleared before each one.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { createStore, type PrimitiveAtom } from 'jotai';

import { AuthSession } from '../../../data/api/auth-session';
import { makeTrip } from '../../../data/testing/store-fixtures';
import { Instant, type Trip } from '../../../domain';
import { currentSessionProvider } from '../../../state/auth-providers';
import { AsyncValue } from '../../../state/async-value';
import { tripsProvider } from '../../../state/store-providers';
import { type UnsentRecord } from '../../../state/sync-controller';
import { syncStateProvider, unsentRecordsProvider } from '../../../state/sync-providers';
import { useAppNavigation } from '../../common/navigation';
import { TripsListScreen } from '../trips-list-screen';
import { renderInFrame } from '../../__tests__/screen-frame';

// Jest lifts these factories above the imports, so they cannot use the file's own jotai import and
// load it themselves with requireActual.
jest.mock('../../../state/store-providers', () => {
  const { atom } = jest.requireActual('jotai');
  return { tripsProvider: atom(null) };
});

// show overwrites the first two atoms; syncCatchingUpProvider keeps false in every test.
jest.mock('../../../state/sync-providers', () => {
  const { atom } = jest.requireActual('jotai');
  return {
    unsentRecordsProvider: atom(new Map()),
    syncStateProvider: atom({ kind: 'idle' }),
    syncCatchingUpProvider: atom(false),
  };
});

jest.mock('../../../state/auth-providers', () => {
  const { atom } = jest.requireActual('jotai');
  return { currentSessionProvider: atom(null) };
});

// The English catalogue is the real one, which is why the tests can look for its exact texts.
jest.mock('../../../state/locale-providers', () => {
  const { AppL10nEn } = jest.requireActual('../../../l10n');
  return { useL10n: () => AppL10nEn, useLocaleTag: () => 'en', useIsRtl: () => false };
});

// nav is made once in the factory and not on each call, so the jest.fn a test inspects is the one
// the screen called.
jest.mock('../../common/navigation', () => {
  const nav = { go: jest.fn(), replace: jest.fn(), back: jest.fn() };
  return { useAppNavigation: () => nav };
});

const session = new AuthSession({
  token: 't',
  userId: 'u-1',
  email: 'sara@example.com',
  displayName: 'Sara',
});

/**
 * The casts give the providers a writable type; at run time they are the primitive atoms from the
 * factories above. Unsent records are keyed by id, so of two with the same id the later one stays.
 */
function show(trips: AsyncValue<Trip[]>, signedIn = true, unsent: UnsentRecord[] = [], syncing = false) {
  const store = createStore();
  store.set(syncStateProvider as unknown as PrimitiveAtom<{ kind: string }>, {
    kind: syncing ? 'running' : 'idle',
  });
  store.set(
    unsentRecordsProvider as unknown as PrimitiveAtom<Map<string, UnsentRecord>>,
    new Map(unsent.map((r) => [r.id, r])),
  );
  store.set(tripsProvider as unknown as PrimitiveAtom<AsyncValue<Trip[]>>, trips);
  store.set(
    currentSessionProvider as unknown as PrimitiveAtom<AuthSession | null>,
    signedIn ? session : null,
  );
  renderInFrame(<TripsListScreen />, store);
}

// Without this, the exact comparison of navigation calls would also see presses from earlier
// tests.
beforeEach(() => jest.clearAllMocks());

describe('TripsListScreen', () => {
  it('invites to a first trip when there is none; the button and the bar both open the form', () => {
    show(AsyncValue.data([]));
    expect(screen.getByText('No trips yet')).toBeTruthy();
    expect(screen.getByText('Start your first trip and log expenses as you go')).toBeTruthy();
    fireEvent.press(screen.getByText('Create a new trip'));
    fireEvent.press(screen.getByTestId('tab-add'));
    // Comparing the whole call list proves that each press navigated exactly once.
    expect((useAppNavigation().go as jest.Mock).mock.calls).toEqual([['/trip/new'], ['/trip/new']]);
  });

  it('says it is syncing, not that there are no trips, while a first pull may still bring them', () => {
    show(AsyncValue.data([]), true, [], true);
    expect(screen.getByTestId('trips-syncing')).toBeTruthy();
    expect(screen.getByText('Syncing…')).toBeTruthy();
    expect(screen.queryByText('No trips yet')).toBeNull();
  });

  it('marks the trips the service has not taken', () => {
    // Only the record with id b exists, so the mark must appear on Porto and be absent from
    // Lisbon. The pattern is tied to the end only, leaving room for other content before the
    // words.
    show(
      AsyncValue.data([makeTrip({ id: 'a', name: 'Lisbon' }), makeTrip({ id: 'b', name: 'Porto' })]),
      true,
      [{ kind: 'trip', id: 'b', tripId: 'b', reason: 'refused' }],
    );
    expect(screen.queryByTestId('trip-card-unsent-a')).toBeNull();
    expect(screen.getByTestId('trip-card-unsent-b')).toHaveTextContent(/Not synced$/);
  });

  it('lists the trips in order; a budget line only for a trip with a budget', () => {
    // The month counts from 1 here: 7 is expected back as "Jul" below.
    const day = Instant.local(2026, 7, 1);
    // Amounts are in minor units: 150_000 for EUR reads €1,500.00, while Lisbon's 0 means no
    // budget.
    show(
      AsyncValue.data([
        makeTrip({ id: 'a', name: 'Lisbon', budgetMinor: 0, startDate: day, endDate: day }),
        makeTrip({ id: 'b', name: 'Porto', budgetMinor: 150_000, baseCurrency: 'EUR' }),
      ]),
    );
    expect(
      screen.getAllByRole('button', { name: /Lisbon|Porto/ }).map((b) => b.props.accessibilityLabel),
    ).toEqual(['Lisbon', 'Porto']);
    expect(screen.getByText('Jul 1 - Jul 1')).toBeTruthy();
    expect(screen.getByText('€1,500.00')).toBeTruthy();
    // One match on the whole screen proves that Lisbon's zero budget is left out and not printed
    // as a zero amount.
    expect(screen.getAllByText(/€|SAR/)).toHaveLength(1);
    fireEvent.press(screen.getByRole('button', { name: 'Porto' }));
    expect(useAppNavigation().go).toHaveBeenCalledWith('/trip/b');
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('signed in %s: %d settings action', (signedIn, count) => {
    show(AsyncValue.data([]), signedIn);
    expect(screen.queryAllByTestId('trips-settings')).toHaveLength(count);
  });

  it('shows a spinner while the list loads', () => {
    show(AsyncValue.loading<Trip[]>());
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByText('No trips yet')).toBeNull();
  });

  it("shows a failed list's error text", () => {
    // The expected text is the error's string form, with the "Error: " prefix before its message.
    show(AsyncValue.error<Trip[]>(new Error('no database')));
    expect(screen.getByText('Error: no database')).toBeTruthy();
  });
});
