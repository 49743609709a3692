/*
 * Runs the auth controller against a real service, reached through a proxy that can break chosen
 * requests and lists the ones it saw. Each test builds a container over a secure store in memory,
 * waits for the start-up check to end, then signs in or out and looks at three places: the auth
 * state, the API client's token and the stored entries. The service and one account are shared by
 * the whole run, while faults and the request list are reset after each test.
 */
import { AuthApi } from '../../data/api/auth-api';
import { type AuthSession } from '../../data/api/auth-session';
import { ApiClient } from '../../data/api/api-client';
import { refusedOrigin } from '../../data/api/__tests__/support/loopback';
import { MemorySecureStore } from '../../data/secure/memory-secure-store';
import {
  type FaultProxy,
  type RunningService,
  startFaultProxy,
  startService,
} from '../../data/sync/__tests__/support/service';
import { apiClientProvider } from '../api-providers';
import { type AuthState } from '../auth-controller';
import { authControllerProvider, authStateProvider, currentSessionProvider } from '../auth-providers';

import { makeContainer, record, until } from './support/container';

let service: RunningService;
let proxy: FaultProxy;
let account: { email: string; password: string; session: AuthSession };
let emails = 0;

beforeAll(async () => {
  service = await startService();
  // Containers get the proxy's origin, not the service's, so that their requests can be listed and
  // made to fail.
  proxy = await startFaultProxy(service.origin);
  const email = 'huda@example.test';
  const password = 'correct horse battery';
  // Registering goes straight to the service, so it leaves nothing in proxy.seen. The session's
  // token must stay accepted for the start-up tests, so a test that needs it belongs before the
  // one that calls logoutEverywhere on this account.
  account = {
    email,
    password,
    session: await new AuthApi(new ApiClient({ origin: service.origin })).register('Huda', email, password),
  };
});
afterAll(async () => {
  await proxy.close();
  await service.stop();
});
afterEach(() => {
  proxy.clear();
  // Setting the length to zero empties the proxy's own array in place; a test that counts requests
  // would otherwise see those of the tests before it.
  proxy.seen.length = 0;
});

/**
 * Start-up runs in the background once the container is in use. Acting before it has ended would
 * mix its result with that of the test's own sign-in.
 */
const settled = (c: ReturnType<typeof makeContainer>) =>
  until(c, authStateProvider, (s) => s.kind !== 'loading');
/**
 * Accounts stay on the service for the whole run, so each registration takes the next number:
 * traveller1, then traveller2.
 */
const freshEmail = () => `traveller${++emails}@example.test`;

/**
 * Fills the map directly, so the entries are there before any container reads the store.
 */
function storeWith(entries: Record<string, string>): MemorySecureStore {
  const store = new MemorySecureStore();
  for (const [k, v] of Object.entries(entries)) store.entries.set(k, v);
  return store;
}

/**
 * The default token is read when the function is called, not when it is declared; account is set
 * only once beforeAll has run.
 */
const stored = (token = account.session.token) => ({
  'auth.token': token,
  'auth.user_id': account.session.userId,
  'auth.user_email': account.email,
  'auth.user_name': 'Huda',
});

/**
 * Counts only the session check, so other requests through the proxy do not disturb the
 * assertions.
 */
const meRequests = () => proxy.seen.filter((r) => r.line === 'GET /api/v1/me');

describe('start-up', () => {
  it('with nothing stored ends signed out without error and asks nothing', async () => {
    const c = makeContainer(proxy.origin);
    // Read with no await in between, so this sees the state before the secure store can have
    // answered.
    expect(c.store.get(authStateProvider).kind).toBe('loading');
    expect(await settled(c)).toEqual({ kind: 'signedOut', error: null });
    expect(meRequests()).toHaveLength(0);
  });

  it('with a stored session the service accepts ends signed in with it', async () => {
    const c = makeContainer(proxy.origin, storeWith(stored()));
    const state = await settled(c);
    expect(state.kind).toBe('signedIn');
    expect(c.store.get(currentSessionProvider)).toMatchObject({
      userId: account.session.userId,
      email: account.email,
      displayName: 'Huda',
    });
    // Exactly one check goes out, and it already carries the stored token.
    expect(meRequests().map((r) => r.authorization)).toEqual([`Bearer ${account.session.token}`]);
    expect(c.store.get(apiClientProvider).token).toBe(account.session.token);
  });

  it('takes the e-mail as the name when none is stored', async () => {
    // Takes the name out of the entries by destructuring; the other three keys stay, which still
    // make a session.
    const { 'auth.user_name': _name, ...withoutName } = stored();
    const c = makeContainer(proxy.origin, storeWith(withoutName));
    await settled(c);
    expect(c.store.get(currentSessionProvider)?.displayName).toBe(account.email);
  });

  it('forgets the stored session when the service refuses the token', async () => {
    const secure = storeWith(stored('not-a-valid-token'));
    const c = makeContainer(proxy.origin, secure);
    expect(await settled(c)).toEqual({ kind: 'signedOut', error: null });
    // The session is gone; only its token may wait to be ended on the service.
    expect([...secure.entries.keys()].filter((k) => k !== 'auth.revoke')).toEqual([]);
    expect(c.store.get(apiClientProvider).token).toBeNull();
  });

  // An offline start (or a service down) says nothing about the token: the app opens on its store.
  it.each([
    ['the service fails', () => (proxy.fail('GET', /\/me$/, { kind: 'status', status: 500 }), proxy.origin)],
    ['the service is unreachable', () => refusedOriginValue],
  ])('keeps the stored session and starts signed in when %s', async (_name, origin) => {
    const secure = storeWith(stored());
    const before = [...secure.entries];
    // The origin comes from a function because the table is built before beforeAll has run.
    // Calling it here reads the refused origin once it is set, or arms the 500 answer for this
    // test alone before the container starts.
    const c = makeContainer(origin(), secure);
    const state = await settled(c);
    expect(state.kind).toBe('signedIn');
    expect(c.store.get(currentSessionProvider)).toMatchObject({ userId: account.session.userId });
    expect(c.store.get(apiClientProvider).token).toBe(account.session.token);
    // Spreading the map gives key and value pairs in insertion order, so this also notices an
    // entry that was removed and written again.
    expect([...secure.entries]).toEqual(before);
  });

  // Unlike the name, the e-mail has no substitute: without it the token is not even tried.
  it('counts a store without an e-mail as no session and asks nothing', async () => {
    const { 'auth.user_email': _email, ...withoutEmail } = stored();
    const c = makeContainer(proxy.origin, storeWith(withoutEmail));
    expect(await settled(c)).toEqual({ kind: 'signedOut', error: null });
    expect(meRequests()).toHaveLength(0);
  });

  it('ends signed out with the failure text when the store cannot be read', async () => {
    const secure = new MemorySecureStore();
    // Replaces the method on this one instance, so every read rejects while other stores keep
    // working.
    secure.getItem = () => Promise.reject(new Error('keystore locked'));
    // The text is the error turned into a string, hence the "Error: " in front. There is no email
    // field, since nobody tried to sign in.
    expect(await settled(makeContainer(proxy.origin, secure))).toEqual({
      kind: 'signedOut',
      error: 'Error: keystore locked',
      reason: 'other',
    });
  });
});

/**
 * Declared outside the describe blocks and filled by a second beforeAll. The start-up table reads
 * it through a function, so it gets the real value and not this first one.
 */
let refusedOriginValue = '';
beforeAll(async () => {
  refusedOriginValue = await refusedOrigin();
});

describe('signing in, registering and signing out', () => {
  it('registers, keeps the session in the store and sends its token from then on', async () => {
    const secure = new MemorySecureStore();
    const c = makeContainer(proxy.origin, secure);
    await settled(c);
    // Recording begins after start-up has settled, so the list holds only the steps that
    // registering causes.
    const states = record(c, authStateProvider);
    const email = freshEmail();
    await c.store.get(authControllerProvider).register(email, 'long enough secret', 'Sami');
    states.stop();

    expect(states.values.map((s: AuthState) => s.kind)).toEqual(['loading', 'signedIn']);
    const session = c.store.get(currentSessionProvider);
    expect(session).toMatchObject({ email, displayName: 'Sami' });
    // The comparison covers the order as well: token, user id, e-mail, name. Writing the entries
    // in another order fails this test.
    expect([...secure.entries]).toEqual([
      ['auth.token', session?.token],
      ['auth.user_id', session?.userId],
      ['auth.user_email', email],
      ['auth.user_name', 'Sami'],
    ]);
    // A request made after registering shows that the client itself took over the token, not just
    // the state and the store.
    await c.store.get(apiClientProvider).getJson('/me');
    expect(proxy.seen.at(-1)?.authorization).toBe(`Bearer ${session?.token}`);
  });

  it.each([
    ['a wrong password', undefined, 'Incorrect e-mail or password.', 'signedOut'],
    [
      'a refusal without a message',
      { kind: 'status', status: 401, body: {} } as const,
      'Request failed (401)',
      'signedOut',
    ],
    [
      'an unreadable answer',
      { kind: 'status', status: 200, body: { token: 7 } } as const,
      expect.stringMatching(/^TypeError: /),
      'other',
    ],
    [
      'a failing service',
      { kind: 'status', status: 503, body: {} } as const,
      expect.any(String),
      'serviceFailed',
    ],
  ])(
    'ends signed out with the error text, its kind and the e-mail tried after %s',
    async (_name, fault, error, reason) => {
      // The first row has no fault, so its message comes from the service itself. The other rows
      // are answered by the proxy, whatever the password.
      if (fault) proxy.fail('POST', /\/auth\/login$/, fault);
      const c = makeContainer(proxy.origin);
      await settled(c);
      await c.store.get(authControllerProvider).login(account.email, 'wrong password');
      // A 401 gives the reason 'signedOut', a 503 'serviceFailed', and a 200 whose body cannot be
      // read 'other'. The e-mail tried is part of the state, which the signed-out state after
      // start-up does not have.
      expect(c.store.get(authStateProvider)).toEqual({
        kind: 'signedOut',
        error,
        reason,
        email: account.email,
      });
    },
  );

  it('takes the e-mail as the name when the service sends a null one', async () => {
    // This user exists only in the prepared answer, so the password given below does not matter.
    proxy.fail('POST', /\/auth\/login$/, {
      kind: 'status',
      status: 200,
      body: { token: 'tok', user: { id: 'u1', email: 'noor@example.test', displayName: null } },
    });
    const c = makeContainer(proxy.origin);
    await settled(c);
    await c.store.get(authControllerProvider).login('noor@example.test', 'whatever it is');
    expect(c.store.get(currentSessionProvider)?.displayName).toBe('noor@example.test');
  });

  it('signs out: the store is emptied and the next request carries no Authorization header', async () => {
    const secure = new MemorySecureStore();
    const c = makeContainer(proxy.origin, secure);
    await settled(c);
    const controller = c.store.get(authControllerProvider);
    await controller.login(account.email, account.password);
    expect(c.store.get(authStateProvider).kind).toBe('signedIn');

    await controller.logout();
    expect(c.store.get(authStateProvider)).toEqual({ kind: 'signedOut', error: null });
    expect(c.store.get(currentSessionProvider)).toBeNull();
    // Not even 'auth.revoke' may remain: the service was reached, so no token is waiting to be
    // ended.
    expect(secure.entries.size).toBe(0);
    // The request is expected to fail, since /me needs a token. It is made for the proxy's record
    // of it, checked next.
    await expect(c.store.get(apiClientProvider).getJson('/me')).rejects.toThrow();
    expect(proxy.seen.at(-1)).toEqual({ line: 'GET /api/v1/me', authorization: undefined });
  });

  // Tells whether the service still accepts a token. It asks the service directly, so faults set
  // on the proxy do not touch it and its requests do not appear in proxy.seen. Any failure counts
  // as false, not just a 401.
  const live = async (token: string | undefined) => {
    const client = new ApiClient({ origin: service.origin });
    client.token = token ?? null;
    return client.getJson('/me').then(
      () => true,
      () => false,
    );
  };
  const logoutRequests = () => proxy.seen.filter((r) => r.line === 'POST /api/v1/auth/logout');

  it('signs out on the service too: the token stops working', async () => {
    const secure = new MemorySecureStore();
    const c = makeContainer(proxy.origin, secure);
    await settled(c);
    const controller = c.store.get(authControllerProvider);
    await controller.login(account.email, account.password);
    const token = c.store.get(currentSessionProvider)?.token;
    // Shows that the token worked before signing out; without this the false below could have
    // another cause.
    expect(await live(token)).toBe(true);

    await controller.logout();
    // The logout request must still carry the token it ends, although the client drops it when
    // signing out.
    expect(logoutRequests().map((r) => r.authorization)).toEqual([`Bearer ${token}`]);
    expect(await live(token)).toBe(false);
    expect(secure.entries.size).toBe(0);
  });

  it('signs out offline at once, and ends the session on the service at the next start', async () => {
    const secure = new MemorySecureStore();
    const c = makeContainer(proxy.origin, secure);
    await settled(c);
    const controller = c.store.get(authControllerProvider);
    await controller.login(account.email, account.password);
    const token = c.store.get(currentSessionProvider)?.token ?? '';

    // Only the logout request is cut off. The sign-in before it went through, so the service holds
    // a live session.
    proxy.fail('POST', /\/auth\/logout$/, { kind: 'reset' });
    await controller.logout();
    expect(c.store.get(authStateProvider)).toEqual({ kind: 'signedOut', error: null });
    expect(c.store.get(currentSessionProvider)).toBeNull();
    // The token to be ended is kept as a JSON list under its own key, and the four session entries
    // are gone.
    expect([...secure.entries]).toEqual([['auth.revoke', JSON.stringify([token])]]);
    // The device counts as signed out while the service still accepts the token; the next start
    // has to close that gap.
    expect(await live(token)).toBe(true);

    proxy.clear();
    // A second container over the same secure store stands for the next start of the app.
    const next = makeContainer(proxy.origin, secure);
    expect(await settled(next)).toEqual({ kind: 'signedOut', error: null });
    // Settling does not wait for the old token to be ended, so this polls every 10 ms until the
    // entry is gone. If it never goes, the test runs into its time limit.
    while (secure.entries.has('auth.revoke')) await new Promise((r) => setTimeout(r, 10));
    expect(await live(token)).toBe(false);
  });

  it('signs out of every device, or stays signed in when the service cannot be reached', async () => {
    // A second session of the same account, opened without the container, plays the other device.
    const other = await new AuthApi(new ApiClient({ origin: service.origin })).login(
      account.email,
      account.password,
    );
    const c = makeContainer(proxy.origin);
    await settled(c);
    const controller = c.store.get(authControllerProvider);
    await controller.login(account.email, account.password);
    const token = c.store.get(currentSessionProvider)?.token;

    proxy.fail('POST', /\/auth\/logout-all$/, { kind: 'status', status: 503 });
    // Unlike logout, this rejects when the service fails and changes nothing here: ending the
    // sessions on other devices cannot be done locally.
    await expect(controller.logoutEverywhere()).rejects.toThrow();
    expect(c.store.get(authStateProvider).kind).toBe('signedIn');
    expect(await live(other.token)).toBe(true);

    proxy.clear();
    await controller.logoutEverywhere();
    expect(c.store.get(authStateProvider)).toEqual({ kind: 'signedOut', error: null });
    expect(await live(token)).toBe(false);
    expect(await live(other.token)).toBe(false);
  });

  it('a start-up check that fails after a sign-in has finished leaves that sign-in alone', async () => {
    // Holds back the answer about 'stale-token' for 300 ms, long enough for the sign-in below to
    // finish first.
    proxy.fail('GET', /\/me$/, { kind: 'delay', ms: 300 });
    const secure = storeWith(stored('stale-token'));
    const c = makeContainer(proxy.origin, secure);
    const controller = c.store.get(authControllerProvider);
    // Waits until the check has reached the proxy, so that it is truly under way with the old
    // token. setImmediate gives network events a turn; waiting on resolved promises alone would
    // starve them.
    while (meRequests().length === 0) await new Promise((r) => setImmediate(r));

    await controller.login(account.email, account.password);
    const session = c.store.get(currentSessionProvider);
    // Waits for the late refusal to be handled. Without it the assertions would pass before the
    // check had any chance to do harm.
    await controller.bootstrapped;

    expect(c.store.get(authStateProvider).kind).toBe('signedIn');
    expect(c.store.get(apiClientProvider).token).toBe(session?.token);
    // The store must hold the new token as well; clearing it on the late refusal would lose the
    // session at the next start.
    expect(secure.entries.get('auth.token')).toBe(session?.token);
  });
});
