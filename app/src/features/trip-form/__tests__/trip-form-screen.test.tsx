/*
 * Drives the trip form through a real store and a rendered screen, from typed text and presses to
 * the records that end up in the repositories. A fresh app is made before every test and disposed
 * of after it. The ids the form draws are predictable, the router is mocked, and the kinds of sync
 * state are collected in a list, so a test can tell which record was written, where the user was
 * sent and how many syncs began. The first group starts from an empty form; the second stores a
 * trip with two travellers first and opens that.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { makeExpense, makeParticipant, makeTrip, splits } from '../../../data/testing/store-fixtures';
import { maxLengthOf } from '../../../domain/field-limits';
import { Instant, type Expense } from '../../../domain';
import {
  databaseProvider,
  expenseRepoProvider,
  participantRepoProvider,
  tripRepoProvider,
} from '../../../state/store-providers';
import { syncControllerProvider, syncStateProvider } from '../../../state/sync-providers';
import { mockRouter, visitedPaths } from '../../__tests__/router-mock';
import { makeScreenApp, type ScreenApp } from '../../__tests__/screen-app';
import { TripFormScreen } from '../trip-form-screen';

// Jest hoists this call above the imports, so the factory cannot use an imported binding and has
// to load the module itself.
jest.mock('expo-router', () => jest.requireActual('../../__tests__/router-mock').routerModule);

/**
 * The name must begin with "mock": Jest's hoisting refuses a factory that refers to other outer
 * variables. It is read only when an id is drawn, so resetting it before each test makes the first
 * id "id-1" again.
 */
let mockIds = 0;
jest.mock('expo-crypto', () => ({ randomUUID: () => `id-${++mockIds}` }));

let app: ScreenApp;
let syncs: string[];

beforeEach(async () => {
  // Forgets the calls recorded in earlier tests; without it a check that `mockRouter.back` was not
  // called could fail because of a previous test.
  jest.clearAllMocks();
  mockIds = 0;
  app = await makeScreenApp({
    session: { userId: 'u-1', email: 'sara@example.com', displayName: 'Sara' },
  });
  // The synchronisations the screen starts (each fails at once: there is no network).
  syncs = [];
  // Subscribed before the screen is shown, so no state change the form causes is missed.
  app.store.sub(syncStateProvider, () => syncs.push(app.store.get(syncStateProvider).kind));
});

afterEach(() => app.dispose());

/**
 * Without an id the screen is a new-trip form; with one it loads that trip, so a test must wait
 * for the loaded name before it touches a field.
 */
const show = (tripId?: string) => app.show(<TripFormScreen tripId={tripId} />);
const trips = () => app.store.get(tripRepoProvider);
const travellers = async (tripId = 'trip-1') =>
  (await app.store.get(participantRepoProvider).listForTrip(tripId)).map((p) => p.displayName);
/**
 * Counts entries into "running" only, so the failure that follows each start is not counted as
 * another sync.
 */
const started = () => syncs.filter((kind) => kind === 'running').length;

describe('TripFormScreen, new trip', () => {
  it('lets no text grow past what the service accepts', () => {
    show();
    // An empty list renders no rows, so one has to be added before a traveller's name field
    // exists.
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
    // Only a row added to an empty list takes the session's name. The second press finds one row
    // already there and gets a blank one.
    expect(screen.getByTestId('traveller-name-0').props.value).toBe('Sara');
    expect(screen.getByTestId('traveller-name-1').props.value).toBe('');
    expect(screen.queryByText('Add at least one traveler')).toBeNull();
    // The status menu is rendered only when editing; a new trip is stored as active without
    // asking.
    expect(screen.queryByText('Trip status')).toBeNull();
  });

  it('saves an active trip with its named travellers, starts a sync and opens the trip', async () => {
    show();
    fireEvent.changeText(screen.getByTestId('trip-form-name'), ' Cairo ');
    // The comma is read as a decimal point: 1.5 SAR at two fraction digits is stored as 150 minor
    // units.
    fireEvent.changeText(screen.getByTestId('trip-form-budget'), '1,5');
    // The three rows draw id-1, id-2 and id-3. The second is left blank on purpose, to show that a
    // save drops it.
    fireEvent.press(screen.getByTestId('trip-form-add-traveller'));
    fireEvent.press(screen.getByTestId('trip-form-add-traveller'));
    fireEvent.press(screen.getByTestId('trip-form-add-traveller'));
    fireEvent.changeText(screen.getByTestId('traveller-name-2'), 'Omar');
    fireEvent.press(screen.getByTestId('trip-form-save'));

    // The trip's own id is drawn only when saving, after the three rows took theirs, hence id-4.
    await waitFor(() => expect(visitedPaths()).toEqual(['/trip/id-4']));
    expect(await trips().findById('id-4')).toMatchObject({
      name: 'Cairo',
      budgetMinor: 150,
      status: 'active',
      baseCurrency: 'SAR',
    });
    const stored = await app.store.get(participantRepoProvider).listForTrip('id-4');
    // id-2 is absent because its name was blank. Omar has no user id, since only the first row
    // stands for the signed-in user.
    expect(stored.map((p) => [p.id, p.displayName, p.userId])).toEqual([
      ['id-1', 'Sara', 'u-1'],
      ['id-3', 'Omar', null],
    ]);
    expect(started()).toBe(1);
  });

  // Columns: the case's title, the trip name typed, whether a traveller is added, and the snack
  // bar text. A null text means the message belongs to the name field, because a bad name stops
  // the save before the travellers are checked.
  it.each([
    ['an empty name', '  ', true, null],
    ['no traveller with a name', 'Cairo', false, 'Add at least one traveler'],
  ])('stores nothing with %s', async (_, name, withTraveller, snack) => {
    show();
    fireEvent.changeText(screen.getByTestId('trip-form-name'), name);
    if (withTraveller) fireEvent.press(screen.getByTestId('trip-form-add-traveller'));
    fireEvent.press(screen.getByTestId('trip-form-save'));
    if (snack === null) expect(await screen.findByText('Enter the trip name')).toBeTruthy();
    // The hint under the list and the snack bar both say it.
    else await waitFor(() => expect(screen.getAllByText(snack)).toHaveLength(2));
    // Both ids a save could have used are looked up: id-1 when no row was added, id-2 when a row
    // had already taken id-1.
    expect(await trips().findById('id-1')).toBeNull();
    expect((await trips().findById('id-2')) ?? null).toBeNull();
    expect(started()).toBe(0);
  });

  it('moves the end date to a start date picked after it, and offers end dates from the start on', async () => {
    show();
    const now = new Date();
    // `getMonth()` counts from 0 and `Instant.local` is given a month counted from 1, so adding 2
    // means next month: in May, 4 + 2 = 6, June. The 14th of next month is always past the default
    // end, seven days from today, which falls on the 7th of next month at the latest. Picking it
    // must therefore move the end date.
    const later = Instant.local(now.getFullYear(), now.getMonth() + 2, 14);
    const day = (i: Instant) => `calendar-day-${i.year}-${i.month}-${i.day}`;
    fireEvent.press(screen.getByTestId('trip-form-start'));
    // The calendar is loaded on first use.
    fireEvent.press(await screen.findByTestId('calendar-next-month'));
    fireEvent.press(await screen.findByTestId(day(later)));
    const shown = `${later.toDate().toLocaleString('en-US', { month: 'short' })} 14, ${later.year}`;
    expect(await screen.findByLabelText(`Start date: ${shown}`)).toBeTruthy();
    expect(screen.getByLabelText(`End date: ${shown}`)).toBeTruthy();

    // The end date's calendar opens on that month, with no day before the start to pick.
    fireEvent.press(screen.getByTestId('trip-form-end'));
    const before = later.addDays(-1);
    expect(await screen.findByTestId(day(later))).toBeTruthy();
    // The 13th is on the calendar but lies before the start, so this press must do nothing; the
    // 16th pressed next is what the end date has to show.
    fireEvent.press(screen.getByTestId(day(before)));
    fireEvent.press(screen.getByTestId(day(later.addDays(2))));
    const end = `${later.toDate().toLocaleString('en-US', { month: 'short' })} 16, ${later.year}`;
    expect(await screen.findByLabelText(`End date: ${end}`)).toBeTruthy();
  });

  it('shows a failing store step in a snack bar and can be saved again', async () => {
    show();
    fireEvent.changeText(screen.getByTestId('trip-form-name'), 'Cairo');
    fireEvent.press(screen.getByTestId('trip-form-add-traveller'));
    // The store goes away under the screen: the save fails.
    await app.store.get(databaseProvider).close();
    fireEvent.press(screen.getByTestId('trip-form-save'));
    // The error is neither of the two the form words itself, so its own text reaches the snack
    // bar.
    expect(await screen.findByText(/closed/i)).toBeTruthy();
    expect(visitedPaths()).toEqual([]);
    // The button is disabled while a save runs; that it comes back after a failure is what makes a
    // retry possible.
    await waitFor(() => expect(screen.getByTestId('trip-form-save')).not.toBeDisabled());
  });
});

describe('TripFormScreen, editing', () => {
  // Runs after the outer `beforeEach`, so `app` is already there. The records go straight to the
  // repositories, which starts no sync, and tests can still expect a count of 0.
  beforeEach(async () => {
    await trips().upsert(
      makeTrip({ id: 'trip-1', name: 'Lisbon', baseCurrency: 'EUR', budgetMinor: 1250, status: 'upcoming' }),
    );
    // Amal gets a colour, which the form never shows, so a later test can prove that a save
    // carries it through unchanged.
    await app.store
      .get(participantRepoProvider)
      .upsertAll([
        makeParticipant({ id: 'p-a', displayName: 'Amal', color: 0xff3b82f6 }),
        makeParticipant({ id: 'p-b', displayName: 'Badr' }),
      ]);
  });

  const addExpenses = async (...expenses: Expense[]) => {
    for (const e of expenses) await app.store.get(expenseRepoProvider).save(e);
  };

  it('says why the service has not taken the trip', async () => {
    // Nothing answers: the synchronisation keeps the trip as not sent, and says why.
    await app.store.get(syncControllerProvider).syncNow();
    show('trip-1');
    await screen.findByDisplayValue('Lisbon');
    expect(screen.getByTestId('trip-form-unsent')).toHaveTextContent(
      /Not synced • The service could not be reached\./,
    );
  });

  it('offers a member of a shared trip only what a member may change, and saves their own rename', async () => {
    // The service's copies: the trip as a member sees it, the owner's traveller and the user's own.
    await app.store.get(databaseProvider).transaction(async (ex) => {
      // The member role is what locks the owner's fields. Both copies are applied in one
      // transaction.
      await trips().applyServiceCopies(ex, [
        makeTrip({ id: 'trip-1', name: 'Lisbon', role: 'member', ownerName: 'Amal', version: 7 }),
      ]);
      await app.store
        .get(participantRepoProvider)
        .applyServiceCopies(ex, 'trip-1', [
          makeParticipant({ id: 'p-a', displayName: 'Amal', userId: 'u-owner' }),
          makeParticipant({ id: 'p-b', displayName: 'Badr', userId: 'u-1' }),
        ]);
    });
    show('trip-1');
    await screen.findByDisplayValue('Lisbon');
    expect(screen.getByTestId('trip-form-owner-only')).toHaveTextContent(/^Only the trip's owner can change/);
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
    // This row's id is not among the travellers that were loaded, so it can be renamed and removed
    // even by a member.
    fireEvent.press(screen.getByTestId('trip-form-add-traveller'));
    expect(screen.getByTestId('traveller-name-2').props.editable).toBe(true);
    expect(screen.getByTestId('traveller-remove-2')).toBeTruthy();
    fireEvent.press(screen.getByTestId('traveller-remove-2'));
    await waitFor(() => expect(screen.queryByTestId('traveller-name-2')).toBeNull());

    fireEvent.changeText(screen.getByTestId('traveller-name-1'), 'Badr B.');
    fireEvent.press(screen.getByTestId('trip-form-save'));
    await waitFor(() => expect(mockRouter.back).toHaveBeenCalled());
    expect(await travellers()).toEqual(['Amal', 'Badr B.']);
  });

  it('loads the stored trip, its status and travellers', async () => {
    show('trip-1');
    expect(await screen.findByDisplayValue('Lisbon')).toBeTruthy();
    // 1250 minor units of EUR are 12.50; the trailing zero is dropped.
    expect(screen.getByTestId('trip-form-budget').props.value).toBe('12.5');
    expect(screen.getByLabelText('Trip status: Upcoming')).toBeTruthy();
    expect(screen.getByLabelText('Base currency: EUR')).toBeTruthy();
    expect(screen.getByTestId('traveller-name-1').props.value).toBe('Badr');
  });

  it('deletes a removed traveller, keeps the other whole and goes back', async () => {
    show('trip-1');
    await screen.findByDisplayValue('Lisbon');
    fireEvent.press(screen.getByTestId('traveller-remove-1'));
    // Removal first counts the traveller's expenses in the store, so the row goes a moment later.
    // Saving before that would still include it.
    await waitFor(() => expect(screen.queryByTestId('traveller-remove-1')).toBeNull());
    fireEvent.press(screen.getByTestId('trip-form-save'));
    await waitFor(() => expect(mockRouter.back).toHaveBeenCalled());
    const stored = await app.store.get(participantRepoProvider).listForTrip('trip-1');
    expect(stored.map((p) => [p.id, p.displayName, p.color])).toEqual([['p-a', 'Amal', 0xff3b82f6]]);
    expect((await trips().findById('trip-1'))?.status).toBe('upcoming');
    // After an edit the form goes back instead of opening a path, so nothing is recorded here.
    expect(visitedPaths()).toEqual([]);
  });

  it('keeps a traveller who shares in expenses, saying in how many, and still removes one who does not', async () => {
    await app.store
      .get(participantRepoProvider)
      .upsertAll([makeParticipant({ id: 'p-c', displayName: 'Chadi' })]);
    // Badr pays for nothing but shares in e-1 and e-2, which gives the 2 in the message. Chadi,
    // p-c, appears in none of the three and can go.
    await addExpenses(
      makeExpense({ id: 'e-1', payerParticipantId: 'p-a', splits: splits(['p-a', 0], ['p-b', 0]) }),
      makeExpense({ id: 'e-2', payerParticipantId: 'p-a', splits: splits(['p-b', 0]) }),
      makeExpense({ id: 'e-3', payerParticipantId: 'p-a', splits: splits(['p-a', 0]) }),
    );
    show('trip-1');
    await screen.findByDisplayValue('Lisbon');
    fireEvent.press(screen.getByTestId('traveller-remove-1'));
    expect(
      await screen.findByText(
        'This traveler paid for or shares in 2 expenses and cannot be removed. Change or delete those expenses first.',
      ),
    ).toBeTruthy();
    expect(screen.getByTestId('traveller-name-1').props.value).toBe('Badr');

    fireEvent.press(screen.getByTestId('traveller-remove-2'));
    await waitFor(() => expect(screen.queryByTestId('traveller-remove-2')).toBeNull());
    fireEvent.press(screen.getByTestId('trip-form-save'));
    await waitFor(() => expect(mockRouter.back).toHaveBeenCalled());
    expect(await travellers()).toEqual(['Amal', 'Badr']);
  });

  it('keeps the base currency of a trip with expenses, saying why, and lets one without change it', async () => {
    await addExpenses(makeExpense({ id: 'e-1', splits: [] }), makeExpense({ id: 'e-2', splits: [] }));
    show('trip-1');
    await screen.findByDisplayValue('Lisbon');
    // `MenuField` hands the same test id to the menu and to its anchor, so more than one element
    // may match; the first is taken.
    fireEvent.press(screen.getAllByTestId('trip-form-currency')[0]!);
    fireEvent.press(await screen.findByTestId('trip-form-currency-KWD'));
    expect(await screen.findByText(/expenses \(2\)/)).toBeTruthy();
    expect(screen.getByLabelText('Base currency: EUR')).toBeTruthy();

    // The expenses are counted anew at each pick, so the form already on screen accepts the change
    // once they are gone.
    await app.store.get(expenseRepoProvider).delete('e-1');
    await app.store.get(expenseRepoProvider).delete('e-2');
    fireEvent.press(screen.getAllByTestId('trip-form-currency')[0]!);
    fireEvent.press(await screen.findByTestId('trip-form-currency-KWD'));
    await screen.findByLabelText('Base currency: KWD');
  });

  it('refuses a save that clears the name of a traveller with expenses, and writes nothing', async () => {
    await addExpenses(makeExpense({ payerParticipantId: 'p-b', splits: [] }));
    show('trip-1');
    await screen.findByDisplayValue('Lisbon');
    fireEvent.changeText(screen.getByTestId('trip-form-name'), 'Porto');
    // A cleared name drops the row from the save, which amounts to removing Badr without the
    // remove button's check. Amal still has a name, so the form's own rules pass and the refusal
    // comes from the save action.
    fireEvent.changeText(screen.getByTestId('traveller-name-1'), '');
    fireEvent.press(screen.getByTestId('trip-form-save'));
    expect(
      await screen.findByText(
        'This traveler paid for or shares in 1 expense and cannot be removed. Change or delete that expense first.',
      ),
    ).toBeTruthy();
    // The new trip name was valid, yet it must not be stored either: a refused save leaves the
    // trip and its travellers as they were.
    expect((await trips().findById('trip-1'))?.name).toBe('Lisbon');
    expect(await travellers()).toEqual(['Amal', 'Badr']);
    expect(mockRouter.back).not.toHaveBeenCalled();
    expect(started()).toBe(0);
  });

  // Columns: the case's title, the dialog button pressed, the trip name left in the store and the
  // paths visited.
  it.each([
    ['confirmed', 'confirm-dialog-confirm', null, ['/']],
    ['cancelled', 'confirm-dialog-cancel', 'Lisbon', []],
  ])('asks before deleting; %s', async (_case, button, left, went) => {
    show('trip-1');
    await screen.findByDisplayValue('Lisbon');
    fireEvent.press(screen.getByTestId('trip-form-delete'));
    expect(await screen.findByText('Delete trip and all its expenses?')).toBeTruthy();
    fireEvent.press(screen.getByTestId(button));
    await waitFor(() => expect(visitedPaths()).toEqual(went));
    await waitFor(async () => expect((await trips().findById('trip-1'))?.name ?? null).toBe(left));
    // The confirmed case visits one path and starts one sync, the cancelled one neither, so the
    // length of `went` serves for both.
    expect(started()).toBe(went.length);
  });
});
