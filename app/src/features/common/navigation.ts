// How screens move. "Go to" a path makes the page stack that path's own: the page alone, or for a
// page of a trip the trip home with the page above it, so that going back from a trip's page
// returns to its home and nothing else stays mounted underneath.
import { useNavigationContainerRef, usePathname, useRouter } from 'expo-router';
import { useMemo } from 'react';

import { goAction, navigatorWithRoute, needsAnchor, tripPageOf, tripRouteName } from './go-action';
import { paths } from './paths';

export interface AppNavigation {
  /** Goes to a path, replacing the current location (a trip's pages stack above its home). */
  go(path: string): void;
  /** Replaces the current page with the path. */
  replace(path: string): void;
  /** Pops the top page; a page with nothing below it goes to `fallback` instead. */
  back(fallback?: string): void;
}

export function useAppNavigation(): AppNavigation {
  const router = useRouter();
  const pathname = usePathname();
  const container = useNavigationContainerRef();
  return useMemo(() => {
    // Entering a trip's page from outside the trip replaces the app's page with the trip, its
    // stack started on the home with the page above it. The router's own anchor option would
    // also mark the page itself as not the first, and that mark would show in the address, so
    // the move is made here with the mark on the trip alone.
    const replace = (path: string) => {
      const page = needsAnchor(pathname, path) ? tripPageOf(path) : null;
      const navigator = container.isReady()
        ? navigatorWithRoute(container.getRootState(), tripRouteName)
        : undefined;
      if (page === null || navigator === undefined) {
        router.replace(path);
        return;
      }
      container.dispatch({
        type: 'REPLACE',
        target: navigator.key,
        payload: {
          name: tripRouteName,
          params: { tripId: page.tripId, initial: false, screen: page.screen, params: page.params },
        },
      });
    };
    return {
      go: (path) => {
        if (goAction(pathname, path) === 'navigate') router.navigate(path);
        else replace(path);
      },
      replace,
      back: (fallback = paths.trips) => {
        if (router.canGoBack()) router.back();
        else replace(fallback);
      },
    };
  }, [router, pathname, container]);
}
