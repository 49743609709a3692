/*
 * Checks that the write actions for trips, expenses, payments and plan items both change the local
 * store and set off a synchronisation, and that an expense can only be loaded through its own
 * trip. Each test gets a fresh container seeded with one trip, two participants, one expense and
 * one plan item. The table cases share one body: run the action, then compare what the
 * repositories hold and which sync states were seen.
 */
import { makeExpense, makeParticipant, makePlanItem, makeTrip, T0 } from '../../data/testing/store-fixtures';
import { type JotaiStore, type AppContainer } from '../app-container';
import { deleteExpense, listTripExpenses, loadTripExpense, saveExpense } from '../expense-actions';
import { deletePayment, recordTransfers, savePayment } from '../payment-actions';
import { deletePlanItem, savePlanItem } from '../plan-actions';
import {
  expenseRepoProvider,
  participantRepoProvider,
  planItemRepoProvider,
  tripRepoProvider,
} from '../store-providers';
import { syncStateProvider } from '../sync-providers';
import { deleteTrip, saveTrip } from '../trip-actions';

import { record } from './support/container';
import { offlineContainer } from './support/write-actions';

let app: AppContainer;
let close: () => Promise<void>;

beforeEach(async () => {
  ({ app, close } = offlineContainer());
  await app.store.get(tripRepoProvider).upsert(makeTrip());
  await app.store
    .get(participantRepoProvider)
    .upsertAll([makeParticipant(), makeParticipant({ id: 'p-b', displayName: 'Badr' })]);
  // The delete cases remove this record; the save cases expect it to remain beside the new one.
  await app.store.get(expenseRepoProvider).save(makeExpense({ id: 'exp-1' }));
  await app.store.get(planItemRepoProvider).upsert(makePlanItem());
});

afterEach(() => close());

/**
 * Sorted, so the expectations don't depend on the order in which the repository lists records.
 */
const expenseIds = async () => (await listTripExpenses(app.store, 'trip-1')).map((e) => e.id).sort();
const planIds = async () =>
  (await app.store.get(planItemRepoProvider).listForTrip('trip-1')).map((p) => [p.id, p.title]);

// The rows hold functions because the table is built before `beforeEach` has assigned `app`;
// reading the store here would fail.
it.each<[string, (store: JotaiStore) => Promise<unknown>, () => Promise<unknown>, unknown]>([
  [
    'saveTrip',
    (s) =>
      saveTrip(s, {
        trip: makeTrip({ name: 'Porto' }),
        travellers: [makeParticipant(), makeParticipant({ id: 'p-b', displayName: 'Badr' })],
        editing: true,
      }),
    async () => (await app.store.get(tripRepoProvider).findById('trip-1'))?.name,
    'Porto',
  ],
  [
    'deleteTrip',
    (s) => deleteTrip(s, 'trip-1'),
    () => app.store.get(tripRepoProvider).findById('trip-1'),
    null,
  ],
  ['saveExpense', (s) => saveExpense(s, makeExpense({ id: 'exp-2' })), expenseIds, ['exp-1', 'exp-2']],
  ['deleteExpense', (s) => deleteExpense(s, 'exp-1'), expenseIds, []],
  ['savePayment', (s) => savePayment(s, makeExpense({ id: 'exp-2' })), expenseIds, ['exp-1', 'exp-2']],
  ['deletePayment', (s) => deletePayment(s, 'exp-1'), expenseIds, []],
  [
    'recordTransfers',
    (s) =>
      recordTransfers(
        s,
        makeTrip(),
        [{ fromParticipantId: 'p-b', toParticipantId: 'p-a', amountMinor: 5 }],
        T0,
        () => 'pay-1',
      ),
    expenseIds,
    ['exp-1', 'pay-1'],
  ],
  ['savePlanItem', (s) => savePlanItem(s, makePlanItem({ title: 'Belém' })), planIds, [['pi-1', 'Belém']]],
  ['deletePlanItem', (s) => deletePlanItem(s, 'pi-1'), planIds, []],
])('%s writes, then starts a synchronisation', async (_name, action, read, expected) => {
  // Recording starts before the action, so that a short-lived running state isn't missed.
  const states = record(app, syncStateProvider);
  await action(app.store);
  // The actions don't wait for the synchronisation they start, so the running state must already
  // have been published when the action resolves.
  states.stop();
  expect(await read()).toEqual(expected);
  expect(states.values.map((s) => s.kind)).toContain('running');
});

it("loads a trip's expense or payment by its id, and nothing for another trip or an unknown id", async () => {
  await app.store.get(tripRepoProvider).upsert(makeTrip({ id: 'trip-2', name: 'Oslo' }));
  await app.store.get(expenseRepoProvider).save(makeExpense({ id: 'exp-2', tripId: 'trip-2' }));
  expect(await loadTripExpense(app.store, 'trip-1', 'exp-1')).toMatchObject({ id: 'exp-1' });
  // The record exists, but under trip-2: the lookup goes by id alone and the trip is compared
  // afterwards, giving null.
  expect(await loadTripExpense(app.store, 'trip-1', 'exp-2')).toBeNull();
  expect(await loadTripExpense(app.store, 'trip-2', 'exp-2')).toMatchObject({ id: 'exp-2' });
  expect(await loadTripExpense(app.store, 'trip-1', 'nothing')).toBeNull();
});
