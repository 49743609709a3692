import { debugLog } from '../../core/debug-logger';
import { receiptHashOf } from '../../domain/receipt-ref';

import { type ReceiptStore } from './receipt-store';

/** Where images this device does not hold come from (ReceiptApi, or an in-memory one in tests). */
export interface ReceiptDownloads {
  get(tripId: string, sha256: string): Promise<Uint8Array | null>;
}

/**
 * Turns an expense's receipt path into something an image view can show. An image named by its
 * hash that this device does not hold yet is fetched from the service once, kept under its hash,
 * and shown from the device from then on. Resolves to null (never fails) when there is nothing to
 * show: an older device path from elsewhere, an image the service does not have, or no connection.
 */
export class ReceiptResolver {
  private readonly _fetching = new Map<string, Promise<string | null>>();

  constructor(
    private readonly _store: ReceiptStore,
    /** Asked only when an image must be fetched, so that showing a local one needs no client. */
    private readonly _downloads: () => ReceiptDownloads,
  ) {}

  /** Whether showing the path may wait for a download (the view shows progress meanwhile). */
  static mayFetch(path: string): boolean {
    return receiptHashOf(path) !== null;
  }

  async displayUri(tripId: string, path: string): Promise<string | null> {
    try {
      const local = await this._store.displayUri(path);
      const hash = receiptHashOf(path);
      if (local !== null || hash === null) return local;
      // One download per image, however many views ask at once; a failed one may be tried again.
      const key = `${tripId}/${hash}`;
      let fetching = this._fetching.get(key);
      if (fetching === undefined) {
        fetching = this._fetch(tripId, hash, path).finally(() => this._fetching.delete(key));
        this._fetching.set(key, fetching);
      }
      return await fetching;
    } catch (error) {
      debugLog(`ReceiptResolver: ${String(error)}`);
      return null;
    }
  }

  private async _fetch(tripId: string, hash: string, path: string): Promise<string | null> {
    const bytes = await this._downloads().get(tripId, hash);
    if (bytes === null) return null;
    await this._store.keepFetched(hash, bytes);
    return this._store.displayUri(path);
  }
}
