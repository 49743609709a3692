// Which pages each sign-in state may see. Run on the path without its query before every
// navigation and on every change of the auth state; every answer is a path the same rules accept,
// so one redirect always suffices.
import type { AuthState } from './auth-controller';

export const signInPaths: readonly string[] = ['/login', '/register'];
export const splashPath = '/splash';

const trimmed = (location: string) => (location.length > 1 ? location.replace(/\/+$/, '') : location);

/**
 * Whether a page asked for before the session was known (a reload, a link opened signed out) is
 * one to come back to once signed in: any page of the app but the start, splash and sign-in pages.
 */
export function isReturnPath(location: string): boolean {
  const path = trimmed(location);
  return path.startsWith('/') && path !== '/' && path !== splashPath && !signInPaths.includes(path);
}

/**
 * The app path of a link that opened the app: the path of a web address, or what follows the
 * scheme of a deep link ("wayfold://join/abc" is "/join/abc"); null for anything else.
 */
export function linkPath(url: string): string | null {
  const match = /^([a-z][a-z0-9+.-]*):\/\/([^?#]*)/i.exec(url);
  if (match === null) return null;
  const [, scheme = '', rest = ''] = match;
  if (/^https?$/i.test(scheme)) {
    const slash = rest.indexOf('/');
    return slash === -1 ? '/' : trimmed(rest.slice(slash));
  }
  return trimmed(`/${rest}`);
}

/**
 * The path to go to instead of `location`, or null to stay. Signed in on a sign-in or splash
 * page, or on the trips list where signing in lands, the user goes to `returnTo` (the page asked
 * for before) when there is one.
 */
export function authRedirect(
  state: AuthState,
  location: string,
  returnTo: string | null = null,
): string | null {
  const path = trimmed(location);
  const onSignIn = signInPaths.includes(path);
  const onSplash = path === splashPath;
  switch (state.kind) {
    case 'loading':
      return onSplash ? null : splashPath;
    case 'signedOut':
      return onSignIn ? null : '/login';
    default:
      if (onSignIn || onSplash) return returnTo ?? '/';
      // The navigator opens its first page, the trips list, itself as the app's pages mount.
      return path === '/' ? returnTo : null;
  }
}

/** The groups of routes open in a state: the navigator mounts only these. */
export interface RouteGuards {
  splash: boolean;
  signIn: boolean;
  app: boolean;
}

export function routeGuards(state: AuthState): RouteGuards {
  return {
    splash: state.kind === 'loading',
    signIn: state.kind === 'signedOut',
    app: state.kind === 'signedIn',
  };
}
