/*
 * Moves plan items between the service's JSON and the `PlanItem` model. Answers pass through
 * `_fromJson`, which checks each field and fills defaults, while writes build their body in
 * `_toJson`. The answer to a write is read with that same reader, so a caller gets the record as
 * the service sent it back rather than the one it passed in.
 */
import { PlanItem } from '@/domain/models';

import { type ApiClient, type JsonObject } from './api-client';
import { asObject, optionalBoolean, optionalInteger, optionalString, requireString } from './json-read';
import {
  pathSegment,
  putBaseVersion,
  putOptional,
  readInstant,
  readOptionalInstant,
  readServiceMarks,
  writeInstant,
} from './wire';

export class PlanItemApi {
  constructor(private readonly _client: ApiClient) {}

  async listForTrip(tripId: string): Promise<PlanItem[]> {
    const list = await this._client.getJsonList(`/trips/${pathSegment(tripId)}/plan-items`);
    // One element that is malformed throws and fails the whole list; nothing is skipped.
    return list.map((e) => PlanItemApi._fromJson(e, tripId));
  }

  async upsert(item: PlanItem): Promise<PlanItem> {
    const path = `/trips/${pathSegment(item.tripId)}/plan-items/${pathSegment(item.id)}`;
    return PlanItemApi._fromJson(await this._client.putJson(path, PlanItemApi._toJson(item)), item.tripId);
  }

  /** The trip id comes from the requested path, not from the body. */
  static _fromJson(value: unknown, tripId: string): PlanItem {
    const json = asObject(value, 'plan item');
    // An absent `orderIndex` reads as 0 and an absent `done` as false, but a value of the wrong
    // type still throws.
    return new PlanItem({
      id: requireString(json, 'id'),
      tripId,
      day: readInstant(json, 'day'),
      orderIndex: optionalInteger(json, 'orderIndex') ?? 0,
      title: requireString(json, 'title'),
      description: optionalString(json, 'description'),
      plannedAt: readOptionalInstant(json, 'plannedAt'),
      location: optionalString(json, 'location'),
      linkedExpenseId: optionalString(json, 'linkedExpenseId'),
      done: optionalBoolean(json, 'done') ?? false,
      createdAt: readInstant(json, 'createdAt'),
      updatedAt: readInstant(json, 'updatedAt'),
      ...readServiceMarks(json),
    });
  }

  static _toJson(item: PlanItem): JsonObject {
    const json: JsonObject = {
      day: writeInstant(item.day),
      orderIndex: item.orderIndex,
      title: item.title,
    };
    putOptional(json, 'description', item.description);
    // Tested here and not through `putOptional`, because `writeInstant` needs an instant to
    // convert.
    if (item.plannedAt !== null) json.plannedAt = writeInstant(item.plannedAt);
    putOptional(json, 'location', item.location);
    putOptional(json, 'linkedExpenseId', item.linkedExpenseId);
    json.done = item.done;
    json.createdAt = writeInstant(item.createdAt);
    json.updatedAt = writeInstant(item.updatedAt);
    // Sent as `baseVersion`; a null version leaves the key out.
    putBaseVersion(json, item.version);
    return json;
  }
}
