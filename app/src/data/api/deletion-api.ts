import { type Instant } from '@/domain/instant';

import { type ApiClient } from './api-client';
import { asObject, optionalArray, requireString } from './json-read';
import { pathSegment, readInstant, writeInstant } from './wire';

export type DeletionKind = 'trip' | 'expense' | 'planItem';

const KINDS: readonly DeletionKind[] = ['trip', 'expense', 'planItem'];

/** A deletion the service has recorded; a trip's deletion stands for everything under it. */
export interface RemoteDeletion {
  kind: DeletionKind;
  id: string;
  tripId: string;
  deletedAt: Instant;
}

/** Deletions travel on routes of their own, so a service without them fails them with 404. */
export class DeletionApi {
  constructor(private readonly _client: ApiClient) {}

  /** The service keeps a copy changed after `deletedAt`: the later change wins. */
  async delete(kind: DeletionKind, tripId: string, id: string, deletedAt: Instant): Promise<void> {
    await this._client.deleteJson(DeletionApi._path(kind, tripId, id), {
      deletedAt: writeInstant(deletedAt),
    });
  }

  /** Every deletion recorded at or after `since`, oldest first. */
  async listSince(since: Instant): Promise<RemoteDeletion[]> {
    const body = await this._client.getJson(`/deletions?since=${encodeURIComponent(writeInstant(since))}`);
    const list = optionalArray(body, 'deletions').map(DeletionApi._fromJson);
    return list.filter((d): d is RemoteDeletion => d !== null);
  }

  static _path(kind: DeletionKind, tripId: string, id: string): string {
    const trip = `/trips/${pathSegment(tripId)}`;
    switch (kind) {
      case 'trip':
        return trip;
      case 'expense':
        return `${trip}/expenses/${pathSegment(id)}`;
      case 'planItem':
        return `${trip}/plan-items/${pathSegment(id)}`;
    }
  }

  /** A kind this version does not know gives null: there is nothing of it to delete here. */
  static _fromJson(value: unknown): RemoteDeletion | null {
    const json = asObject(value, 'deletion');
    const kind = requireString(json, 'kind');
    if (!(KINDS as readonly string[]).includes(kind)) return null;
    return {
      kind: kind as DeletionKind,
      id: requireString(json, 'id'),
      tripId: requireString(json, 'tripId'),
      deletedAt: readInstant(json, 'deletedAt'),
    };
  }
}
