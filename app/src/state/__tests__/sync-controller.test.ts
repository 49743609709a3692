/*
 * Runs the sync controller of a container against a started service, with a proxy in between that
 * logs requests and injects failures. The service, the proxy and one account are shared by the
 * whole run, so records sent by one test can be pulled by a later one; faults, logged requests and
 * the captured log are reset after each test. Tests sign in, start synchronisations and read the
 * sync state, the catching-up flag and the unsent records from the store. The controller has to be
 * read from the store before the sign-in it should react to.
 */
import { captureDebugLog } from '../../core/debug-logger';
import { AuthApi } from '../../data/api/auth-api';
import { ApiClient } from '../../data/api/api-client';
import { makeExpense, makeParticipants, makeTrip } from '../../data/sync/__tests__/support/builders';
import {
  type FaultProxy,
  type RunningService,
  startFaultProxy,
  startService,
} from '../../data/sync/__tests__/support/service';
import { type AppContainer } from '../app-container';
import { authControllerProvider, authStateProvider } from '../auth-providers';
import { expenseRepoProvider, participantRepoProvider, tripRepoProvider } from '../store-providers';
import {
  syncCatchingUpProvider,
  syncControllerProvider,
  syncStateProvider,
  unsentRecordsProvider,
} from '../sync-providers';

import { makeContainer, record, until } from './support/container';

let service: RunningService;
let proxy: FaultProxy;
const account = { email: 'sami@example.test', password: 'correct horse battery' };

beforeAll(async () => {
  service = await startService();
  proxy = await startFaultProxy(service.origin);
  // Registers directly with the service, not through the proxy, so this request is not among those
  // the tests count.
  await new AuthApi(new ApiClient({ origin: service.origin })).register(
    'Sami',
    account.email,
    account.password,
  );
});
afterAll(async () => {
  await proxy.close();
  await service.stop();
});
// The engine's diagnostic lines stay out of the test output.
let log: ReturnType<typeof captureDebugLog>;
beforeEach(() => {
  log = captureDebugLog();
});
afterEach(() => {
  log.restore();
  proxy.clear();
  // Emptied so that `pulls` counts from zero in the next test.
  proxy.seen.length = 0;
});

/** How many synchronisations reached the pull (each asks for the changes once, here one page). */
const pulls = () => proxy.seen.filter((r) => r.line === 'GET /api/v1/changes').length;
/**
 * The initial state is idle too, but with a null time. Asking for a time as well tells a finished
 * synchronisation from one that has not begun.
 */
const idle = (c: AppContainer) =>
  until(c, syncStateProvider, (s) => s.kind === 'idle' && s.lastSyncedAt !== null);

async function signedInContainer(): Promise<AppContainer> {
  const c = makeContainer(proxy.origin);
  // Reading the atom creates the controller. It must exist before the login, since it starts
  // nothing for a session that is already signed in.
  c.store.get(syncControllerProvider);
  await until(c, authStateProvider, (s) => s.kind === 'signedOut');
  await c.store.get(authControllerProvider).login(account.email, account.password);
  // Lets the synchronisation started by the sign-in finish, so a test begins at idle with one pull
  // already counted.
  await idle(c);
  return c;
}

it('starts at idle with no time and no error', () => {
  const c = makeContainer(proxy.origin);
  expect(c.store.get(syncStateProvider)).toEqual({
    kind: 'idle',
    lastSyncedAt: null,
    error: null,
    unsent: [],
  });
});

it('synchronises on each sign-in, and on no other change of the auth state', async () => {
  const c = await signedInContainer();
  expect(pulls()).toBe(1);
  const auth = c.store.get(authControllerProvider);
  const controller = c.store.get(syncControllerProvider);

  await auth.logout();
  // A wrong password does not make `login` reject, and the auth changes it causes start no
  // synchronisation.
  await auth.login(account.email, 'not the password');
  expect(pulls()).toBe(1);

  await auth.login(account.email, account.password);
  // The condition ignores the state and looks at the pull count, which is checked again on each
  // state change. Waiting with `idle` alone could be satisfied by the time left from the first
  // synchronisation.
  await until(c, syncStateProvider, () => pulls() === 2);
  await idle(c);
  expect(c.store.get(syncControllerProvider)).toBe(controller);
});

it('starts nothing for a session already signed in when it is created', async () => {
  const c = makeContainer(proxy.origin);
  await c.store.get(authControllerProvider).login(account.email, account.password);
  c.store.get(syncControllerProvider);
  // Gives pending work a turn, so a synchronisation started by mistake would have a chance to
  // show.
  await new Promise((r) => setImmediate(r));
  expect(c.store.get(syncStateProvider).kind).toBe('idle');
  expect(pulls()).toBe(0);
});

it('is catching up from a sign-in until a synchronisation runs to the end, a failed one included', async () => {
  const c = makeContainer(proxy.origin);
  const controller = c.store.get(syncControllerProvider);
  await until(c, authStateProvider, (s) => s.kind === 'signedOut');
  // Recording begins while signed out, so the first value collected is the change to true at the
  // sign-in.
  const catchingUp = record(c, syncCatchingUpProvider);
  proxy.fail('GET', /\/api\/v1\/changes/, { kind: 'status', status: 503 });
  await c.store.get(authControllerProvider).login(account.email, account.password);
  await until(c, syncStateProvider, (s) => s.kind === 'idle' && s.lastSyncedAt !== null);
  // A failed synchronisation still sets `lastSyncedAt`, which is why the wait above ends; the
  // failure shows in `error` alone.
  expect(c.store.get(syncStateProvider)).toMatchObject({ error: 'serviceFailed' });
  proxy.clear();
  // Still without the account's records: the next run catches up too, and the one after it not.
  await controller.syncNow();
  const later = controller.syncNow();
  expect(c.store.get(syncStateProvider).kind).toBe('running');
  expect(c.store.get(syncCatchingUpProvider)).toBe(false);
  await later;
  catchingUp.stop();
  // The first pair is the sign-in run that failed, the second the `syncNow` that brought the
  // records. The `later` run adds nothing, as the flag stays false throughout it.
  expect(catchingUp.values).toEqual([true, false, true, false]);
});

it('answers syncNow at once while a synchronisation runs, and runs once more after it', async () => {
  const c = await signedInContainer();
  // Drops the pull made by the sign-in, so the count at the end covers just the runs started here.
  proxy.seen.length = 0;
  const states = record(c, syncStateProvider);
  const controller = c.store.get(syncControllerProvider);
  const first = controller.syncNow();
  // Both awaits return while `first` is still under way, as the running state below confirms.
  await controller.syncNow();
  await controller.syncNow();
  expect(c.store.get(syncStateProvider).kind).toBe('running');
  await first;
  // The requests made during the run fold into one more synchronisation.
  while (states.values.length < 4) await new Promise((resolve) => setTimeout(resolve, 10));
  states.stop();
  // Three calls give two runs: the first call's own, and one that answers the two made during it.
  expect(states.values.map((s) => s.kind)).toEqual(['running', 'idle', 'running', 'idle']);
  expect(pulls()).toBe(2);
});

it('ends with the reason of a refused pull, and the time all the same', async () => {
  const c = await signedInContainer();
  proxy.fail('GET', /\/api\/v1\/changes$/, {
    kind: 'status',
    status: 401,
    body: { message: 'Session expired.' },
  });
  await c.store.get(syncControllerProvider).syncNow();
  const state = c.store.get(syncStateProvider);
  expect(state).toMatchObject({ kind: 'idle', error: 'signedOut' });
  // The kind is already asserted above; the `&&` narrows the type so that `lastSyncedAt` can be
  // read.
  expect(state.kind === 'idle' && state.lastSyncedAt).not.toBeNull();
});

it('ends without error when only one expense was refused', async () => {
  const c = await signedInContainer();
  const trip = makeTrip();
  const participants = makeParticipants(trip);
  // Its splits do not add up to its amount: the service refuses it.
  const expense = makeExpense(trip, participants, {
    baseAmountMinor: 1,
    splits: makeExpense(trip, participants).splits,
  });
  // The trip and its participants are valid and get accepted, which leaves the expense as the sole
  // unsent record.
  await c.store.get(tripRepoProvider).upsert(trip);
  await c.store.get(participantRepoProvider).upsertAll(participants);
  await c.store.get(expenseRepoProvider).save(expense);

  await c.store.get(syncControllerProvider).syncNow();
  const unsent = [{ kind: 'expense', id: expense.id, tripId: trip.id, reason: 'refused' }];
  // A refused record is listed in `unsent` with its reason but does not count as an error of the
  // synchronisation itself.
  expect(c.store.get(syncStateProvider)).toMatchObject({ kind: 'idle', error: null, unsent });
  expect([...c.store.get(unsentRecordsProvider).keys()]).toEqual([expense.id]);

  // The mark stays while the next synchronisation runs, and goes once the expense is taken.
  const fixed = makeExpense(trip, participants, {
    id: expense.id,
    updatedAt: expense.updatedAt.addMicros(1),
  });
  // Same id, with `updatedAt` one microsecond later, so this replaces the refused expense with a
  // newer version whose splits add up.
  await c.store.get(expenseRepoProvider).save(fixed);
  const controller = c.store.get(syncControllerProvider);
  const next = controller.syncNow();
  expect(c.store.get(syncStateProvider).kind).toBe('running');
  expect(c.store.get(unsentRecordsProvider).has(expense.id)).toBe(true);
  await next;
  expect(c.store.get(unsentRecordsProvider).size).toBe(0);
  expect(c.store.get(syncStateProvider)).toMatchObject({ error: null, unsent: [] });
});

it('tells an unreachable service apart, with every record left unsent', async () => {
  const c = await signedInContainer();
  const trip = makeTrip();
  await c.store.get(tripRepoProvider).upsert(trip);
  await c.store.get(participantRepoProvider).upsertAll(makeParticipants(trip));
  // The resets are added after the sign-in, which needs a working service. Together they cut off
  // PUT requests, sending to the changes address, and reading of any kind.
  proxy.fail('PUT', /./, { kind: 'reset' });
  proxy.fail('POST', /\/api\/v1\/changes$/, { kind: 'reset' });
  proxy.fail('GET', /./, { kind: 'reset' });
  await c.store.get(syncControllerProvider).syncNow();
  const state = c.store.get(syncStateProvider);
  expect(state).toMatchObject({ error: 'unreachable' });
  // The account's trips from the earlier tests were pulled here too; none of them went.
  const unsent = state.kind === 'idle' ? state.unsent : [];
  expect(unsent.filter((r) => r.kind === 'trip').map((r) => r.id)).toContain(trip.id);
  // The set folds equal reasons together, so this holds only if every unsent record carries
  // 'unreachable'.
  expect(new Set(unsent.map((r) => r.reason))).toEqual(new Set(['unreachable']));
});
