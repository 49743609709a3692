/*
 * Checks loadPayment against a real SQLite store in a temporary directory. Records are written
 * through the repositories and then looked up by trip id and record id. Only a payment that
 * belongs to the trip asked for may come back; every other case here gives null, not an error.
 */
import { betterSqlite3Driver } from '../../data/db/adapters/better-sqlite3-driver';
import { fixedDocumentsDirectory } from '../../data/db/documents-directory';
import { makeExpense, makeParticipant, makeTempDir, makeTrip } from '../../data/testing/store-fixtures';
import { Instant } from '../../domain/instant';
import { paymentRecord } from '../../domain/settlement/payments';
import { createAppStore, type AppContainer } from '../app-container';
import { loadPayment } from '../payment-actions';
import { expenseRepoProvider, participantRepoProvider, tripRepoProvider } from '../store-providers';

let dir: ReturnType<typeof makeTempDir>;
let app: AppContainer;

beforeEach(() => {
  // Each test gets a directory of its own, so no rows carry over from one to the next.
  dir = makeTempDir();
  app = createAppStore({
    driver: betterSqlite3Driver,
    documentsDirectory: fixedDocumentsDirectory(dir.path),
  });
});

afterEach(async () => {
  // The container goes first and is awaited, so that the database is no longer in use when its
  // directory is removed.
  await app.dispose();
  dir.dispose();
});

it("loads a trip's payment by its id, and nothing for an expense, another trip or an unknown id", async () => {
  await app.store.get(tripRepoProvider).upsert(makeTrip());
  // The second trip really exists, so the null for it below comes from the payment belonging
  // elsewhere, not from an unknown trip.
  await app.store.get(tripRepoProvider).upsert(makeTrip({ id: 'trip-2', name: 'Oslo' }));
  await app.store
    .get(participantRepoProvider)
    .upsertAll([makeParticipant({ id: 'p-a' }), makeParticipant({ id: 'p-b', displayName: 'Badr' })]);
  const at = Instant.utc(2025, 3, 1);
  const payment = paymentRecord({
    id: 'pay-1',
    tripId: 'trip-1',
    fromParticipantId: 'p-a',
    toParticipantId: 'p-b',
    amountMinor: 2500,
    currency: 'SAR',
    paidAt: at,
    note: 'Taxi back',
    createdAt: at,
    updatedAt: at,
  });
  const repo = app.store.get(expenseRepoProvider);
  // Payments and expenses are saved through the same repository, so an id alone does not tell them
  // apart; loadPayment has to.
  await repo.save(payment);
  await repo.save(makeExpense({ id: 'exp-1' }));

  expect(await loadPayment(app.store, 'trip-1', 'pay-1')).toMatchObject({ id: 'pay-1', isPayment: true });
  expect(await loadPayment(app.store, 'trip-1', 'exp-1')).toBeNull();
  expect(await loadPayment(app.store, 'trip-2', 'pay-1')).toBeNull();
  expect(await loadPayment(app.store, 'trip-1', 'nothing')).toBeNull();
});
