/*
 * Covers the routing rules that follow from the auth state. authRedirect names the address to go
 * to, or null to stay; routeGuards says which group of pages is mounted; isReturnPath and linkPath
 * deal with the page to come back to after signing in. The redirects must come to rest after one
 * step, or the navigator would keep moving.
 */
import { AuthLoading, AuthSignedIn, AuthSignedOut, type AuthState } from '../auth-controller';
import { authRedirect, isReturnPath, linkPath, routeGuards } from '../router-redirect';

const signedIn = new AuthSignedIn({ token: 't', userId: 'u', email: 'a@b.c', displayName: 'A' });
const signedOut = new AuthSignedOut();
const signedOutWithError = new AuthSignedOut('Request failed (401)');

describe('authRedirect', () => {
  // Loading sends every address but the splash to the splash, and signed out leaves only the
  // sign-in and registration pages alone. An unknown path stays put once signed in. The last two
  // rows pin the comparison: '/login/' counts as '/login', but '/login-help' does not.
  it.each<[string, AuthState, string, string | null]>([
    ['loading at the start address', AuthLoading, '/', '/splash'],
    ['loading on the splash', AuthLoading, '/splash', null],
    ['loading on a deep link', AuthLoading, '/trip/abc/settle', '/splash'],
    ['loading on the sign-in page', AuthLoading, '/login', '/splash'],
    ['signed out on the splash', signedOut, '/splash', '/login'],
    ['signed out on the trips list', signedOut, '/', '/login'],
    ['signed out on an unknown path', signedOut, '/nope', '/login'],
    ['signed out on the sign-in page', signedOut, '/login', null],
    ['signed out on the registration page', signedOut, '/register', null],
    ['signed out with an error on the sign-in page', signedOutWithError, '/login', null],
    ['signed in on the splash', signedIn, '/splash', '/'],
    ['signed in on the sign-in page', signedIn, '/login', '/'],
    ['signed in on the registration page', signedIn, '/register', '/'],
    ['signed in on a trip page', signedIn, '/trip/abc/expense/new', null],
    ['signed in on the trips list', signedIn, '/', null],
    ['signed in on an unknown path', signedIn, '/nope', null],
    ['signed in on the sign-in page with a trailing slash', signedIn, '/login/', '/'],
    ['signed out on a path that only starts like the sign-in page', signedOut, '/login-help', '/login'],
  ])('%s', (_case, state, location, expected) => {
    expect(authRedirect(state, location)).toBe(expected);
  });

  const places = ['/', '/splash', '/login', '/register', '/settings', '/trip/new', '/trip/x/plan', '/nope'];
  it.each<[string, AuthState]>([
    ['loading', AuthLoading],
    ['signed out', signedOut],
    ['signed in', signedIn],
  ])('needs one redirect at most from any path when %s', (_name, state) => {
    // Applies the redirect to its own result. Signed in at '/login' the first call gives '/', and
    // the second call, at '/', must give null.
    for (const start of places) {
      const target = authRedirect(state, start) ?? start;
      // The start address is on both sides just so that a failure names the path it began from.
      expect([start, authRedirect(state, target)]).toEqual([start, null]);
    }
  });
});

describe('routeGuards', () => {
  // Exactly one guard is true in each state, so pages of two groups are never mounted together.
  it.each<[AuthState, ReturnType<typeof routeGuards>]>([
    [AuthLoading, { splash: true, signIn: false, app: false }],
    [signedOut, { splash: false, signIn: true, app: false }],
    [signedIn, { splash: false, signIn: false, app: true }],
  ])('mounts one group of routes per state (%p)', (state, guards) => {
    expect(routeGuards(state)).toEqual(guards);
  });
});

describe('coming back to the page asked for', () => {
  it.each<[string, AuthState, string, string | null, string | null]>([
    ['signed in on the splash after a reload', signedIn, '/splash', '/trip/abc/reports', '/trip/abc/reports'],
    ['signed in after registering from a join link', signedIn, '/register', '/join/tok', '/join/tok'],
    ['signed in on a page, with a page kept', signedIn, '/trip/abc', '/join/tok', null],
    // Once signed in, the navigator itself opens the trips list as the app's pages mount.
    ['signed in on the trips list, with a page kept', signedIn, '/', '/join/tok', '/join/tok'],
    ['signed out keeps to the sign-in page', signedOut, '/join/tok', '/join/tok', '/login'],
    ['loading keeps to the splash', AuthLoading, '/join/tok', '/join/tok', '/splash'],
  ])('%s', (_case, state, location, returnTo, expected) => {
    // The third argument is the page kept from before. It is used only when signed in and on the
    // splash, a sign-in page or the trips list; on another page such as '/trip/abc' it is passed
    // over.
    expect(authRedirect(state, location, returnTo)).toBe(expected);
  });

  it.each<[string, boolean]>([
    ['/trip/abc/reports', true],
    ['/join/tok', true],
    ['/join/tok/', true],
    ['/', false],
    ['/splash', false],
    ['/login', false],
    ['/register/', false],
  ])('%s is a page to come back to: %p', (path, expected) => {
    // The start address and the pages of the sign-in flow are not worth keeping: going back to
    // them would lead nowhere new. A trailing slash does not change the answer.
    expect(isReturnPath(path)).toBe(expected);
  });

  it.each<[string, string | null]>([
    ['https://wayfold.example/join/tok_1', '/join/tok_1'],
    ['http://127.0.0.1:8080/trip/abc/reports?x=1', '/trip/abc/reports'],
    ['http://127.0.0.1:8080', '/'],
    ['wayfold://join/tok_1', '/join/tok_1'],
    ['wayfold://join/tok_1/', '/join/tok_1'],
    ['not a link', null],
  ])('the app path of %s is %p', (url, expected) => {
    expect(linkPath(url)).toBe(expected);
  });
});
