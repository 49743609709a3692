// A screen under test on the real container: SQLite through better-sqlite3 in a temporary
// directory, in-memory secure store and preferences, and no network (the platform edges): every
// request fails at once as on a device offline (unless a fake service answers it), and so does the
// synchronisation a write starts.
// The screen sits in the frame the app gives it (Paper, a phone-sized safe area, the overlay host).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { render } from '@testing-library/react-native';
import axios, { AxiosError } from 'axios';
import { Provider } from 'jotai';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { captureDebugLog } from '../../core/debug-logger';
import { AuthStorage } from '../../data/api/auth-storage';
import { betterSqlite3Driver } from '../../data/db/adapters/better-sqlite3-driver';
import { fixedDocumentsDirectory } from '../../data/db/documents-directory';
import { MemoryPreferencesStore } from '../../data/prefs/memory-preferences-store';
import { MemorySecureStore } from '../../data/secure/memory-secure-store';
import { type AppLanguage } from '../../l10n';
import {
  type AppContainer,
  createAppStore,
  type InitialValue,
  type JotaiStore,
} from '../../state/app-container';
import { authControllerProvider } from '../../state/auth-providers';
import { localeControllerProvider } from '../../state/locale-providers';
import { platformBindings } from '../../state/platform-providers';
import { syncStateProvider } from '../../state/sync-providers';
import { OverlayHost } from '../common/overlay-host';

export interface ScreenApp {
  readonly container: AppContainer;
  readonly store: JotaiStore;
  /** The debug logger's lines since the app was made (kept out of the test output). */
  readonly logLines: readonly string[];
  /** Renders the screen in the app's frame. */
  show(ui: ReactElement): ReturnType<typeof render>;
  /** Waits for a running synchronisation, then closes the database and removes its directory. */
  dispose(): Promise<void>;
}

export async function makeScreenApp(
  options: {
    language?: AppLanguage;
    session?: { userId: string; email: string; displayName: string };
    /** Further bindings at the platform edge (device services). */
    initialValues?: readonly InitialValue[];
    /**
     * A fake service: the body of a 200 answer to the requests it knows (method, path under
     * /api/v1), null for the rest, which fail as offline.
     */
    service?: (method: string, path: string) => Promise<unknown> | null;
  } = {},
): Promise<ScreenApp> {
  const log = captureDebugLog();
  const adapter = axios.defaults.adapter;
  axios.defaults.adapter = async (config) => {
    const answer = options.service?.(String(config.method).toUpperCase(), String(config.url)) ?? null;
    if (answer === null) throw new AxiosError('offline', AxiosError.ERR_NETWORK, config);
    return { data: await answer, status: 200, statusText: 'OK', headers: {}, config };
  };
  const dir = mkdtempSync(join(tmpdir(), 'wayfold-screen-'));
  const secureStore = new MemorySecureStore();
  const { session } = options;
  if (session)
    await new AuthStorage(secureStore).write('token', session.userId, session.email, session.displayName);
  const container = createAppStore({
    driver: betterSqlite3Driver,
    documentsDirectory: fixedDocumentsDirectory(dir),
    initialValues: platformBindings({
      secureStore,
      preferences: new MemoryPreferencesStore(),
      apiOrigin: 'http://127.0.0.1:9',
      fxOrigin: 'http://127.0.0.1:9',
    }).concat(options.initialValues ?? []),
  });
  const { store } = container;
  await store.get(localeControllerProvider).setLanguage(options.language ?? 'en');
  await store.get(authControllerProvider).bootstrapped;
  return {
    container,
    store,
    logLines: log.lines,
    show: (ui) =>
      render(
        <Provider store={store}>
          <SafeAreaProvider
            initialMetrics={{
              frame: { x: 0, y: 0, width: 390, height: 844 },
              insets: { top: 0, left: 0, right: 0, bottom: 0 },
            }}
          >
            <PaperProvider>
              <OverlayHost>{ui}</OverlayHost>
            </PaperProvider>
          </SafeAreaProvider>
        </Provider>,
      ),
    async dispose() {
      const sync = store.get(syncStateProvider);
      if (sync.kind === 'running') {
        await new Promise<void>((resolve) => {
          const stop = store.sub(syncStateProvider, () => {
            if (store.get(syncStateProvider).kind !== 'running') {
              stop();
              resolve();
            }
          });
        });
      }
      await container.dispose();
      rmSync(dir, { recursive: true, force: true });
      axios.defaults.adapter = adapter;
      log.restore();
    },
  };
}
