import { type ApiClient } from './api-client';
import { asObject, optionalString, requireString } from './json-read';
import { pathSegment } from './wire';

/** One account on a trip: its role and the traveller it is (null before it claims one). */
export interface TripMember {
  readonly userId: string;
  readonly displayName: string;
  readonly role: 'owner' | 'member';
  readonly participantId: string | null;
}

/** The accounts that share a trip. A service without sharing answers 404 (an `ApiException`). */
export class MemberApi {
  constructor(private readonly _client: ApiClient) {}

  async list(tripId: string): Promise<TripMember[]> {
    const list = await this._client.getJsonList(`/trips/${pathSegment(tripId)}/members`);
    return list.map(memberFromJson);
  }

  /** The owner removes a member, or a member removes themselves (leaves the trip). */
  async remove(tripId: string, userId: string): Promise<void> {
    await this._client.deleteJson(`/trips/${pathSegment(tripId)}/members/${pathSegment(userId)}`, {});
  }
}

function memberFromJson(value: unknown): TripMember {
  const json = asObject(value, 'member');
  return {
    userId: requireString(json, 'userId'),
    displayName: requireString(json, 'displayName'),
    role: json.role === 'owner' ? 'owner' : 'member',
    participantId: optionalString(json, 'participantId') ?? null,
  };
}
