import { debugLog } from '../../core/debug-logger';
import { receiptHashOf, type ReceiptImageType } from '../../domain/receipt-ref';
import { ApiException } from '../api/api-exception';
import { type PreferencesStore } from '../prefs/preferences-store';

import { type ReceiptImage } from './receipt-store';

/** The service's side of the uploads (ReceiptApi, or an in-memory one in tests). */
export interface ReceiptRemote {
  has(tripId: string, sha256: string): Promise<boolean>;
  put(tripId: string, sha256: string, bytes: Uint8Array, contentType: ReceiptImageType): Promise<void>;
}

/** The device's side: which expenses name a receipt, and the images kept here. */
export interface ReceiptSource {
  references(): Promise<{ tripId: string; receiptPath: string }[]>;
  imageOf(sha256: string): Promise<ReceiptImage | null>;
}

export interface Timers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

// Called as functions: a browser's timers refuse to run as methods of another object ("Illegal
// invocation"), which `this._timers.setTimeout(…)` on them would be.
const platformTimers: Timers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** How one pass went. */
export interface UploadPass {
  /** Sent by this pass. */
  sent: number;
  /** Found on the service already. */
  present: number;
  /** Left for a later pass: the service refused them for now, or could not be reached. */
  failed: number;
}

/** Waits before the next try after a pass that could not send everything: 5 s, 30 s, 2 min, then 10 min. */
export const RETRY_DELAYS_MS: readonly number[] = [5_000, 30_000, 120_000, 600_000];

/** Which images this device knows the service has, kept across starts: "tripId/hash". */
export const UPLOADED_KEY = 'receipts.uploaded';

const keyOf = (tripId: string, hash: string) => `${tripId}/${hash}`;

/**
 * Offers the service every receipt image an expense of this device names and this device holds.
 * Runs apart from the synchronisation (after it has pushed the expenses, so that the service knows
 * the reference): asks first whether the service has the image (HEAD), sends it otherwise, and
 * tries again later with growing waits when something could not be sent. Never throws.
 */
export class ReceiptUploader {
  private _running: Promise<UploadPass> | null = null;
  private _again = false;
  private _attempt = 0;
  private _retry: unknown = null;
  private _stopped = false;

  constructor(
    private readonly _remote: ReceiptRemote,
    private readonly _source: ReceiptSource,
    private readonly _prefs: PreferencesStore,
    private readonly _timers: Timers = platformTimers,
  ) {}

  /**
   * Runs a pass, or joins the one running and runs once more after it (a sync may have pushed an
   * expense the running pass had already looked past).
   */
  run(): Promise<UploadPass> {
    if (this._running !== null) {
      this._again = true;
      return this._running;
    }
    this._cancelRetry();
    this._running = this._pass().finally(() => {
      this._running = null;
      if (this._again && !this._stopped) {
        this._again = false;
        void this.run();
      }
    });
    return this._running;
  }

  /** No more passes or retries (the container is going away). */
  stop(): void {
    this._stopped = true;
    this._cancelRetry();
  }

  private async _pass(): Promise<UploadPass> {
    const pass: UploadPass = { sent: 0, present: 0, failed: 0 };
    let retry = false;
    try {
      const refs = await this._source.references();
      const uploaded = await this._known();
      const wanted = new Set<string>();
      for (const { tripId, receiptPath } of refs) {
        const hash = receiptHashOf(receiptPath);
        if (hash === null || this._stopped) continue;
        const key = keyOf(tripId, hash);
        if (wanted.has(key)) continue;
        wanted.add(key);
        if (uploaded.has(key)) continue;
        const image = await this._source.imageOf(hash);
        // Not on this device (the device that took it sends it), or a type the service keeps not.
        if (image === null) continue;
        try {
          if (await this._remote.has(tripId, hash)) pass.present += 1;
          else {
            await this._remote.put(tripId, hash, image.bytes, image.contentType);
            pass.sent += 1;
          }
          uploaded.add(key);
        } catch (error) {
          pass.failed += 1;
          // A refusal (the expense is not on the service yet: 409, or the trip: 404; signed out:
          // 401) waits for the next synchronisation; the network or a fault of the service is tried
          // again on a timer.
          if (!(error instanceof ApiException)) retry = true;
          debugLog(`ReceiptUploader: ${hash.slice(0, 12)} not sent: ${String(error)}`);
        }
      }
      // Forget images no expense names any more.
      await this._remember(new Set([...uploaded].filter((k) => wanted.has(k))));
    } catch (error) {
      retry = true;
      debugLog(`ReceiptUploader: pass failed: ${String(error)}`);
    }
    if (retry && !this._stopped) this._scheduleRetry();
    else this._attempt = 0;
    return pass;
  }

  private _scheduleRetry(): void {
    const delay = RETRY_DELAYS_MS[Math.min(this._attempt, RETRY_DELAYS_MS.length - 1)]!;
    this._attempt += 1;
    this._retry = this._timers.setTimeout(() => {
      this._retry = null;
      void this.run();
    }, delay);
  }

  private _cancelRetry(): void {
    if (this._retry !== null) this._timers.clearTimeout(this._retry);
    this._retry = null;
  }

  private async _known(): Promise<Set<string>> {
    try {
      const raw = await this._prefs.getString(UPLOADED_KEY);
      const list: unknown = raw === null ? [] : JSON.parse(raw);
      return new Set(Array.isArray(list) ? list.filter((k): k is string => typeof k === 'string') : []);
    } catch {
      // A lost or damaged list only costs HEAD requests.
      return new Set();
    }
  }

  private async _remember(keys: Set<string>): Promise<void> {
    await this._prefs.setString(UPLOADED_KEY, JSON.stringify([...keys]));
  }
}
