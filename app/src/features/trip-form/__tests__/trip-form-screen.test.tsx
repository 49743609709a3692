import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { createStore } from 'jotai';

import { makeExpense, makeParticipant, makeTrip } from '../../../data/testing/store-fixtures';
import { ExpenseSplit, Instant, type Expense, type Participant, type Trip } from '../../../domain';
import { useAppNavigation } from '../../common/navigation';
import { useConfirm, usePickDateInstantly, useSnackbar } from '../../common/overlay-host';
import { tripRepoProvider } from '../../../state/store-providers';
import { TripFormScreen } from '../trip-form-screen';
import { maxLengthOf } from '../../../domain/field-limits';
import { renderInFrame } from '../../__tests__/screen-frame';

// The stores the screen reads, as in-memory stand-ins the tests can look into.
const mockStore: {
  trips: Map<string, Trip>;
  participants: Participant[];
  expenses: Expense[];
  failUpsert: Error | null;
  unsent: Map<string, { kind: string; id: string; tripId: string; reason: string }>;
} = {
  trips: new Map(),
  participants: [],
  expenses: [],
  failUpsert: null,
  unsent: new Map(),
};
const mockSyncNow = jest.fn(() => Promise.resolve());

jest.mock('../../../state/store-providers', () => {
  const { atom } = jest.requireActual('jotai');
  const trips = {
    findById: async (id: string) => mockStore.trips.get(id) ?? null,
    upsert: async (trip: Trip) => {
      if (mockStore.failUpsert) throw mockStore.failUpsert;
      mockStore.trips.set(trip.id, trip);
    },
    delete: jest.fn(async () => undefined),
  };
  const participants = {
    listForTrip: async (tripId: string) => mockStore.participants.filter((p) => p.tripId === tripId),
    delete: async (id: string) => {
      mockStore.participants = mockStore.participants.filter((p) => p.id !== id);
    },
    upsertAll: async (list: Participant[]) => {
      const ids = new Set(list.map((p) => p.id));
      mockStore.participants = [...mockStore.participants.filter((p) => !ids.has(p.id)), ...list];
    },
  };
  const expenses = {
    listForTrip: async (tripId: string) => mockStore.expenses.filter((e) => e.tripId === tripId),
  };
  return {
    tripRepoProvider: atom(trips),
    participantRepoProvider: atom(participants),
    expenseRepoProvider: atom(expenses),
  };
});

jest.mock('../../../state/sync-providers', () => {
  const { atom } = jest.requireActual('jotai');
  return {
    syncControllerProvider: atom({ syncNow: () => mockSyncNow() }),
    unsentRecordsProvider: atom(() => mockStore.unsent),
  };
});

jest.mock('../../../state/auth-providers', () => {
  const { atom } = jest.requireActual('jotai');
  const { AuthSession } = jest.requireActual('../../../data/api/auth-session');
  return {
    currentSessionProvider: atom(
      new AuthSession({ token: 't', userId: 'u-1', email: 'sara@example.com', displayName: 'Sara' }),
    ),
  };
});

jest.mock('../../../state/locale-providers', () => {
  const { AppL10nEn } = jest.requireActual('../../../l10n');
  return { useL10n: () => AppL10nEn, useLocaleTag: () => 'en', useIsRtl: () => false };
});

jest.mock('../../common/navigation', () => {
  const nav = { go: jest.fn(), replace: jest.fn(), back: jest.fn() };
  return { useAppNavigation: () => nav };
});

jest.mock('../../common/overlay-host', () => {
  const snackbar = { show: jest.fn() };
  const pickDate = jest.fn();
  const confirm = jest.fn(async () => true);
  return { useSnackbar: () => snackbar, usePickDateInstantly: () => pickDate, useConfirm: () => confirm };
});

let mockIds = 0;
jest.mock('expo-crypto', () => ({ randomUUID: () => `id-${++mockIds}` }));

function show(tripId?: string) {
  renderInFrame(<TripFormScreen tripId={tripId} />, createStore());
}

const nav = () => useAppNavigation();
const snackbar = () => useSnackbar().show as jest.Mock;
const pickDate = () => usePickDateInstantly() as jest.Mock;

beforeEach(() => {
  jest.clearAllMocks();
  mockStore.trips = new Map();
  mockStore.participants = [];
  mockStore.expenses = [];
  mockStore.failUpsert = null;
  mockStore.unsent = new Map();
  mockIds = 0;
});

describe('TripFormScreen, new trip', () => {
  it('lets no text grow past what the service accepts', () => {
    show();
    fireEvent.press(screen.getByTestId('trip-form-add-traveller'));
    expect(
      ['trip-form-name', 'trip-form-destination', 'traveller-name-0'].map(
        (id) => screen.getByTestId(id).props.maxLength,
      ),
    ).toEqual([
      maxLengthOf('trip.name'),
      maxLengthOf('trip.destination'),
      maxLengthOf('participant.displayName'),
    ]);
  });

  it('fills the first traveller in with the signed-in user, the next one blank', () => {
    show();
    expect(screen.getByText('Add at least one traveler')).toBeTruthy();
    fireEvent.press(screen.getByTestId('trip-form-add-traveller'));
    fireEvent.press(screen.getByTestId('trip-form-add-traveller'));
    expect(screen.getByTestId('traveller-name-0').props.value).toBe('Sara');
    expect(screen.getByTestId('traveller-name-1').props.value).toBe('');
    expect(screen.queryByText('Add at least one traveler')).toBeNull();
    expect(screen.queryByText('Trip status')).toBeNull();
  });

  it('saves an active trip with its named travellers, starts a sync and opens the trip', async () => {
    show();
    fireEvent.changeText(screen.getByTestId('trip-form-name'), ' Cairo ');
    fireEvent.changeText(screen.getByTestId('trip-form-budget'), '1,5');
    fireEvent.press(screen.getByTestId('trip-form-add-traveller'));
    fireEvent.press(screen.getByTestId('trip-form-add-traveller'));
    fireEvent.press(screen.getByTestId('trip-form-add-traveller'));
    fireEvent.changeText(screen.getByTestId('traveller-name-2'), 'Omar');
    fireEvent.press(screen.getByTestId('trip-form-save'));

    await waitFor(() => expect(nav().replace).toHaveBeenCalledWith('/trip/id-4'));
    expect(mockStore.trips.get('id-4')).toMatchObject({
      name: 'Cairo',
      budgetMinor: 150,
      status: 'active',
      baseCurrency: 'SAR',
    });
    expect(mockStore.participants.map((p) => [p.id, p.displayName, p.userId])).toEqual([
      ['id-1', 'Sara', 'u-1'],
      ['id-3', 'Omar', null],
    ]);
    expect(mockSyncNow).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['an empty name', '  ', true, null],
    ['no traveller with a name', 'Cairo', false, 'Add at least one traveler'],
  ])('stores nothing with %s', async (_, name, withTraveller, snack) => {
    show();
    fireEvent.changeText(screen.getByTestId('trip-form-name'), name);
    if (withTraveller) fireEvent.press(screen.getByTestId('trip-form-add-traveller'));
    fireEvent.press(screen.getByTestId('trip-form-save'));
    await act(async () => undefined);
    if (snack === null) {
      expect(screen.getByText('Enter the trip name')).toBeTruthy();
      expect(snackbar()).not.toHaveBeenCalled();
    } else {
      expect(snackbar()).toHaveBeenCalledWith(snack);
    }
    expect(mockStore.trips.size).toBe(0);
    expect(mockSyncNow).not.toHaveBeenCalled();
  });

  it('moves the end date to a start date picked after it, and offers end dates from the start on', async () => {
    show();
    const later = Instant.local(2031, 3, 14);
    pickDate().mockResolvedValueOnce(later);
    fireEvent.press(screen.getByTestId('trip-form-start'));
    await waitFor(() => expect(screen.getByLabelText('Start date: Mar 14, 2031')).toBeTruthy());
    expect(screen.getByLabelText('End date: Mar 14, 2031')).toBeTruthy();

    pickDate().mockResolvedValueOnce(null);
    fireEvent.press(screen.getByTestId('trip-form-end'));
    await act(async () => undefined);
    const [initial, first] = pickDate().mock.calls[1] as [Instant, Instant];
    expect(initial.equals(later)).toBe(true);
    expect(first.equals(later)).toBe(true);
    expect(screen.getByLabelText('End date: Mar 14, 2031')).toBeTruthy();
  });

  it('shows a failing store step in a snack bar and can be saved again', async () => {
    mockStore.failUpsert = new Error('disk full');
    show();
    fireEvent.changeText(screen.getByTestId('trip-form-name'), 'Cairo');
    fireEvent.press(screen.getByTestId('trip-form-add-traveller'));
    fireEvent.press(screen.getByTestId('trip-form-save'));
    await waitFor(() => expect(snackbar()).toHaveBeenCalledWith('Error: disk full'));
    expect(nav().replace).not.toHaveBeenCalled();
    expect(screen.getByTestId('trip-form-save')).not.toBeDisabled();
  });
});

describe('TripFormScreen, editing', () => {
  beforeEach(() => {
    mockStore.trips.set(
      'trip-1',
      makeTrip({ id: 'trip-1', name: 'Lisbon', baseCurrency: 'EUR', budgetMinor: 1250, status: 'upcoming' }),
    );
    mockStore.participants = [
      makeParticipant({ id: 'p-a', displayName: 'Amal', color: 0xff3b82f6 }),
      makeParticipant({ id: 'p-b', displayName: 'Badr' }),
    ];
  });

  it('says why the service has not taken the trip', async () => {
    mockStore.unsent.set('trip-1', { kind: 'trip', id: 'trip-1', tripId: 'trip-1', reason: 'refused' });
    show('trip-1');
    await screen.findByDisplayValue('Lisbon');
    expect(screen.getByTestId('trip-form-unsent')).toHaveTextContent(
      /Not synced • The service refused it: a text is too long or a value is not accepted\.$/,
    );
  });

  it('offers a member of a shared trip only what a member may change, and saves their own rename', async () => {
    mockStore.trips.set(
      'trip-1',
      makeTrip({ id: 'trip-1', name: 'Lisbon', role: 'member', ownerName: 'Amal' }),
    );
    mockStore.participants = [
      makeParticipant({ id: 'p-a', displayName: 'Amal', userId: 'u-owner' }),
      makeParticipant({ id: 'p-b', displayName: 'Badr', userId: 'u-1' }),
    ];
    mockStore.unsent.set('trip-1', { kind: 'trip', id: 'trip-1', tripId: 'trip-1', reason: 'notAllowed' });
    show('trip-1');
    await screen.findByDisplayValue('Lisbon');
    expect(screen.getByTestId('trip-form-owner-only')).toHaveTextContent(/^Only the trip's owner can change/);
    expect(screen.getByTestId('trip-form-unsent')).toHaveTextContent(
      /Not synced • Only the trip's owner can make this change\.$/,
    );
    expect(screen.queryByTestId('trip-form-delete')).toBeNull();
    expect(['trip-form-name', 'trip-form-budget'].map((id) => screen.getByTestId(id).props.editable)).toEqual(
      [false, false],
    );
    for (const id of ['trip-form-start', 'trip-form-end', 'trip-form-currency'])
      expect(screen.getByTestId(id)).toBeDisabled();
    // Their own traveller only; none of those the trip has can be removed, one added here can.
    expect([0, 1].map((i) => screen.getByTestId(`traveller-name-${i}`).props.editable)).toEqual([
      false,
      true,
    ]);
    expect(screen.queryByTestId('traveller-remove-0')).toBeNull();
    expect(screen.queryByTestId('traveller-remove-1')).toBeNull();
    fireEvent.press(screen.getByTestId('trip-form-add-traveller'));
    expect(screen.getByTestId('traveller-name-2').props.editable).toBe(true);
    expect(screen.getByTestId('traveller-remove-2')).toBeTruthy();
    fireEvent.press(screen.getByTestId('traveller-remove-2'));
    await waitFor(() => expect(screen.queryByTestId('traveller-name-2')).toBeNull());

    fireEvent.changeText(screen.getByTestId('traveller-name-1'), 'Badr B.');
    fireEvent.press(screen.getByTestId('trip-form-save'));
    await waitFor(() => expect(nav().back).toHaveBeenCalled());
    expect(mockStore.participants.map((p) => p.displayName)).toEqual(['Amal', 'Badr B.']);
  });

  it('loads the stored trip, its status and travellers', async () => {
    show('trip-1');
    expect(await screen.findByDisplayValue('Lisbon')).toBeTruthy();
    expect(screen.getByTestId('trip-form-budget').props.value).toBe('12.5');
    expect(screen.getByLabelText('Trip status: Upcoming')).toBeTruthy();
    expect(screen.getByLabelText('Base currency: EUR')).toBeTruthy();
    expect(screen.getByTestId('traveller-name-1').props.value).toBe('Badr');
  });

  it('deletes a removed traveller, keeps the other whole and goes back', async () => {
    show('trip-1');
    await screen.findByDisplayValue('Lisbon');
    fireEvent.press(screen.getByTestId('traveller-remove-1'));
    await waitFor(() => expect(screen.queryByTestId('traveller-remove-1')).toBeNull());
    fireEvent.press(screen.getByTestId('trip-form-save'));
    await waitFor(() => expect(nav().back).toHaveBeenCalled());
    expect(mockStore.participants.map((p) => [p.id, p.displayName, p.color])).toEqual([
      ['p-a', 'Amal', 0xff3b82f6],
    ]);
    expect(mockStore.trips.get('trip-1')?.status).toBe('upcoming');
    expect(nav().replace).not.toHaveBeenCalled();
  });

  it('keeps a traveller who shares in expenses, saying in how many, and still removes one who does not', async () => {
    mockStore.participants.push(makeParticipant({ id: 'p-c', displayName: 'Chadi' }));
    const among = (...ids: string[]) =>
      ids.map((id) => new ExpenseSplit({ participantId: id, amountMinor: 0 }));
    mockStore.expenses = [
      makeExpense({ id: 'e-1', payerParticipantId: 'p-a', splits: among('p-a', 'p-b') }),
      makeExpense({ id: 'e-2', payerParticipantId: 'p-a', splits: among('p-b') }),
      makeExpense({ id: 'e-3', payerParticipantId: 'p-a', splits: among('p-a') }),
    ];
    show('trip-1');
    await screen.findByDisplayValue('Lisbon');
    fireEvent.press(screen.getByTestId('traveller-remove-1'));
    await waitFor(() =>
      expect(snackbar()).toHaveBeenCalledWith(
        'This traveler paid for or shares in 2 expenses and cannot be removed. Change or delete those expenses first.',
      ),
    );
    expect(screen.getByTestId('traveller-name-1').props.value).toBe('Badr');

    fireEvent.press(screen.getByTestId('traveller-remove-2'));
    await waitFor(() => expect(screen.queryByTestId('traveller-remove-2')).toBeNull());
    fireEvent.press(screen.getByTestId('trip-form-save'));
    await waitFor(() => expect(nav().back).toHaveBeenCalled());
    expect(mockStore.participants.map((p) => p.displayName)).toEqual(['Amal', 'Badr']);
  });

  it('keeps the base currency of a trip with expenses, saying why, and lets one without change it', async () => {
    mockStore.expenses = [makeExpense({ id: 'e-1', splits: [] }), makeExpense({ id: 'e-2', splits: [] })];
    show('trip-1');
    await screen.findByDisplayValue('Lisbon');
    fireEvent.press(screen.getAllByTestId('trip-form-currency')[0]!);
    fireEvent.press(await screen.findByTestId('trip-form-currency-KWD'));
    await waitFor(() => expect(snackbar()).toHaveBeenCalledWith(expect.stringContaining('expenses (2)')));
    expect(screen.getByLabelText('Base currency: EUR')).toBeTruthy();

    mockStore.expenses = [];
    fireEvent.press(screen.getAllByTestId('trip-form-currency')[0]!);
    fireEvent.press(await screen.findByTestId('trip-form-currency-KWD'));
    await screen.findByLabelText('Base currency: KWD');
  });

  it('refuses a save that clears the name of a traveller with expenses, and writes nothing', async () => {
    mockStore.expenses = [makeExpense({ payerParticipantId: 'p-b', splits: [] })];
    show('trip-1');
    await screen.findByDisplayValue('Lisbon');
    fireEvent.changeText(screen.getByTestId('traveller-name-1'), '');
    fireEvent.press(screen.getByTestId('trip-form-save'));
    await waitFor(() =>
      expect(snackbar()).toHaveBeenCalledWith(
        'This traveler paid for or shares in 1 expense and cannot be removed. Change or delete that expense first.',
      ),
    );
    expect(mockStore.trips.get('trip-1')?.name).toBe('Lisbon');
    expect(mockStore.participants.map((p) => p.displayName)).toEqual(['Amal', 'Badr']);
    expect(nav().back).not.toHaveBeenCalled();
    expect(mockSyncNow).not.toHaveBeenCalled();
  });

  it.each([
    [true, 1, ['/']],
    [false, 0, []],
  ])('asks before deleting; confirmed %s: %d deletions', async (answer, deletions, went) => {
    (useConfirm() as jest.Mock).mockResolvedValueOnce(answer);
    show('trip-1');
    await screen.findByDisplayValue('Lisbon');
    fireEvent.press(screen.getByTestId('trip-form-delete'));
    await act(async () => undefined);
    expect(useConfirm()).toHaveBeenCalledWith({ message: 'Delete trip and all its expenses?' });
    const repo = createStore().get(tripRepoProvider) as unknown as { delete: jest.Mock };
    expect(repo.delete).toHaveBeenCalledTimes(deletions);
    expect((nav().go as jest.Mock).mock.calls.map((c) => c[0])).toEqual(went);
    expect(mockSyncNow).not.toHaveBeenCalled();
  });
});
