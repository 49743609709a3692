// A screen under test on the real container: SQLite through better-sqlite3 in a temporary
// directory, in-memory secure store and preferences, and the network at the HTTP edge (the
// platform edges). Unless a test makes a fake service answer it (`serve`), every request fails at
// once as on a device offline, and so does the synchronisation a write starts. The screen sits in
// the frame the app gives it (Paper, a phone-sized safe area, the overlay host).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { render, screen } from '@testing-library/react-native';
import axios, { type AxiosAdapter, AxiosError, type AxiosResponse, CanceledError } from 'axios';
import { Provider } from 'jotai';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { captureDebugLog } from '../../core/debug-logger';
import { AuthStorage } from '../../data/api/auth-storage';
import { betterSqlite3Driver } from '../../data/db/adapters/better-sqlite3-driver';
import { fixedDocumentsDirectory } from '../../data/db/documents-directory';
import { type SqlDriver } from '../../data/db/sql-driver';
import { probeDriver } from '../../data/testing/driver-probes';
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
import { calendarDayTestId } from '../common/instant-calendar';
import { OverlayHost } from '../common/overlay-host';

/** A request as it reached the service: the path under "/api/v1", its query and JSON body. */
export interface ServiceRequest {
  readonly method: string;
  readonly path: string;
  readonly query: URLSearchParams;
  readonly body: unknown;
}

export interface ServiceAnswer {
  readonly status: number;
  readonly body?: unknown;
}

/** Answers the requests it knows; `undefined` leaves a request unanswered, as offline. */
export type FakeService = (
  request: ServiceRequest,
) => ServiceAnswer | undefined | Promise<ServiceAnswer | undefined>;

/** The service's refusal of a request, with its status and the message it shows. */
export const refusal = (status: number, message: string): ServiceAnswer => ({
  status,
  body: { statusCode: status, message },
});

/**
 * The change feed of a service with nothing to send down: it takes every record of a batch but
 * those `refuse` answers a message for, and each pull answers an empty last page.
 */
export function changeFeed(refuse: (id: string) => string | null = () => null): FakeService {
  return ({ method, path, body }) => {
    if (path !== '/changes') return undefined;
    if (method === 'get') return { status: 200, body: { cursor: '1', more: false } };
    const batch = body as Record<string, { id: string }[] | undefined>;
    const sent = ['trips', 'expenses', 'planItems', 'deletions'].flatMap((key) => batch[key] ?? []);
    const results = sent.map(({ id }) => {
      const message = refuse(id);
      return message === null ? { status: 'applied' } : { status: 'refused', message, statusCode: 400 };
    });
    return { status: 200, body: { results } };
  };
}

export interface ScreenApp {
  readonly container: AppContainer;
  readonly store: JotaiStore;
  /** The device's secure store (in memory), where the session is kept. */
  readonly secureStore: MemorySecureStore;
  /** Every request that left the app, answered or not, in order. */
  readonly requests: readonly ServiceRequest[];
  /** Puts a fake service on the network; the requests it does not answer fail as offline. */
  serve(service: FakeService): void;
  /**
   * A slow service: requests from now on wait for the returned release, then go on to the
   * service. `dispose` fails what is still held, as offline.
   */
  hold(): () => void;
  /** Fails every store statement `fails` picks from now on (null: none), as a broken store would. */
  failStore(fails: ((sql: string) => boolean) | null): void;
  /**
   * A slow store: reads `slow` picks from now on (outside transactions) wait for the returned
   * release. `dispose` releases them.
   */
  holdStore(slow: (sql: string) => boolean): () => void;
  /** The text of every statement that reached SQLite, in order. */
  readonly storeStatements: readonly string[];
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
  } = {},
): Promise<ScreenApp> {
  const log = captureDebugLog();
  const requests: ServiceRequest[] = [];
  let service: FakeService = () => undefined;
  let gate: Promise<void> | null = null;
  let disposed = false;
  const releases = new Set<() => void>();
  const adapter = axios.defaults.adapter;
  const fake: AxiosAdapter = async (config) => {
    const url = new URL(config.url ?? '', 'http://service.invalid');
    const request: ServiceRequest = {
      method: (config.method ?? 'get').toLowerCase(),
      path: url.pathname,
      query: url.searchParams,
      body: typeof config.data === 'string' ? (JSON.parse(config.data) as unknown) : config.data,
    };
    requests.push(request);
    if (gate !== null) {
      const { signal } = config;
      await Promise.race([
        gate,
        new Promise<never>((_, reject) =>
          (signal as AbortSignal | undefined)?.addEventListener('abort', () =>
            reject(new CanceledError(undefined, undefined, config)),
          ),
        ),
      ]);
    }
    const answer = disposed ? undefined : await service(request);
    if (answer === undefined) throw new AxiosError('offline', AxiosError.ERR_NETWORK, config);
    const response: AxiosResponse = {
      data: answer.body ?? '',
      status: answer.status,
      statusText: String(answer.status),
      headers: {},
      config,
    };
    if (config.validateStatus && !config.validateStatus(answer.status))
      throw new AxiosError(
        `Request failed with status code ${answer.status}`,
        AxiosError.ERR_BAD_RESPONSE,
        config,
        undefined,
        response,
      );
    return response;
  };
  axios.defaults.adapter = fake;
  const probe = probeDriver(betterSqlite3Driver);
  const slowReads: { slow: (sql: string) => boolean; held: Promise<void> }[] = [];
  const driver: SqlDriver = {
    async open(location) {
      const connection = await probe.driver.open(location);
      return {
        ...connection,
        all: async (sql, params) => {
          for (const read of slowReads) if (read.slow(sql)) await read.held;
          return connection.all(sql, params);
        },
      };
    },
  };
  const dir = mkdtempSync(join(tmpdir(), 'wayfold-screen-'));
  const secureStore = new MemorySecureStore();
  const { session } = options;
  if (session)
    await new AuthStorage(secureStore).write('token', session.userId, session.email, session.displayName);
  const container = createAppStore({
    driver,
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
    secureStore,
    requests,
    serve(next) {
      service = next;
    },
    hold() {
      let release = () => undefined as void;
      const held = new Promise<void>((resolve) => (release = resolve));
      gate = held;
      const done = () => {
        releases.delete(done);
        if (gate === held) gate = null;
        release();
      };
      releases.add(done);
      return done;
    },
    failStore: probe.failWhen,
    holdStore(slow) {
      let release = () => undefined as void;
      const read = { slow, held: new Promise<void>((resolve) => (release = resolve)) };
      slowReads.push(read);
      const done = () => {
        const at = slowReads.indexOf(read);
        if (at >= 0) slowReads.splice(at, 1);
        releases.delete(done);
        release();
      };
      releases.add(done);
      return done;
    },
    storeStatements: probe.statements,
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
      // What is still held fails as offline, so that nothing it would start outlives the app.
      disposed = true;
      for (const release of [...releases]) release();
      probe.failWhen(null);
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

/** Waits for the open date picker's calendar, which is loaded on first use. */
export async function calendarShown(): Promise<void> {
  await screen.findByTestId('instant-date-picker');
  await screen.findByTestId('calendar-next-month');
}

/** The test id of a day in the open date picker's calendar. */
export const calendarDay = (day: { year: number; month: number; day: number }): string =>
  calendarDayTestId(day.year, day.month, day.day);
