import { type ReceiptImageType } from '../../domain/receipt-ref';

import { type ApiClient } from './api-client';
import { pathSegment } from './wire';

/** The receipt images the service keeps under a trip, by content hash. */
export class ReceiptApi {
  constructor(private readonly _client: ApiClient) {}

  /** Whether the service has the image (HEAD). */
  has(tripId: string, sha256: string): Promise<boolean> {
    return this._client.exists(ReceiptApi._path(tripId, sha256));
  }

  /** Stores the image; storing one the service has already changes nothing. */
  put(tripId: string, sha256: string, bytes: Uint8Array, contentType: ReceiptImageType): Promise<void> {
    return this._client.putBytes(ReceiptApi._path(tripId, sha256), bytes, contentType);
  }

  /** The image's bytes, or null when the service has none under that hash for the trip. */
  get(tripId: string, sha256: string): Promise<Uint8Array | null> {
    return this._client.getBytes(ReceiptApi._path(tripId, sha256));
  }

  static _path(tripId: string, sha256: string): string {
    return `/trips/${pathSegment(tripId)}/receipts/${pathSegment(sha256)}`;
  }
}
