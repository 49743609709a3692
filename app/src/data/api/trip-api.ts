/*
 * Lists and writes trips together with their travellers, using one reader for both answers. A
 * write sends the whole participant list inside the trip body, and the trip's id only in the path.
 */
import { type Participant, type Trip } from '@/domain/models';

import { type ApiClient } from './api-client';
import { TripWithMembers, tripToJson } from './trip-with-members';
import { pathSegment } from './wire';

export class TripApi {
  constructor(private readonly _client: ApiClient) {}

  async listMine(): Promise<TripWithMembers[]> {
    return (await this._client.getJsonList('/trips')).map((e) => TripWithMembers.fromJson(e));
  }

  async upsert(participants: readonly Participant[], trip: Trip): Promise<TripWithMembers> {
    const body = tripToJson(trip, participants);
    return TripWithMembers.fromJson(await this._client.putJson(`/trips/${pathSegment(trip.id)}`, body));
  }
}
