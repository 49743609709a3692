// The router's view of the container: recomputed on every change of the auth state, which is
// what re-runs the redirect and re-mounts the allowed routes.
import { atom } from 'jotai';

import { authStateProvider } from './auth-providers';
import { authRedirect, routeGuards, type RouteGuards } from './router-redirect';

export interface AppRouter {
  guards: RouteGuards;
  /** The path to go to instead of `location`, or null to stay. */
  redirect(location: string): string | null;
}

/** The page asked for before the session was known, to open once signed in; null for none. */
export const returnPathProvider = atom<string | null>(null);

export const routerProvider = atom<AppRouter>((get) => {
  const state = get(authStateProvider);
  const returnTo = get(returnPathProvider);
  return { guards: routeGuards(state), redirect: (location) => authRedirect(state, location, returnTo) };
});
