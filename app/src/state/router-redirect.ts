// Which pages each sign-in state may see. Run on the path without its query before every
// navigation and on every change of the auth state; every answer is a path the same rules accept,
// so one redirect always suffices.
import type { AuthState } from './auth-controller';

export const signInPaths: readonly string[] = ['/login', '/register'];
export const splashPath = '/splash';

/** The path to go to instead of `location`, or null to stay. */
export function authRedirect(state: AuthState, location: string): string | null {
  const path = location.length > 1 ? location.replace(/\/+$/, '') : location;
  const onSignIn = signInPaths.includes(path);
  const onSplash = path === splashPath;
  switch (state.kind) {
    case 'loading':
      return onSplash ? null : splashPath;
    case 'signedOut':
      return onSignIn ? null : '/login';
    default:
      return onSignIn || onSplash ? '/' : null;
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
