// The app's routes by sign-in state. Only the routes the state allows are mounted, and the
// address is moved to where the redirect rules say, so the bar on the web always shows the page.
import { useAtom, useAtomValue } from 'jotai';
import { useLinkingURL } from 'expo-linking';
import { Stack, usePathname, useRootNavigationState } from 'expo-router';
import { useEffect, useRef } from 'react';

import { useL10n } from '../../state/locale-providers';
import { returnPathProvider, routerProvider } from '../../state/router-providers';
import { isReturnPath, linkPath } from '../../state/router-redirect';
import { useAppNavigation } from '../common/navigation';
import { pageLayout, pageOptions } from './screen-layout';

export function AppNavigator() {
  const router = useAtomValue(routerProvider);
  const { guards } = router;
  const l10n = useL10n();
  return (
    <>
      <Stack screenOptions={{ ...pageOptions, title: l10n.appTitle }} screenLayout={pageLayout}>
        <Stack.Protected guard={guards.splash}>
          <Stack.Screen name="splash" />
        </Stack.Protected>
        <Stack.Protected guard={guards.signIn}>
          <Stack.Screen name="login" />
          <Stack.Screen name="register" />
        </Stack.Protected>
        <Stack.Protected guard={guards.app}>
          <Stack.Screen name="index" />
          <Stack.Screen name="settings" />
          <Stack.Screen name="reports" />
          <Stack.Screen name="trip/new" />
          <Stack.Screen name="trip/[tripId]" />
          <Stack.Screen name="join/[token]" />
          <Stack.Screen name="+not-found" />
          <Stack.Screen name="_sitemap" />
        </Stack.Protected>
      </Stack>
      <AuthRedirect redirect={router.redirect} signedIn={guards.app} />
    </>
  );
}

// Before the session is known only the splash is mounted, so a reloaded page or an opened link
// would be lost: the page asked for is kept and opened once the user is signed in.
function AuthRedirect({
  redirect,
  signedIn,
}: {
  redirect: (location: string) => string | null;
  signedIn: boolean;
}) {
  const pathname = usePathname();
  const url = useLinkingURL();
  const navigation = useRootNavigationState();
  const nav = useAppNavigation();
  const [returnTo, setReturnTo] = useAtom(returnPathProvider);
  const seenUrl = useRef<string | null>(null);
  const target = redirect(pathname);
  const ready = navigation?.key !== undefined;
  useEffect(() => {
    if (url === null || url === seenUrl.current) return;
    seenUrl.current = url;
    const path = linkPath(url);
    if (!signedIn && path !== null && isReturnPath(path)) setReturnTo(path);
  }, [url, signedIn, setReturnTo]);
  useEffect(() => {
    if (!signedIn && isReturnPath(pathname)) setReturnTo(pathname);
  }, [pathname, signedIn, setReturnTo]);
  useEffect(() => {
    if (!ready || target === null) return;
    // A trip's page kept from before sign-in opens above the trip home.
    nav.replace(target);
    if (signedIn && target === returnTo) setReturnTo(null);
  }, [ready, target, nav, signedIn, returnTo, setReturnTo]);
  return null;
}
