// Receipt images across devices: the resolver that shows (and first fetches) them, and the
// uploader that offers the service this device's images after each synchronisation.
import { atom } from 'jotai';

import { ReceiptApi } from '../data/api/receipt-api';
import { ReceiptResolver } from '../data/media/receipt-resolver';
import { ReceiptUploader } from '../data/media/receipt-uploader';

import { apiClientProvider } from './api-providers';
import { appContainerProvider } from './app-container';
import { receiptStoreProvider } from './device-providers';
import { preferencesStoreProvider } from './platform-providers';
import { expenseRepoProvider } from './store-providers';
import { syncControllerProvider } from './sync-providers';

export const receiptApiProvider = atom((get) => new ReceiptApi(get(apiClientProvider)));

/** The one `ReceiptResolver`: what an image view shows for an expense's receipt path. */
export const receiptResolverProvider = atom((get) => {
  const api = get(receiptApiProvider);
  return new ReceiptResolver(get(receiptStoreProvider), () => api);
});

/** Whether showing a receipt path may wait for a download (the view shows progress meanwhile). */
export function receiptMayFetch(path: string): boolean {
  return ReceiptResolver.mayFetch(path);
}

/**
 * The one `ReceiptUploader`. From its creation it runs a pass each time a synchronisation ends,
 * apart from it, so the sync never waits for an image.
 */
export const receiptUploaderProvider = atom((get) => {
  const { store } = get(appContainerProvider);
  const receipts = get(receiptStoreProvider);
  const uploader = new ReceiptUploader(
    get(receiptApiProvider),
    {
      references: () => store.get(expenseRepoProvider).listReceiptReferences(),
      imageOf: (hash) => receipts.imageOf(hash),
    },
    get(preferencesStoreProvider),
  );
  const sync = get(syncControllerProvider);
  let previous = sync.state.kind;
  const unsubscribe = sync.subscribe((next) => {
    if (previous === 'running' && next.kind === 'idle') void uploader.run();
    previous = next.kind;
  });
  get(appContainerProvider).onDispose(() => {
    unsubscribe();
    uploader.stop();
  });
  return uploader;
});
