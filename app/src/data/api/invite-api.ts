import { Instant } from '@/domain/instant';

import { type ApiClient, type JsonObject } from './api-client';
import { asObject, optionalArray, optionalString, requireString } from './json-read';
import { TripWithMembers } from './trip-with-members';
import { pathSegment, readInstant } from './wire';

/** An invite just made: its token is shown once, in the link. */
export interface TripInvite {
  readonly id: string;
  readonly token: string;
  /** The join page's address, as the service names it; null when it gave none. */
  readonly url: string | null;
  readonly expiresAt: Instant;
}

/** What an invite leads to, before accepting it. */
export interface InvitePreview {
  readonly tripId: string;
  readonly name: string;
  readonly startDate: Instant;
  readonly endDate: Instant;
  readonly baseCurrency: string;
  readonly ownerName: string | null;
  readonly participants: readonly { id: string; displayName: string; claimed: boolean }[];
}

/** Who the account is on the trip: a traveller already there, or a new one by that name. */
export type InviteChoice = { participantId: string } | { displayName: string };

/**
 * Invites to a trip. An unknown, expired or withdrawn token answers 404; a service without
 * sharing answers 404 to every route too (an `ApiException` either way).
 */
export class InviteApi {
  constructor(private readonly _client: ApiClient) {}

  async create(tripId: string): Promise<TripInvite> {
    const json = await this._client.postJson(`/trips/${pathSegment(tripId)}/invites`, {});
    return {
      id: requireString(json, 'id'),
      token: requireString(json, 'token'),
      url: optionalString(json, 'url') ?? null,
      expiresAt: Instant.parse(requireString(json, 'expiresAt')),
    };
  }

  async withdraw(tripId: string, inviteId: string): Promise<void> {
    await this._client.deleteJson(`/trips/${pathSegment(tripId)}/invites/${pathSegment(inviteId)}`, {});
  }

  async lookup(token: string): Promise<InvitePreview> {
    const json = await this._client.getJson(`/invites/${pathSegment(token)}`);
    return {
      tripId: requireString(json, 'tripId'),
      name: requireString(json, 'name'),
      startDate: readInstant(json, 'startDate'),
      endDate: readInstant(json, 'endDate'),
      baseCurrency: requireString(json, 'baseCurrency'),
      ownerName: optionalString(json, 'ownerName') ?? null,
      participants: optionalArray(json, 'participants').map((p) => {
        const participant = asObject(p, 'participant');
        return {
          id: requireString(participant, 'id'),
          displayName: requireString(participant, 'displayName'),
          claimed: participant.claimed === true,
        };
      }),
    };
  }

  /** The account becomes a member; the answer is the trip with its travellers. */
  async accept(token: string, choice: InviteChoice): Promise<TripWithMembers> {
    const body: JsonObject =
      'participantId' in choice
        ? { participantId: choice.participantId }
        : { displayName: choice.displayName };
    return TripWithMembers.fromJson(
      await this._client.postJson(`/invites/${pathSegment(token)}/accept`, body),
    );
  }
}
