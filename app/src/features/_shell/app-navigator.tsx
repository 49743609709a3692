// The app's routes by sign-in state. Only the routes the state allows are mounted, and the
// address is moved to where the redirect rules say, so the bar on the web always shows the page.
import { useAtomValue } from 'jotai';
import { Stack, usePathname, useRootNavigationState, useRouter } from 'expo-router';
import { useEffect } from 'react';

import { useL10n } from '../../state/locale-providers';
import { routerProvider } from '../../state/router-providers';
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
          <Stack.Screen name="+not-found" />
          <Stack.Screen name="_sitemap" />
        </Stack.Protected>
      </Stack>
      <AuthRedirect redirect={router.redirect} />
    </>
  );
}

function AuthRedirect({ redirect }: { redirect: (location: string) => string | null }) {
  const pathname = usePathname();
  const navigation = useRootNavigationState();
  const expoRouter = useRouter();
  const target = redirect(pathname);
  const ready = navigation?.key !== undefined;
  useEffect(() => {
    if (ready && target !== null) expoRouter.replace(target);
  }, [ready, target, expoRouter]);
  return null;
}
