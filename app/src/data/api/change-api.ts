import { type Expense, type Participant, type PlanItem, type Trip } from '../../domain/models';

import { type ApiClient, type JsonObject } from './api-client';
import { DeletionApi, type DeletionKind, type RemoteDeletion } from './deletion-api';
import { ExpenseApi } from './expense-api';
import { asObject, optionalArray, requireString } from './json-read';
import { PlanItemApi } from './plan-item-api';
import { tripToJson, TripWithMembers } from './trip-with-members';
import { readServiceMarks, writeInstant } from './wire';

/** One page of the service's changes after a cursor. */
export interface ChangePage {
  readonly cursor: string;
  readonly more: boolean;
  readonly trips: readonly TripWithMembers[];
  readonly expenses: readonly Expense[];
  readonly planItems: readonly PlanItem[];
  readonly deletions: readonly RemoteDeletion[];
  /** Trips this account may no longer read (removed, or left): the device drops them. */
  readonly revoked: readonly string[];
  /**
   * Of the page's trips, expenses and plan items (the objects above), the id of the batch write
   * that produced each copy, where the service names one (see `ChangeBatch.writeIds`).
   */
  readonly writeIds?: ReadonlyMap<object, string>;
}

/** The key of a record in `ChangeBatch.writeIds`. */
export const writeKey = (kind: 'trip' | 'expense' | 'planItem', id: string): string => `${kind}:${id}`;

/** What a batch sends: each record in the form its own route takes, with its ids. */
export interface ChangeBatch {
  trips: { trip: Trip; participants: readonly Participant[] }[];
  expenses: Expense[];
  planItems: PlanItem[];
  deletions: { kind: DeletionKind; id: string; tripId: string; deletedAt: Trip['updatedAt'] }[];
  /**
   * The device's id of each record's write, by `writeKey`: a service that keeps them answers the
   * copy each write produced with it, in the feed. Optional on the wire; older services ignore it.
   */
  writeIds?: ReadonlyMap<string, string>;
}

/** A page as received: where it ends, and its records, read when asked for. */
export interface ReceivedChangePage {
  readonly cursor: string;
  readonly more: boolean;
  /** The records in their domain forms; throws a `TypeError` for one that does not read. */
  read(): ChangePage;
}

/** `merged`: a write based on an older version, merged field by field with the service's copy. */
export type BatchStatus = 'applied' | 'kept' | 'merged' | 'refused';

/** The service's answer for one record, in the order the batch sent them. */
export interface BatchResult {
  readonly status: BatchStatus;
  readonly message: string | null;
  /** Of a refused record: the status its single route would answer (403: only the owner may). */
  readonly statusCode: number | null;
  /** Of an applied record (services that keep versions): its new version and author. */
  readonly version: number | null;
  readonly updatedBy: string | null;
}

const STATUSES: readonly string[] = ['applied', 'kept', 'merged', 'refused'];

/**
 * The change feed: pages of what changed after a cursor, and batches of local records. A service
 * without the feed answers 404 to both (an `ApiException`).
 */
export class ChangeApi {
  constructor(private readonly _client: ApiClient) {}

  async changesSince(cursor: string | null, limit: number): Promise<ChangePage> {
    return (await this.receiveChanges(cursor, limit)).read();
  }

  /**
   * `changesSince`, the records left to read: the next page can be asked for (with this one's
   * cursor) before this one's records are read.
   */
  async receiveChanges(cursor: string | null, limit: number): Promise<ReceivedChangePage> {
    const query = new URLSearchParams({
      limit: String(limit),
      ...(cursor === null ? {} : { since: cursor }),
    });
    const json = await this._client.getJson(`/changes?${query.toString()}`);
    const next = requireString(json, 'cursor');
    const more = json.more === true;
    return { cursor: next, more, read: () => ChangeApi._readPage(json, next, more) };
  }

  private static _readPage(json: JsonObject, cursor: string, more: boolean): ChangePage {
    const writeIds = new Map<object, string>();
    /** Notes the copy's write id, when the service names one (a wrong type reads as absent). */
    const noted = <T extends object>(raw: unknown, copy: T): T => {
      const writeId = (raw as JsonObject).writeId;
      if (typeof writeId === 'string' && writeId !== '') writeIds.set(copy, writeId);
      return copy;
    };
    return {
      cursor,
      more,
      trips: optionalArray(json, 'trips').map((t) => {
        const read = TripWithMembers.fromJson(t);
        noted(t, read.trip);
        return read;
      }),
      expenses: optionalArray(json, 'expenses').map((e) =>
        noted(e, ExpenseApi._fromJson(e, requireString(asObject(e, 'expense'), 'tripId'))),
      ),
      planItems: optionalArray(json, 'planItems').map((p) =>
        noted(p, PlanItemApi._fromJson(p, requireString(asObject(p, 'plan item'), 'tripId'))),
      ),
      deletions: optionalArray(json, 'deletions')
        .map(DeletionApi._fromJson)
        .filter((d): d is RemoteDeletion => d !== null),
      revoked: optionalArray(json, 'revoked').filter((id): id is string => typeof id === 'string'),
      writeIds,
    };
  }

  /** The results in the order of the batch: trips, expenses, plan items, deletions. */
  async push(batch: ChangeBatch): Promise<BatchResult[]> {
    const ids = batch.writeIds;
    const writeOf = (kind: 'trip' | 'expense' | 'planItem', id: string): JsonObject => {
      const writeId = ids?.get(writeKey(kind, id));
      return writeId === undefined ? {} : { writeId };
    };
    const body: JsonObject = {
      trips: batch.trips.map(({ trip, participants }) => ({
        id: trip.id,
        ...tripToJson(trip, participants),
        ...writeOf('trip', trip.id),
      })),
      expenses: batch.expenses.map((e) => ({
        id: e.id,
        tripId: e.tripId,
        ...ExpenseApi._toJson(e),
        ...writeOf('expense', e.id),
      })),
      planItems: batch.planItems.map((p) => ({
        id: p.id,
        tripId: p.tripId,
        ...PlanItemApi._toJson(p),
        ...writeOf('planItem', p.id),
      })),
      deletions: batch.deletions.map((d) => ({
        kind: d.kind,
        id: d.id,
        tripId: d.tripId,
        deletedAt: writeInstant(d.deletedAt),
      })),
    };
    const sent = batch.trips.length + batch.expenses.length + batch.planItems.length + batch.deletions.length;
    const results = optionalArray(await this._client.postJson('/changes', body), 'results').map((r) => {
      const json = asObject(r, 'result');
      const status = requireString(json, 'status');
      return {
        // A status this version does not know is taken as a refusal: the record stays pending.
        status: (STATUSES.includes(status) ? status : 'refused') as BatchStatus,
        message: typeof json.message === 'string' ? json.message : null,
        statusCode: typeof json.statusCode === 'number' ? json.statusCode : null,
        ...readServiceMarks(json),
      };
    });
    if (results.length !== sent)
      throw new TypeError(`The service answered ${results.length} of ${sent} records`);
    return results;
  }
}
