// How screens move. "Go to" a path makes the page stack that path's own: the page alone, or for a
// page of a trip the trip home with the page above it, so that going back from a trip's page
// returns to its home and nothing else stays mounted underneath.
import { usePathname, useRouter } from 'expo-router';
import { useMemo } from 'react';

import { goAction, needsAnchor } from './go-action';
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
  return useMemo(
    () => ({
      go: (path) => {
        if (goAction(pathname, path) === 'navigate') router.navigate(path);
        else router.replace(path, { withAnchor: needsAnchor(pathname, path) });
      },
      replace: (path) => router.replace(path, { withAnchor: needsAnchor(pathname, path) }),
      back: (fallback = paths.trips) => {
        if (router.canGoBack()) router.back();
        else router.replace(fallback, { withAnchor: needsAnchor(pathname, fallback) });
      },
    }),
    [router, pathname],
  );
}
