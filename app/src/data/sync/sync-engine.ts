import { debugLog } from '@/core/debug-logger';
import { Instant } from '@/domain/instant';
import { type Expense, type PlanItem, type Trip } from '@/domain/models';

import { ApiException } from '../api/api-exception';
import { type DeletionApi, type DeletionKind, type RemoteDeletion } from '../api/deletion-api';
import { type ExpenseApi } from '../api/expense-api';
import { type PlanItemApi } from '../api/plan-item-api';
import { type TripApi } from '../api/trip-api';
import { type TombstoneRow } from '../db/rows';
import { type ExpenseRepository } from '../repositories/expense-repository';
import { type ParticipantRepository } from '../repositories/participant-repository';
import { type PlanItemRepository } from '../repositories/plan-item-repository';
import { type TripRepository } from '../repositories/trip-repository';

import { failureReasonOf, SyncResult, type UnsentRecord } from './sync-result';

const EPOCH = Instant.fromMicros(0, true);

/** A local deletion as the push sends it. */
interface _LocalDeletion {
  kind: DeletionKind;
  row: TombstoneRow;
}

/** Deletions that stop a remote copy from being written back: kind, then id, then the moment. */
type _Blocked = Record<DeletionKind, Map<string, Instant>>;

/**
 * Brings the local store and the service into step: push every local record, then pull the
 * user's trips and take each remote record that is newer, the last writer winning by `updatedAt`.
 * Deletions travel too: local tombstones go out through the deletion routes, the service's
 * deletions are applied before the pull, and a remote copy that is not newer than a deletion is
 * never written back.
 */
export class SyncEngine {
  private _inFlight: Promise<SyncResult> | null = null;

  constructor(
    private readonly _tripApi: TripApi,
    private readonly _expenseApi: ExpenseApi,
    private readonly _planItemApi: PlanItemApi,
    private readonly _trips: TripRepository,
    private readonly _participants: ParticipantRepository,
    private readonly _expenses: ExpenseRepository,
    private readonly _planItems: PlanItemRepository,
    private readonly _deletionApi: DeletionApi,
  ) {}

  /** Every caller during one synchronisation gets that one's result; never fails. */
  sync(): Promise<SyncResult> {
    if (this._inFlight !== null) return this._inFlight;
    const run = this._run().finally(() => {
      if (this._inFlight === run) this._inFlight = null;
    });
    this._inFlight = run;
    return run;
  }

  private async _run(): Promise<SyncResult> {
    const result = new SyncResult();
    try {
      const acknowledged = await this._push(result);
      await this._pull(result);
      // Only now: until this pull has run, a tombstone still keeps an older remote copy out.
      await this._forget(acknowledged);
    } catch (error) {
      result.error = error;
      debugLog(`SyncEngine error: ${String(error)}\n${error instanceof Error ? (error.stack ?? '') : ''}`);
    }
    return result;
  }

  // ----- push ------------------------------------------------------------------------------------

  /** Sends everything local; completes with the deletions the service acknowledged. */
  private async _push(result: SyncResult): Promise<_LocalDeletion[]> {
    const trips = await this._trips.listAll();
    const acknowledged = await this._pushDeletions(result);

    for (const trip of trips) {
      try {
        const participants = await this._participants.listForTrip(trip.id);
        await this._tripApi.upsert(participants, trip);
        result.tripsPushed += 1;
      } catch (error) {
        result.pushFailures += 1;
        debugLog(`push trip ${trip.id} failed: ${String(error)}`);
        await this._notSentWithTrip(result, trip.id, failureReasonOf(error));
        continue;
      }

      try {
        for (const expense of await this._expenses.listForTrip(trip.id)) {
          try {
            await this._expenseApi.upsert(expense);
            result.expensesPushed += 1;
          } catch (error) {
            result.pushFailures += 1;
            unsent(result, 'expense', expense.id, trip.id, error);
            debugLog(`push expense ${expense.id} failed: ${String(error)}`);
          }
        }

        for (const item of await this._planItems.listForTrip(trip.id)) {
          try {
            await this._planItemApi.upsert(item);
            result.planItemsPushed += 1;
          } catch (error) {
            result.pushFailures += 1;
            unsent(result, 'planItem', item.id, trip.id, error);
            debugLog(`push plan item ${item.id} failed: ${String(error)}`);
          }
        }
      } catch (error) {
        result.pushFailures += 1;
        debugLog(`push of trip ${trip.id}'s records failed: ${String(error)}`);
      }
    }
    return acknowledged;
  }

  /** A trip the service did not take, and its records, which cannot go before it. */
  private async _notSentWithTrip(result: SyncResult, tripId: string, reason: UnsentRecord['reason']) {
    result.unsent.push({ kind: 'trip', id: tripId, tripId, reason });
    try {
      for (const e of await this._expenses.listForTrip(tripId)) {
        result.unsent.push({ kind: 'expense', id: e.id, tripId, reason });
      }
      for (const item of await this._planItems.listForTrip(tripId)) {
        result.unsent.push({ kind: 'planItem', id: item.id, tripId, reason });
      }
    } catch (error) {
      debugLog(`listing the records of trip ${tripId} failed: ${String(error)}`);
    }
  }

  /**
   * A refused deletion (a service without the routes answers 404) keeps its tombstone, so the
   * local deletion holds and is sent again next time.
   */
  private async _pushDeletions(result: SyncResult): Promise<_LocalDeletion[]> {
    const acknowledged: _LocalDeletion[] = [];
    for (const deletion of await this._localDeletions()) {
      const { kind, row } = deletion;
      try {
        await this._deletionApi.delete(kind, row.tripId, row.recordId, row.deletedAt);
        result.deletionsPushed += 1;
        acknowledged.push(deletion);
      } catch (error) {
        result.pushFailures += 1;
        unsent(result, 'deletion', row.recordId, row.tripId, error);
        debugLog(`push deletion ${kind} ${row.recordId} failed: ${String(error)}`);
      }
    }
    return acknowledged;
  }

  private async _localDeletions(): Promise<_LocalDeletion[]> {
    const trips = await this._trips.listTombstones();
    const expenses = await this._expenses.listTombstones();
    const items = await this._planItems.listTombstones();
    return [
      ...trips.map((row) => ({ kind: 'trip' as const, row })),
      ...expenses.map((row) => ({ kind: 'expense' as const, row })),
      ...items.map((row) => ({ kind: 'planItem' as const, row })),
    ];
  }

  /** A tombstone re-dated by a newer deletion meanwhile stays (the store compares the moment). */
  private async _forget(acknowledged: readonly _LocalDeletion[]): Promise<void> {
    for (const { kind, row } of acknowledged) {
      if (kind === 'trip') await this._trips.removeTombstone(row.recordId, row.deletedAt);
      else if (kind === 'expense') await this._expenses.removeTombstone(row.recordId, row.deletedAt);
      else await this._planItems.removeTombstone(row.recordId, row.deletedAt);
    }
  }

  // ----- pull ------------------------------------------------------------------------------------

  private async _pull(result: SyncResult): Promise<void> {
    const remoteTrips = await this._tripApi.listMine();

    const blocked: _Blocked = { trip: new Map(), expense: new Map(), planItem: new Map() };
    for (const { kind, row } of await this._localDeletions()) blocked[kind].set(row.recordId, row.deletedAt);
    await this._applyRemoteDeletions(result, blocked);

    const localTrips = new Map((await this._trips.listAll()).map((t) => [t.id, t]));

    for (const { trip: remote, participants } of remoteTrips) {
      // The whole trip was deleted here (or on the service) after this copy: keep it out.
      if (isBlocked(blocked.trip, remote.id, remote)) continue;

      const local = localTrips.get(remote.id);
      if (local === undefined || local.updatedAt.isBefore(remote.updatedAt)) {
        await this._trips.upsert(remote);
        result.tripsPulled += 1;
        const remoteIds = new Set(participants.map((p) => p.id));
        for (const p of await this._participants.listForTrip(remote.id)) {
          if (!remoteIds.has(p.id)) await this._participants.delete(p.id);
        }
        await this._participants.upsertAll(participants);
      }

      try {
        const remoteExpenses = await this._expenseApi.listForTrip(remote.id);
        const localExpenses = byId(await this._expenses.listForTrip(remote.id));
        for (const expense of remoteExpenses) {
          if (isBlocked(blocked.expense, expense.id, expense)) continue;
          const mine = localExpenses.get(expense.id);
          if (mine === undefined || mine.updatedAt.isBefore(expense.updatedAt)) {
            await this._expenses.save(expense);
            result.expensesPulled += 1;
          }
        }
      } catch (error) {
        result.pullFailures += 1;
        debugLog(`pull expenses for ${remote.id} failed: ${String(error)}`);
      }

      try {
        const remoteItems = await this._planItemApi.listForTrip(remote.id);
        const localItems = byId(await this._planItems.listForTrip(remote.id));
        for (const item of remoteItems) {
          if (isBlocked(blocked.planItem, item.id, item)) continue;
          const mine = localItems.get(item.id);
          if (mine === undefined || mine.updatedAt.isBefore(item.updatedAt)) {
            await this._planItems.upsert(item);
            result.planItemsPulled += 1;
          }
        }
      } catch (error) {
        result.pullFailures += 1;
        debugLog(`pull plan items for ${remote.id} failed: ${String(error)}`);
      }
    }
  }

  /**
   * Removes local copies that the service's deletions supersede. A local copy changed after the
   * deletion stays (the push has just sent it, and it wins there too). A service without the
   * deletion route (404) leaves things as they are; other failures are counted.
   */
  private async _applyRemoteDeletions(result: SyncResult, blocked: _Blocked): Promise<void> {
    let deletions: RemoteDeletion[];
    try {
      deletions = await this._deletionApi.listSince(EPOCH);
    } catch (error) {
      if (error instanceof ApiException && error.status === 404) return;
      result.pullFailures += 1;
      debugLog(`pull deletions failed: ${String(error)}`);
      return;
    }

    const expensesOf = new Map<string, Map<string, Expense>>();
    const itemsOf = new Map<string, Map<string, PlanItem>>();
    for (const deletion of deletions) {
      const { kind, id, tripId, deletedAt } = deletion;
      const known = blocked[kind].get(id);
      if (known === undefined || known.isBefore(deletedAt)) blocked[kind].set(id, deletedAt);
      try {
        if (kind === 'trip') {
          const local = await this._trips.findById(id);
          if (local !== null && !local.updatedAt.isAfter(deletedAt)) {
            await this._trips.deleteWithoutTombstone(id);
            result.deletionsPulled += 1;
          }
        } else if (kind === 'expense') {
          const local = (await cached(expensesOf, tripId, () => this._expenses.listForTrip(tripId))).get(id);
          if (local !== undefined && !local.updatedAt.isAfter(deletedAt)) {
            await this._expenses.deleteWithoutTombstone(id);
            result.deletionsPulled += 1;
          }
        } else {
          const local = (await cached(itemsOf, tripId, () => this._planItems.listForTrip(tripId))).get(id);
          if (local !== undefined && !local.updatedAt.isAfter(deletedAt)) {
            await this._planItems.deleteWithoutTombstone(id);
            result.deletionsPulled += 1;
          }
        }
      } catch (error) {
        result.pullFailures += 1;
        debugLog(`pull deletion ${kind} ${id} failed: ${String(error)}`);
      }
    }
  }
}

function unsent(result: SyncResult, kind: UnsentRecord['kind'], id: string, tripId: string, error: unknown) {
  result.unsent.push({ kind, id, tripId, reason: failureReasonOf(error) });
}

/** A remote copy is kept out by a deletion at or after its last change. */
function isBlocked(deletions: Map<string, Instant>, id: string, remote: Trip | Expense | PlanItem): boolean {
  const deletedAt = deletions.get(id);
  return deletedAt !== undefined && !remote.updatedAt.isAfter(deletedAt);
}

function byId<T extends { id: string }>(records: readonly T[]): Map<string, T> {
  return new Map(records.map((r) => [r.id, r]));
}

async function cached<T extends { id: string }>(
  cache: Map<string, Map<string, T>>,
  tripId: string,
  load: () => Promise<T[]>,
): Promise<Map<string, T>> {
  let map = cache.get(tripId);
  if (map === undefined) {
    map = byId(await load());
    cache.set(tripId, map);
  }
  return map;
}
