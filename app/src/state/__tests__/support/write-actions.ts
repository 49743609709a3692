import { captureDebugLog } from '../../../core/debug-logger';
import { type AppContainer } from '../../app-container';
import { syncStateProvider } from '../../sync-providers';

import { makeContainer, until } from './container';

/**
 * A container whose service origin answers nothing: the synchronisation each write starts fails
 * at once, its diagnostic lines kept out of the test output.
 */
export function offlineContainer(): { app: AppContainer; close(): Promise<void> } {
  const log = captureDebugLog();
  const app = makeContainer('http://127.0.0.1:9');
  return {
    app,
    async close() {
      await settleSync(app);
      await app.dispose();
      log.restore();
    },
  };
}

/** Resolves once no synchronisation runs, none having started again in the meantime. */
async function settleSync(container: AppContainer): Promise<void> {
  for (;;) {
    await until(container, syncStateProvider, (s) => s.kind === 'idle');
    await new Promise((resolve) => setTimeout(resolve, 0));
    if (container.store.get(syncStateProvider).kind === 'idle') return;
  }
}
