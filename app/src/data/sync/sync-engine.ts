import { debugLog } from '@/core/debug-logger';
import { Instant } from '@/domain/instant';
import { type Expense, type PlanItem, type Trip } from '@/domain/models';

import { ApiException } from '../api/api-exception';
import {
  type ChangeApi,
  type ChangeBatch,
  type ChangePage,
  type ReceivedChangePage,
  writeKey,
} from '../api/change-api';
import { type DeletionApi, type DeletionKind, type RemoteDeletion } from '../api/deletion-api';
import { type ExpenseApi } from '../api/expense-api';
import { type PlanItemApi } from '../api/plan-item-api';
import { type TripApi } from '../api/trip-api';
import { type StoreExecutor } from '../db/app-database';
import { type TombstoneRow } from '../db/rows';
import { TombstoneKind } from '../db/tables';
import { ChangeTracker, type PendingMark } from '../repositories/change-tracker';
import { type ExpenseRepository } from '../repositories/expense-repository';
import { type ParticipantRepository } from '../repositories/participant-repository';
import { type PlanItemRepository } from '../repositories/plan-item-repository';
import { PendingOnPull, type ServiceVersion } from '../repositories/tombstone-store';
import { type TripRepository } from '../repositories/trip-repository';

import {
  failureReasonOf,
  pushFailureReasonOf,
  SyncResult,
  type SyncFailureReason,
  type UnsentRecord,
} from './sync-result';

const EPOCH = Instant.fromMicros(0, true);

/**
 * Resumes after one turn of the event loop, where there is a way to ask for one (Node, the native
 * app): a timer of 0 ms may wait a whole millisecond before the next page's request goes out.
 */
function nextTurn(resume: () => void): void {
  if (typeof setImmediate === 'function') setImmediate(resume);
  else setTimeout(resume, 0);
}

/** Changes asked for per page of the pull. */
export const PULL_PAGE = 500;
/** Records per batch of the push at most, and about how large its body may grow. */
export const PUSH_BATCH = 250;
const PUSH_BATCH_CHARS = 2_000_000;

/** The service has no change feed: it answered 404 to the first request of it. */
class _NoFeed extends Error {}

/** One record of a batch, and what to do with its answer. */
interface _Outgoing {
  kind: UnsentRecord['kind'];
  id: string;
  tripId: string;
  /** About how many characters it adds to the body. */
  size: number;
  /** The pending mark it clears once taken, or the local deletion it acknowledges. */
  mark?: PendingMark;
  /** The record's `updatedAt` as sent. */
  at?: Instant;
  deletion?: _LocalDeletion;
  /** Set once the service applied or kept it. */
  taken?: boolean;
  add(batch: ChangeBatch): void;
}

const emptyBatch = (): ChangeBatch => ({ trips: [], expenses: [], planItems: [], deletions: [] });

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
    /** The change feed and the local change tracking; without them, records go one by one. */
    private readonly _changeApi: ChangeApi | null = null,
    private readonly _tracker: ChangeTracker | null = null,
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
    if (this._changeApi !== null && this._tracker !== null) {
      const result = new SyncResult();
      try {
        await this._runByChanges(result, this._changeApi, this._tracker);
        return result;
      } catch (error) {
        // A service without the feed has taken nothing yet: everything goes one by one instead.
        if (!(error instanceof _NoFeed)) {
          result.error = error;
          debugLog(
            `SyncEngine error: ${String(error)}\n${error instanceof Error ? (error.stack ?? '') : ''}`,
          );
          return result;
        }
        debugLog('the service has no change feed; records go one by one');
      }
    }
    return this._runByRecords();
  }

  // ----- by changes ------------------------------------------------------------------------------

  /**
   * Pushes the pending records and the local deletions in batches, then pulls the changes since
   * the stored cursor, page by page, each page applied in one transaction with the cursor.
   */
  private async _runByChanges(result: SyncResult, api: ChangeApi, tracker: ChangeTracker): Promise<void> {
    const first = { request: true };
    // A push whose answer never came may have been applied, and the record was written again
    // since: the feed tells before it is sent again, so that the edit goes out based on that
    // write (see `takesServiceCopies`) and a field changed back since is a change — unless the
    // service names the write by its id, which the edit then keeps to take its place. (Sent again
    // unchanged, it is the same write: kept or applied, the pull after the push settles it.)
    // A pending edit of a known version stays through it, to be merged on the service (see
    // `PendingOnPull`).
    if ((await tracker.listPending()).some((m) => m.rewrittenSinceSent))
      await this._pullChanges(result, api, tracker, first, new PendingOnPull());
    const { acknowledged, refresh, refused } = await this._pushChanges(result, api, tracker, first);
    await this._pullChanges(result, api, tracker, first, new PendingOnPull(refused));
    // Deletions the service answered with a later copy it keeps: that copy, and what is under
    // a trip the device had deleted, come back the way the records do one by one.
    if (refresh.size > 0) await this._pull(result, refresh);
    // Only now: until this pull has run, a tombstone still keeps an older remote copy out.
    await this._forget(acknowledged);
  }

  /** Sends batches; the first request of the run that meets 404 means there is no feed. */
  private async _send<T>(first: { request: boolean }, send: () => Promise<T>): Promise<T> {
    const isFirst = first.request;
    first.request = false;
    try {
      return await send();
    } catch (error) {
      if (isFirst && error instanceof ApiException && error.status === 404) throw new _NoFeed();
      throw error;
    }
  }

  private async _pushChanges(
    result: SyncResult,
    api: ChangeApi,
    tracker: ChangeTracker,
    first: { request: boolean },
  ): Promise<{ acknowledged: _LocalDeletion[]; refresh: Set<string>; refused: Set<string> }> {
    const acknowledged: _LocalDeletion[] = [];
    const refresh = new Set<string>();
    // Records the service refused, and those under a trip it refused: they stay as they are.
    const refused = new Set<string>();
    const marks = await tracker.listPending();
    const deletions = await this._localDeletions();
    if (marks.length === 0 && deletions.length === 0) return { acknowledged, refresh, refused };

    const gone: PendingMark[] = [];
    const trips: _Outgoing[] = [];
    for (const mark of marks.filter((m) => m.kind === TombstoneKind.trip)) {
      const trip = await this._trips.findById(mark.recordId);
      if (trip === null) {
        gone.push(mark);
        continue;
      }
      const participants = await this._participants.listForTrip(trip.id);
      trips.push({
        kind: 'trip',
        id: trip.id,
        tripId: trip.id,
        size: 600 + 150 * participants.length,
        mark,
        at: trip.updatedAt,
        add: (b) => b.trips.push({ trip, participants }),
      });
    }
    // Trips first: what is under a trip the service has not taken cannot go before it.
    const notTaken = new Map<string, SyncFailureReason>();
    await this._sendAll(result, api, tracker, first, trips, refused, (o, reason) =>
      notTaken.set(o.id, reason),
    );
    for (const [tripId, reason] of notTaken) await this._notSentWithTrip(result, tripId, reason);

    const children: _Outgoing[] = [];
    const byTrip = new Map<string, PendingMark[]>();
    for (const mark of marks.filter((m) => m.kind !== TombstoneKind.trip)) {
      if (notTaken.has(mark.tripId)) {
        if (refused.has(PendingOnPull.key(TombstoneKind.trip, mark.tripId)))
          refused.add(PendingOnPull.key(mark.kind, mark.recordId));
        continue;
      }
      byTrip.set(mark.tripId, [...(byTrip.get(mark.tripId) ?? []), mark]);
    }
    for (const [tripId, list] of byTrip) {
      const expenseIds = list.filter((m) => m.kind === TombstoneKind.expense).map((m) => m.recordId);
      // A few edits are read one by one; many (a first synchronisation) with the trip's list.
      const expenses = byId(
        expenseIds.length === 0
          ? []
          : expenseIds.length <= 20
            ? await this._expenses.listByIds(expenseIds)
            : await this._expenses.listForTrip(tripId),
      );
      const items = list.some((m) => m.kind === TombstoneKind.planItem)
        ? byId(await this._planItems.listForTrip(tripId))
        : new Map<string, PlanItem>();
      for (const mark of list) {
        if (mark.kind === TombstoneKind.expense) {
          const e = expenses.get(mark.recordId);
          if (e === undefined) gone.push(mark);
          else
            children.push({
              kind: 'expense',
              id: e.id,
              tripId,
              size: 700 + 80 * e.splits.length + 3 * (e.description.length + (e.location?.length ?? 0)),
              mark,
              at: e.updatedAt,
              add: (b) => b.expenses.push(e),
            });
        } else {
          const p = items.get(mark.recordId);
          if (p === undefined) gone.push(mark);
          else
            children.push({
              kind: 'planItem',
              id: p.id,
              tripId,
              size: 500 + 3 * (p.title.length + (p.description?.length ?? 0) + (p.location?.length ?? 0)),
              mark,
              at: p.updatedAt,
              add: (b) => b.planItems.push(p),
            });
        }
      }
    }
    for (const deletion of deletions) {
      const { kind, row } = deletion;
      children.push({
        kind: 'deletion',
        id: row.recordId,
        tripId: row.tripId,
        size: 200,
        deletion,
        add: (b) =>
          b.deletions.push({ kind, id: row.recordId, tripId: row.tripId, deletedAt: row.deletedAt }),
      });
    }
    await this._sendAll(
      result,
      api,
      tracker,
      first,
      children,
      refused,
      () => undefined,
      (o) => {
        if (o.deletion !== undefined) refresh.add(o.deletion.row.tripId);
      },
    );
    // Marks of records deleted since they were written: the tombstone speaks for them now.
    await tracker.clear(gone);
    for (const o of children) if (o.deletion !== undefined && o.taken === true) acknowledged.push(o.deletion);
    return { acknowledged, refresh, refused };
  }

  /**
   * Sends the records in batches and books each answer. After a batch that could not be sent
   * the rest are not tried: they are reported with the same reason.
   */
  private async _sendAll(
    result: SyncResult,
    api: ChangeApi,
    tracker: ChangeTracker,
    first: { request: boolean },
    outgoing: _Outgoing[],
    refused: Set<string>,
    notTaken: (o: _Outgoing, reason: SyncFailureReason) => void,
    keptDeletion: (o: _Outgoing) => void = () => undefined,
  ): Promise<void> {
    let failed: SyncFailureReason | null = null;
    for (let start = 0; start < outgoing.length;) {
      let end = start;
      let chars = 0;
      while (end < outgoing.length && end - start < PUSH_BATCH) {
        const size = (outgoing[end] as _Outgoing).size;
        if (end > start && chars + size > PUSH_BATCH_CHARS) break;
        chars += size;
        end += 1;
      }
      const chunk = outgoing.slice(start, end);
      start = end;
      if (failed !== null) {
        for (const o of chunk) this._notTaken(result, o, failed, notTaken);
        continue;
      }
      const batch = emptyBatch();
      for (const o of chunk) o.add(batch);
      const records = chunk.filter((o) => o.kind !== 'deletion');
      const sending = records.flatMap((o) =>
        o.mark === undefined || o.at === undefined ? [] : [{ mark: o.mark, updatedAt: o.at }],
      );
      const ids = await tracker.noteSent(sending);
      batch.writeIds = new Map(
        sending.map((s, i) => [writeKey(KIND_OF[s.mark.kind], s.mark.recordId), ids[i] as string]),
      );
      let answers;
      try {
        answers = await this._send(first, () => api.push(batch));
      } catch (error) {
        if (error instanceof _NoFeed) throw error;
        debugLog(`push of ${chunk.length} records failed: ${String(error)}`);
        failed = failureReasonOf(error);
        for (const o of chunk) this._notTaken(result, o, failed, notTaken);
        continue;
      }
      // The service answers in the order of the body: trips, expenses, plan items, deletions.
      const order = [...chunk].sort((a, b) => KIND_ORDER[a.kind] - KIND_ORDER[b.kind]);
      const taken: PendingMark[] = [];
      const merged: PendingMark[] = [];
      const versions: Record<_RecordKind, ServiceVersion[]> = { trip: [], expense: [], planItem: [] };
      order.forEach((o, i) => {
        const answer = answers[i];
        if (answer === undefined || answer.status === 'refused') {
          debugLog(`push ${o.kind} ${o.id} refused: ${answer?.message ?? 'no answer'}`);
          if (o.mark !== undefined) refused.add(PendingOnPull.key(o.mark.kind, o.mark.recordId));
          this._notTaken(result, o, answer?.statusCode === 403 ? 'notAllowed' : 'refused', notTaken);
          return;
        }
        o.taken = true;
        if (o.mark !== undefined) taken.push(o.mark);
        if (o.mark !== undefined && o.kind !== 'deletion' && answer.status === 'merged') merged.push(o.mark);
        // Merged or kept, the service's copy differs from this one: the pull brings it.
        if (o.kind !== 'deletion' && answer.status === 'applied' && answer.version !== null)
          versions[o.kind].push({ id: o.id, version: answer.version, updatedBy: answer.updatedBy });
        if (o.kind === 'trip') result.tripsPushed += 1;
        else if (o.kind === 'expense') result.expensesPushed += 1;
        else if (o.kind === 'planItem') result.planItemsPushed += 1;
        else {
          result.deletionsPushed += 1;
          if (answer.status === 'kept') keptDeletion(o);
        }
      });
      // Versions first: a device stopped between the two sends the write again on its new base.
      await this._noteVersions(versions);
      await tracker.answered(
        taken,
        sending.map((x) => x.mark),
        merged,
      );
    }
  }

  /** Records the service took as sent keep its version: the pull has nothing to bring of them. */
  private async _noteVersions(versions: Record<_RecordKind, readonly ServiceVersion[]>): Promise<void> {
    await this._trips.noteServiceVersions(versions.trip);
    await this._expenses.noteServiceVersions(versions.expense);
    await this._planItems.noteServiceVersions(versions.planItem);
  }

  private _notTaken(
    result: SyncResult,
    o: _Outgoing,
    reason: SyncFailureReason,
    notTaken: (o: _Outgoing, reason: SyncFailureReason) => void,
  ): void {
    result.pushFailures += 1;
    if (o.kind !== 'trip') result.unsent.push({ kind: o.kind, id: o.id, tripId: o.tripId, reason });
    notTaken(o, reason);
  }

  private async _pullChanges(
    result: SyncResult,
    api: ChangeApi,
    tracker: ChangeTracker,
    first: { request: boolean },
    pending: PendingOnPull,
  ): Promise<void> {
    const ask = (since: string | null) => this._send(first, () => api.receiveChanges(since, PULL_PAGE));
    let next: Promise<ReceivedChangePage> | null = ask(await tracker.cursor());
    while (next !== null) {
      let page: ChangePage;
      try {
        const received: ReceivedChangePage = await next;
        // The next page is asked for before this one is read and applied, so that the service's
        // time and the device's overlap; it is applied only once this one and its cursor have
        // committed.
        next = received.more ? ask(received.cursor) : null;
        if (next !== null) {
          next.catch(() => undefined);
          // A store on the calling thread would hold it until the page is written: let the request go.
          await new Promise<void>((resolve) => nextTurn(resolve));
        }
        page = received.read();
      } catch (error) {
        // Like the trip list of the record-by-record pull: the synchronisation ends with it.
        if (!(error instanceof _NoFeed)) result.pullFailures += 1;
        throw error;
      }
      const counts = await tracker.applyPage(
        page.cursor,
        (ex) => this._applyPage(ex, page, pending),
        () => pending.passedOver,
      );
      result.tripsPulled += counts.trips;
      result.expensesPulled += counts.expenses;
      result.planItemsPulled += counts.planItems;
      result.deletionsPulled += counts.deletions;
    }
  }

  /**
   * One page in one transaction: the last writer wins by `updatedAt` (or, where the service gives
   * versions, a newer version wins over a copy with nothing left to send), a local deletion at or
   * after a copy's last change keeps it out, a service deletion takes a local copy not changed
   * after it, and a revoked trip leaves the device without a trace to send. Each kind of record is
   * compared on one read of its stored rows and written with multi-row statements; the watched
   * lists see the page once, after the commit.
   */
  private async _applyPage(ex: StoreExecutor, page: ChangePage, pending: PendingOnPull) {
    pending.noteWriteIds(page.writeIds);
    const counts = { trips: 0, expenses: 0, planItems: 0, deletions: 0 };
    // Of several copies of one trip, the travellers of the copy taken.
    const members = new Map(page.trips.map((t) => [t.trip, t.participants]));
    for (const trip of await this._trips.applyServiceCopies(
      ex,
      page.trips.map((t) => t.trip),
      pending,
    )) {
      await this._participants.applyServiceCopies(ex, trip.id, members.get(trip) ?? []);
      counts.trips += 1;
    }
    // A record whose trip is not here (deleted on the device) has nowhere to go.
    const here = await this._trips.existingIn(ex, [
      ...page.expenses.map((e) => e.tripId),
      ...page.planItems.map((p) => p.tripId),
    ]);
    counts.expenses += await this._expenses.applyServiceCopies(
      ex,
      page.expenses.filter((e) => here.has(e.tripId)),
      pending,
    );
    counts.planItems += await this._planItems.applyServiceCopies(
      ex,
      page.planItems.filter((p) => here.has(p.tripId)),
      pending,
    );
    // In the page's order, a run of one kind at a time: a trip's deletion takes what is under it.
    for (let start = 0; start < page.deletions.length;) {
      const kind = (page.deletions[start] as RemoteDeletion).kind;
      let end = start + 1;
      while (end < page.deletions.length && (page.deletions[end] as RemoteDeletion).kind === kind) end += 1;
      const run = page.deletions.slice(start, end);
      start = end;
      const repo = kind === 'trip' ? this._trips : kind === 'expense' ? this._expenses : this._planItems;
      const gone = await repo.applyServiceDeletions(ex, run);
      if (kind === 'trip') for (const id of gone) await ChangeTracker.forgetTrip(ex, id);
      counts.deletions += gone.length;
    }
    // Last, so that nothing of a trip this account may no longer read stays from this page.
    for (const tripId of page.revoked) {
      if (await this._trips.applyRevoked(ex, tripId)) counts.deletions += 1;
    }
    return counts;
  }

  // ----- record by record ------------------------------------------------------------------------

  private async _runByRecords(): Promise<SyncResult> {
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
        const answer = await this._tripApi.upsert(participants, trip);
        await this._noteVersions({ trip: takenAsSent(trip, answer.trip), expense: [], planItem: [] });
        result.tripsPushed += 1;
      } catch (error) {
        result.pushFailures += 1;
        debugLog(`push trip ${trip.id} failed: ${String(error)}`);
        await this._notSentWithTrip(result, trip.id, pushFailureReasonOf(error));
        continue;
      }

      try {
        for (const expense of await this._expenses.listForTrip(trip.id)) {
          try {
            const answer = await this._expenseApi.upsert(expense);
            await this._noteVersions({ trip: [], expense: takenAsSent(expense, answer), planItem: [] });
            result.expensesPushed += 1;
          } catch (error) {
            result.pushFailures += 1;
            unsent(result, 'expense', expense.id, trip.id, error);
            debugLog(`push expense ${expense.id} failed: ${String(error)}`);
          }
        }

        for (const item of await this._planItems.listForTrip(trip.id)) {
          try {
            const answer = await this._planItemApi.upsert(item);
            await this._noteVersions({ trip: [], expense: [], planItem: takenAsSent(item, answer) });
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

  /** Everything of the user's trips; with `only`, of those trips alone, and no deletions. */
  private async _pull(result: SyncResult, only?: ReadonlySet<string>): Promise<void> {
    const remoteTrips = (await this._tripApi.listMine()).filter(
      (t) => only === undefined || only.has(t.trip.id),
    );

    const blocked: _Blocked = { trip: new Map(), expense: new Map(), planItem: new Map() };
    for (const { kind, row } of await this._localDeletions()) blocked[kind].set(row.recordId, row.deletedAt);
    if (only === undefined) await this._applyRemoteDeletions(result, blocked);

    const localTrips = new Map((await this._trips.listAll()).map((t) => [t.id, t]));

    for (const { trip: remote, participants } of remoteTrips) {
      // The whole trip was deleted here (or on the service) after this copy: keep it out.
      if (isBlocked(blocked.trip, remote.id, remote)) continue;

      const local = localTrips.get(remote.id);
      if (local === undefined || local.updatedAt.isBefore(remote.updatedAt)) {
        await this._trips.upsert(remote);
        await this._noteVersions({ trip: versionOf(remote), expense: [], planItem: [] });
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
            await this._noteVersions({ trip: [], expense: versionOf(expense), planItem: [] });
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
            await this._noteVersions({ trip: [], expense: [], planItem: versionOf(item) });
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

type _RecordKind = Exclude<UnsentRecord['kind'], 'deletion'>;

/**
 * A single route answers the service's copy: the one sent, with its version, when it was taken as
 * it was (the same last change); a merged or newer copy is left to the pull.
 */
function takenAsSent(sent: Trip | Expense | PlanItem, answer: Trip | Expense | PlanItem): ServiceVersion[] {
  return answer.updatedAt.isAtSameMomentAs(sent.updatedAt) ? versionOf(answer) : [];
}

/** The service's version and author of a copy it sent, when it keeps versions. */
function versionOf(copy: Trip | Expense | PlanItem): ServiceVersion[] {
  return copy.version === null ? [] : [{ id: copy.id, version: copy.version, updatedBy: copy.updatedBy }];
}

const KIND_OF: Record<TombstoneKind, _RecordKind> = {
  [TombstoneKind.trip]: 'trip',
  [TombstoneKind.expense]: 'expense',
  [TombstoneKind.planItem]: 'planItem',
};

const KIND_ORDER: Record<UnsentRecord['kind'], number> = { trip: 0, expense: 1, planItem: 2, deletion: 3 };

function unsent(result: SyncResult, kind: UnsentRecord['kind'], id: string, tripId: string, error: unknown) {
  result.unsent.push({ kind, id, tripId, reason: pushFailureReasonOf(error) });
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
