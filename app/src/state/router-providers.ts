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

export const routerProvider = atom<AppRouter>((get) => {
  const state = get(authStateProvider);
  return { guards: routeGuards(state), redirect: (location) => authRedirect(state, location) };
});
