/*
 * Translates a trip and its travellers between the service's JSON and the domain models, in both
 * directions. Reading starts at `fromJson`, which hands the trip's id down to each participant
 * because the wire form of a participant has none. Writing starts at `tripToJson`, which leaves
 * that id out again and adds the version the edit was based on.
 */
import { Participant, Trip, TripStatus } from '@/domain/models';

import { type JsonObject } from './api-client';
import { asObject, optionalArray, optionalString, requireString } from './json-read';
import {
  parseMinor,
  putBaseVersion,
  putOptional,
  readInstant,
  readServiceMarks,
  writeInstant,
  writeMinor,
} from './wire';

/** A trip with its travellers, in the order the service sent them. */
export class TripWithMembers {
  constructor(
    readonly trip: Trip,
    readonly participants: readonly Participant[],
  ) {}

  static fromJson(value: unknown): TripWithMembers {
    const json = asObject(value, 'trip');
    const id = requireString(json, 'id');
    // Required fields throw when missing or mistyped. `role` and `ownerName` are lenient: an
    // unknown role or a value that is not text becomes null. The budget is lenient too, so the
    // number 12.7 reads as 12 and the text "12.7" as 0, but an amount beyond the safe integers
    // throws.
    const trip = new Trip({
      id,
      name: requireString(json, 'name'),
      destination: optionalString(json, 'destination') ?? '',
      startDate: readInstant(json, 'startDate'),
      endDate: readInstant(json, 'endDate'),
      baseCurrency: requireString(json, 'baseCurrency'),
      budgetMinor: parseMinor(json.budgetMinor),
      status: TripStatus.fromKey(optionalString(json, 'status')),
      createdAt: readInstant(json, 'createdAt'),
      updatedAt: readInstant(json, 'updatedAt'),
      ...readServiceMarks(json),
      role: json.role === 'owner' || json.role === 'member' ? json.role : null,
      ownerName: typeof json.ownerName === 'string' ? json.ownerName : null,
    });
    // An absent list gives a trip without travellers; one bad entry fails the whole trip.
    const participants = optionalArray(json, 'participants').map((p) => participantFromJson(p, id));
    return new TripWithMembers(trip, participants);
  }
}

function participantFromJson(value: unknown, tripId: string): Participant {
  const json = asObject(value, 'participant');
  // A colour that is not a whole number is dropped to null instead of failing the participant.
  const color = json.color;
  return new Participant({
    id: requireString(json, 'id'),
    tripId,
    displayName: requireString(json, 'displayName'),
    userId: optionalString(json, 'userId'),
    color: typeof color === 'number' && Number.isSafeInteger(color) ? color : null,
  });
}

/** The trip body: neither the trip's id nor its participants' trip id travel, the path has them. */
export function tripToJson(trip: Trip, participants: readonly Participant[]): JsonObject {
  const json: JsonObject = {
    name: trip.name,
    destination: trip.destination,
    startDate: writeInstant(trip.startDate),
    endDate: writeInstant(trip.endDate),
    baseCurrency: trip.baseCurrency,
    budgetMinor: writeMinor(trip.budgetMinor),
    status: TripStatus.key(trip.status),
    createdAt: writeInstant(trip.createdAt),
    updatedAt: writeInstant(trip.updatedAt),
    participants: participants.map(participantToJson),
  };
  putBaseVersion(json, trip.version);
  return json;
}

function participantToJson(participant: Participant): JsonObject {
  const json: JsonObject = { id: participant.id, displayName: participant.displayName };
  putOptional(json, 'userId', participant.userId);
  putOptional(json, 'color', participant.color);
  return json;
}
