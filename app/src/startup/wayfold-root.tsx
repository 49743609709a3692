// The root of the interface: start-up, then the app, or the fallback error screen once an
// uncaught error has happened.
import { useFonts } from 'expo-font';
import { Provider as ContainerScope } from 'jotai';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { debugLog } from '../core/debug-logger';
import { cairoFontAssets } from '../core/theme/cairo-font-assets';
import { palette } from '../core/theme/palette';
import { iconFonts } from '../features/common/app-icon';
import { installBrowserBackGate } from '../features/common/browser-back-gate';
import { startApplication, type AppContainer } from './bootstrap';
import { FallbackErrorApp } from './fallback-error-app';
import { currentFatalError, reportUncaughtError, subscribeFatalError } from './fatal-error';
import { RenderErrorBoundary } from '../features/common/render-error-boundary';
import { WayfoldApp } from './wayfold-app';

const appFonts = { ...cairoFontAssets, ...iconFonts };

// Before the router mounts, so that a form can hold the browser's back button (see leave-guard).
installBrowserBackGate();

export function WayfoldRoot() {
  const fatal = useSyncExternalStore(subscribeFatalError, currentFatalError, currentFatalError);
  const [container, setContainer] = useState<AppContainer | null>(null);
  const [fontsLoaded, fontError] = useFonts(appFonts);

  useEffect(() => {
    startApplication().then(setContainer, reportUncaughtError);
  }, []);

  useEffect(() => {
    // Text falls back to the system font; the app still works.
    if (fontError) debugLog(`Font loading failed: ${String(fontError)}`);
  }, [fontError]);

  if (fatal) return <FallbackErrorApp error={fatal} />;
  if (container === null || (!fontsLoaded && !fontError)) return <View style={styles.blank} />;
  return (
    <ContainerScope store={container.store}>
      <RenderErrorBoundary>
        <WayfoldApp />
      </RenderErrorBoundary>
    </ContainerScope>
  );
}

const styles = StyleSheet.create({
  blank: { flex: 1, backgroundColor: palette.pageBackground },
});
