// Start-up: the error handlers first, then the portrait lock (awaited, so the app is never shown
// sideways), then the one container the app lives in, its database opening at once. On the web, the
// offline worker is registered.
import { openDatabaseAhead } from '../state/store-providers';
import { createAppContainer, type AppContainer } from './create-container';
import { reportUncaughtError } from './fatal-error';
import { applyLayoutDirection } from './layout-direction';
import { lockPortrait } from './orientation';
import { registerServiceWorker } from './service-worker';
import { installUncaughtErrorHandlers } from './uncaught-errors';

export type { AppContainer } from './create-container';

installUncaughtErrorHandlers(reportUncaughtError);
// Arabic until the stored language is read.
applyLayoutDirection(true);
registerServiceWorker();

let started: Promise<AppContainer> | null = null;

/**
 * Locks the orientation and creates the container, once for the life of the process. The database
 * starts opening at once (on the web: its worker, the WebAssembly and the file), while the fonts
 * load and the saved session is checked, rather than when the first screen reads it.
 */
export function startApplication(): Promise<AppContainer> {
  started ??= lockPortrait().then(() => {
    const container = createAppContainer();
    openDatabaseAhead(container.store);
    return container;
  });
  return started;
}
