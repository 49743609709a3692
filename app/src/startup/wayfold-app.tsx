// The running application: theme, language and direction, the overlays and the navigator, inside
// the container's scope. Watching the router, the language and the sync controller here makes
// them (and through the router the auth controller) exist from the first frame.
import { StatusBar } from 'expo-status-bar';
import { LocaleDirContext } from 'expo-router/react-navigation';
import { useAtomValue } from 'jotai';
import { useEffect, useMemo } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppTheme } from '../core/theme/app-theme';
import { setDefaultDateLocale } from '../core/utils/date-format';
import { AppNavigator } from '../features/_shell/app-navigator';
import { OverlayHost } from '../features/common/overlay-host';
import { localeProvider } from '../state/locale-providers';
import { receiptUploaderProvider } from '../state/receipt-providers';
import { routerProvider } from '../state/router-providers';
import { syncControllerProvider } from '../state/sync-providers';
import { GestureRoot } from './gesture-root';
import { applyLayoutDirection } from './layout-direction';
import { syncOnReconnect } from './reconnect-sync';
import { UpdateNotice } from './update-notice';

export function WayfoldApp() {
  useAtomValue(routerProvider);
  const syncController = useAtomValue(syncControllerProvider);
  // Made with the app, so that it follows every synchronisation from the first.
  useAtomValue(receiptUploaderProvider);
  const language = useAtomValue(localeProvider);
  const theme = useMemo(() => AppTheme.light(), []);
  const dir = language === 'ar' ? 'rtl' : 'ltr';
  useEffect(() => syncOnReconnect(() => void syncController.syncNow()), [syncController]);

  // Before the children render: Paper reads the direction while rendering, and the date helpers
  // format with the interface language when a screen names none.
  applyLayoutDirection(dir === 'rtl');
  setDefaultDateLocale(language);

  // react-native-web resolves start/end from the `dir` attribute; native layout from the style.
  const dirProps = Platform.OS === 'web' ? ({ dir } as object) : null;

  // Outermost, so that the overlays (drawn beside the screens, under the theme provider) are
  // laid out in the same direction as the screens.
  return (
    <View style={[styles.fill, { direction: dir }]} {...dirProps}>
      <GestureRoot style={styles.fill}>
        <SafeAreaProvider>
          <PaperProvider theme={theme}>
            <LocaleDirContext.Provider value={dir}>
              <StatusBar style="dark" />
              <OverlayHost>
                <AppNavigator />
                <UpdateNotice />
              </OverlayHost>
            </LocaleDirContext.Provider>
          </PaperProvider>
        </SafeAreaProvider>
      </GestureRoot>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
