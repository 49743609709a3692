// Three devices, each its own store and sync engine behind its own fault proxy, against the real
// service in a child process on a database file that outlives a kill. One run plays a plan of
// steps, ends with a quiet round (every device online, syncing until nothing changes) and checks
// what must hold against the reference model.

import { rmSync } from 'node:fs';

import {
  type Expense,
  ExpenseSplit,
  Instant,
  type Participant,
  paymentRecord,
  PlanItem,
  SettlementEngine,
  type Trip,
} from '@/domain';

import { ApiClient } from '../../../../api/api-client';
import { ChangeApi } from '../../../../api/change-api';
import { ChangeTracker } from '../../../../repositories/change-tracker';
import { type SyncResult } from '../../../sync-result';
import {
  asMoments,
  type Device,
  type Limits,
  makeDevice,
  makeExpense,
  makePlanItem,
  seedTrip,
  signUp,
} from '../builders';
import { type Fault, type FaultProxy, type RestartableService, startFaultProxy } from '../service';

import { StopSwitch, stoppingDriver } from './stopping-driver';
import {
  fieldwiseMerge,
  type MergeRule,
  type ModelKind,
  type Outcome,
  ReferenceModel,
} from './reference-model';
import { DEVICES, describe, type Plan, type RecordKind, type Step, type SyncFault } from './steps';

/** Short enough that a held request costs little, long enough for a busy machine. */
const LIMITS: Limits = { connectTimeoutMs: 2_000, sendTimeoutMs: 3_000, receiveTimeoutMs: 1_000 };
/** Writes of step n happen at BASE + n ms, plus the device's skew. */
const BASE = Date.UTC(2025, 3, 1) * 1_000;
/** Rounds of the quiet round after which the devices count as never settling. */
const QUIET_ROUNDS = 8;

/** One simulated device: the store and engine (replaced when it restarts), its client and proxy. */
interface SimDevice {
  index: number;
  device: Device;
  client: ApiClient;
  proxy: FaultProxy;
  offline: boolean;
  /** Stops the device between two transactions; a new one comes with every opening. */
  stop: StopSwitch;
}

/**
 * Who works in which trip, set up before the steps. `shared`: account B joins A's trip by
 * invitation, and all three devices (two of A, one of B) work in it. `ownTrips`: the two devices
 * of account A share A's trip, account B's device works in B's own trip.
 */
export type Sharing = 'ownTrips' | 'shared';

export interface RunReport {
  /** What went wrong, or null when every check held. */
  failure: string | null;
  steps: number;
}

export class Simulation {
  constructor(
    readonly service: RestartableService,
    private readonly _options: { sharing: Sharing; rule: MergeRule } = {
      sharing: 'shared',
      rule: fieldwiseMerge,
    },
  ) {}

  /** Plays the plan on fresh accounts and devices; answers what failed, if anything. */
  async run(plan: Plan): Promise<RunReport> {
    const run = new Run(this.service, plan, new ReferenceModel(this._options.rule));
    try {
      await run.setUp(this._options.sharing);
      await run.play();
      await run.quietRound();
      const problems = run.problems.length > 0 ? run.problems : await run.check();
      return { failure: problems.length === 0 ? null : problems.slice(0, 8).join('\n'), steps: run.stepsRun };
    } catch (error) {
      return {
        failure: `the run stopped: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
        steps: run.stepsRun,
      };
    } finally {
      await run.tearDown();
    }
  }
}

let runs = 0;

class Run {
  readonly problems: string[] = [];
  stepsRun = 0;
  private readonly _devices: SimDevice[] = [];
  private _tripOf: string[] = [];
  /**
   * Every service copy a device has held, by id and version (`id@version`): the base an edit of
   * that version is merged against on the service. A version names one copy, so the first one
   * seen stays.
   */
  private readonly _serviceCopies = new Map<string, Trip | Expense | PlanItem>();
  private _step = -1;
  private readonly _tag: string;
  private readonly _address: string;

  constructor(
    private readonly _service: RestartableService,
    private readonly _plan: Plan,
    private readonly _model: ReferenceModel,
  ) {
    runs += 1;
    this._tag = `s${_plan.seed}-${process.pid}-${runs}`;
    this._address = `10.${(runs >> 8) & 255}.${runs & 255}.${process.pid % 250}`;
  }

  // ----- setting up ------------------------------------------------------------------------------

  async setUp(sharing: Sharing): Promise<void> {
    for (let index = 0; index < DEVICES; index++) {
      // Every run signs in from an address of its own: the service limits sign-ins per address.
      const proxy = await startFaultProxy(() => this._service.origin, { forwardedFor: this._address });
      const client = new ApiClient({ origin: proxy.origin, ...LIMITS });
      const stop = new StopSwitch();
      const device = makeDevice(proxy.origin, LIMITS, client, 'changes', undefined, stoppingDriver(stop));
      this._devices.push({ index, device, client, proxy, offline: false, stop });
    }
    const [a1, a2, b] = this._devices as [SimDevice, SimDevice, SimDevice];
    await signUp(a1.device, 'Huda');
    // The second device of the account shares the first one's session: a sign-in costs a password
    // hash on the service, and the sync does not tell sessions apart.
    a2.client.token = a1.client.token;
    await signUp(b.device, 'Sami');
    const tripA = await this._seed(a1);
    if (sharing === 'shared') {
      // Account B joins A's trip as a new traveller through an invitation; all three work in it.
      await this._expectClean(a1, 'setting up');
      const invite = await a1.client.postJson(`/trips/${tripA}/invites`, {});
      await b.client.postJson(`/invites/${String(invite.token)}/accept`, { displayName: 'Sami' });
      this._tripOf = [tripA, tripA, tripA];
    } else {
      this._tripOf = [tripA, tripA, await this._seed(b)];
    }
    for (const d of [a1, b, a2]) await this._expectClean(d, 'setting up');
    if (this.problems.length > 0) throw new Error(this.problems.join('\n'));
    if (sharing === 'shared') {
      // The service wrote the trip when B joined (a new traveller, a later moment): a write of its own.
      const joined = await b.device.trips.findById(tripA);
      const seeded = await a1.device.trips.findById(tripA);
      if (joined === null || seeded === null) throw new Error('the shared trip is not on the devices');
      if (joined.updatedAt.micros !== seeded.updatedAt.micros)
        throw new Error('the devices took different copies of the shared trip');
      this._model.saved('trip', joined, null, b.index, -1);
    }
    for (const d of this._devices) await this._noteServiceCopies(d);
  }

  private async _seed(d: SimDevice): Promise<string> {
    const seeded = await seedTrip(d.device, { expenses: 1, planItems: 1 });
    this._model.saved('trip', seeded.trip, null, d.index, -1);
    for (const e of seeded.expenses) this._model.saved('expense', e, null, d.index, -1);
    for (const p of seeded.planItems) this._model.saved('planItem', p, null, d.index, -1);
    return seeded.trip.id;
  }

  async tearDown(): Promise<void> {
    for (const d of this._devices) {
      await d.proxy.close();
      await d.device.db.close().catch(() => undefined);
      rmSync(d.device.directory, { recursive: true, force: true });
    }
  }

  // ----- the steps -------------------------------------------------------------------------------

  async play(): Promise<void> {
    for (const [i, step] of this._plan.steps.entries()) {
      this._step = i;
      await this._do(step);
      for (const d of this._devices) await this._noteServiceCopies(d);
      this.stepsRun = i + 1;
      if (this.problems.length > 0) return;
    }
  }

  /** The device's clock at the current step; no two devices ever give the same moment. */
  private _now(device: number): Instant {
    return Instant.fromMicros(BASE + this._step * 1_000 + (this._plan.skews[device] ?? 0), true);
  }

  private async _do(step: Step): Promise<void> {
    switch (step.do) {
      case 'save':
        return this._save(this._at(step.device), step.kind, step.slot, step.value);
      case 'delete':
        return this._delete(this._at(step.device), step.kind, step.slot);
      case 'editTrip':
        return this._editTrip(this._at(step.device), step.value);
      case 'offline':
      case 'online': {
        const d = this._at(step.device);
        d.offline = step.do === 'offline';
        this._network(d);
        return;
      }
      case 'sync':
        return this._sync(this._at(step.device), step.fault);
      case 'syncAll': {
        const results = await Promise.all(this._devices.map((d) => d.device.engine.sync()));
        results.forEach((r, i) => this._expectNoError(this._at(i), r, describe(step)));
        return;
      }
    }
  }

  /**
   * Notes the device's records that are the service's copies of their version: those with a
   * version and no write of their own waiting. (A copy the service answered "merged" or "kept" for
   * stays unmarked under its older version, whose copy was noted when the device took it.)
   */
  private async _noteServiceCopies(d: SimDevice): Promise<void> {
    const tripId = this._tripOf[d.index] as string;
    const pending = new Set((await new ChangeTracker(d.device.db).listPending()).map((p) => p.recordId));
    const trip = await d.device.trips.findById(tripId);
    const records = [
      ...(trip === null ? [] : [trip]),
      ...(await d.device.expenses.listForTrip(tripId)),
      ...(await d.device.planItems.listForTrip(tripId)),
    ];
    for (const r of records) {
      const key = `${r.id}@${String(r.version)}`;
      if (r.version !== null && !pending.has(r.id) && !this._serviceCopies.has(key))
        this._serviceCopies.set(key, r);
    }
  }

  /**
   * The service's copy an edit of `old` starts from: the copy of the version the device holds,
   * which the device sends as its base. None when the service never answered the device for it.
   */
  private async _baseOf<T extends Trip | Expense | PlanItem>(
    d: SimDevice,
    old: T | undefined,
  ): Promise<T | null> {
    if (old === undefined || old.version === null) return null;
    await this._noteServiceCopies(d);
    return (this._serviceCopies.get(`${old.id}@${old.version}`) as T | undefined) ?? old;
  }

  private _at(device: number): SimDevice {
    return this._devices[device] as SimDevice;
  }

  /** The proxy's standing rules: everything refused while the device is offline. */
  private _network(d: SimDevice): void {
    d.proxy.clear();
    if (d.offline) d.proxy.fail('*', /.*/, { kind: 'reset' });
  }

  private async _records(d: SimDevice, kind: RecordKind): Promise<(Expense | PlanItem)[]> {
    const tripId = this._tripOf[d.index] as string;
    const list =
      kind === 'planItem'
        ? await d.device.planItems.listForTrip(tripId)
        : (await d.device.expenses.listForTrip(tripId)).filter(
            (e) => (e.kind === 'payment') === (kind === 'payment'),
          );
    return [...list].sort((x, y) => x.id.localeCompare(y.id));
  }

  private async _save(d: SimDevice, kind: RecordKind, slot: number, value: number): Promise<void> {
    const tripId = this._tripOf[d.index] as string;
    const trip = (await d.device.trips.findById(tripId)) as Trip;
    const people = await d.device.participants.listForTrip(tripId);
    const list = await this._records(d, kind);
    const old = list[slot % (list.length + 1)];
    const base = await this._baseOf(d, old);
    const now = this._now(d.index);
    const id = `${kind}-${this._tag}-${this._step}-${d.index}`;
    if (kind === 'planItem') {
      const props = { title: `Stop ${value}`, orderIndex: value % 5, done: value % 2 === 0, updatedAt: now };
      const item =
        old === undefined
          ? makePlanItem(trip, { id, ...props, createdAt: now })
          : new PlanItem({ ...(old as PlanItem), ...props });
      await d.device.planItems.upsert(item);
      const stored = (await d.device.planItems.listForTrip(tripId)).find((p) => p.id === item.id);
      this._model.saved('planItem', stored ?? item, base, d.index, this._step);
      return;
    }
    const amount = 100 + value;
    let expense: Expense;
    if (kind === 'expense') {
      const props = {
        description: `Dinner ${value}`,
        baseAmountMinor: amount,
        splits: equalSplits(people, amount),
        updatedAt: now,
      };
      expense =
        old === undefined
          ? makeExpense(trip, people, { id, ...props, createdAt: now })
          : (old as Expense).copyWith(props);
    } else {
      const from = people[value % people.length] as Participant;
      const to = people[(value + 1) % people.length] as Participant;
      expense =
        old === undefined
          ? paymentRecord({
              id,
              tripId,
              fromParticipantId: from.id,
              toParticipantId: to.id,
              amountMinor: amount,
              currency: trip.baseCurrency,
              paidAt: now,
              note: `Cash ${value}`,
              createdAt: now,
              updatedAt: now,
            })
          : (old as Expense).copyWith({
              payerParticipantId: from.id,
              description: `Cash ${value}`,
              baseAmountMinor: amount,
              originalAmountMinor: amount,
              splits: [new ExpenseSplit({ participantId: to.id, amountMinor: amount })],
              updatedAt: now,
            });
    }
    await d.device.expenses.save(expense);
    // As stored: an edit takes a moment after the copy it replaces when the clock is behind it.
    const [stored] = await d.device.expenses.listByIds([expense.id]);
    this._model.saved('expense', stored ?? expense, base, d.index, this._step);
  }

  private async _delete(d: SimDevice, kind: RecordKind, slot: number): Promise<void> {
    const list = await this._records(d, kind);
    const doomed = list[slot % Math.max(1, list.length)];
    if (doomed === undefined) return;
    const now = this._now(d.index);
    if (kind === 'planItem') await d.device.planItems.delete(doomed.id, now);
    else await d.device.expenses.delete(doomed.id, now);
    const modelKind: ModelKind = kind === 'planItem' ? 'planItem' : 'expense';
    // As recorded: a deletion takes a moment after the copy it deletes when the clock is behind it.
    const repo = kind === 'planItem' ? d.device.planItems : d.device.expenses;
    const at = (await repo.findTombstone(doomed.id))?.deletedAt ?? now;
    this._model.deleted(modelKind, doomed.id, doomed.tripId, at.micros, d.index, this._step);
  }

  private async _editTrip(d: SimDevice, value: number): Promise<void> {
    const trip = await d.device.trips.findById(this._tripOf[d.index] as string);
    if (trip === null) return;
    const base = await this._baseOf(d, trip);
    // A member of a shared trip (account B's device) may change its destination only.
    const member = d.index === 2 && this._tripOf[2] === this._tripOf[0];
    const edited = trip.copyWith({
      ...(member ? {} : { name: `Trip ${value}`, budgetMinor: value * 10 }),
      destination: `Place ${value % 7}`,
      updatedAt: this._now(d.index),
    });
    await d.device.trips.upsert(edited);
    this._model.saved(
      'trip',
      (await d.device.trips.findById(edited.id)) ?? edited,
      base,
      d.index,
      this._step,
    );
  }

  private async _sync(d: SimDevice, fault: { what: SyncFault; at: number } | undefined): Promise<void> {
    let after: (() => Promise<void>) | null = null;
    if (fault?.what === 'deviceStopsAtWrite') {
      d.stop.stopBefore(fault.at);
      after = () => this._reopen(d);
    } else if (fault !== undefined) {
      const armed = this._arm(d, fault.what);
      d.proxy.failNth(fault.at, armed.fault);
      after = armed.after;
    }
    const result = await d.device.engine.sync();
    this._network(d);
    if (after !== null) await after();
    if (fault === undefined) this._expectNoError(d, result, describe({ do: 'sync', device: d.index }));
  }

  /** The proxy's fault for one request of the sync, and what to do once the sync has ended. */
  private _arm(d: SimDevice, what: SyncFault): { fault: Fault; after: (() => Promise<void>) | null } {
    let struck = false;
    const strike = (run: () => Promise<void>) => async () => {
      struck = true;
      await run();
    };
    const reopen = async () => {
      if (struck) await this._reopen(d);
    };
    const restart = async () => {
      if (struck) await this._service.restart();
    };
    const closeStore = strike(() => d.device.db.close());
    const kill = strike(() => this._service.kill());
    switch (what) {
      case 'drop':
        return { fault: { kind: 'reset' }, after: null };
      case 'serverError':
        return { fault: { kind: 'status', status: 500, body: { message: 'Internal error.' } }, after: null };
      case 'timeout':
        return { fault: { kind: 'hold' }, after: null };
      case 'deviceStopsAtWrite':
        throw new Error('a stop at a write is armed in the store, not the proxy');
      case 'lostAnswer':
        return { fault: { kind: 'lostAnswer' }, after: null };
      case 'deviceCrash':
        return { fault: { kind: 'call', when: 'before', then: 'reset', run: closeStore }, after: reopen };
      case 'deviceCrashAfterAnswer':
        return { fault: { kind: 'call', when: 'after', then: 'forward', run: closeStore }, after: reopen };
      case 'serviceKill':
        return { fault: { kind: 'call', when: 'before', then: 'reset', run: kill }, after: restart };
      case 'serviceKillAfterCommit':
        return { fault: { kind: 'call', when: 'after', then: 'reset', run: kill }, after: restart };
      case 'editDuringSync': {
        const value = 5_000 + this._step;
        const edit = () => this._save(d, 'expense', 0, value);
        return { fault: { kind: 'call', when: 'before', then: 'forward', run: edit }, after: null };
      }
    }
  }

  /** The device opens its store again, as after a restart: same folder, same signed-in client. */
  private async _reopen(d: SimDevice): Promise<void> {
    await d.device.db.close().catch(() => undefined);
    d.stop = new StopSwitch();
    d.device = makeDevice(
      d.proxy.origin,
      LIMITS,
      d.client,
      'changes',
      d.device.directory,
      stoppingDriver(d.stop),
    );
  }

  /** A synchronisation online without a fault must end well. */
  private _expectNoError(d: SimDevice, result: SyncResult, what: string): void {
    if (d.offline) return;
    if (result.error !== undefined || result.pushFailures > 0 || result.pullFailures > 0)
      this.problems.push(
        `step ${this._step} (${what}): the sync of device ${d.index} failed: ${String(result)}` +
          (result.unsent.length > 0 ? ` unsent ${JSON.stringify(result.unsent)}` : ''),
      );
  }

  private async _expectClean(d: SimDevice, what: string): Promise<SyncResult> {
    const result = await d.device.engine.sync();
    this._expectNoError(d, result, what);
    return result;
  }

  // ----- the quiet round and the checks ----------------------------------------------------------

  async quietRound(): Promise<void> {
    if (this.problems.length > 0) return;
    this._step = this._plan.steps.length;
    for (const d of this._devices) {
      d.offline = false;
      this._network(d);
    }
    for (let round = 0; round < QUIET_ROUNDS; round++) {
      let moved = false;
      for (const d of this._devices) {
        const r = await this._expectClean(d, `quiet round ${round}`);
        if (this.problems.length > 0) return;
        moved ||= movedAnything(r);
      }
      if (!moved) return;
    }
    this.problems.push(`the devices still exchange changes after ${QUIET_ROUNDS} quiet rounds`);
  }

  async check(): Promise<string[]> {
    const problems: string[] = [];
    for (const tripId of new Set(this._tripOf)) {
      const holders = this._devices.filter((d) => this._tripOf[d.index] === tripId);
      const service = await this._serviceDump(holders[0] as SimDevice, tripId);
      const want = canonical(service.dump, SET_BY_SERVICE);
      for (const d of holders) {
        const got = canonical(await deviceDump(d.device, tripId), SET_BY_SERVICE);
        if (got !== want)
          problems.push(
            `device ${d.index} differs from the service in trip ${tripId}:\n${difference(got, want)}`,
          );
        // Converged, a device holds each record as of the service's version: its next edit is
        // based on that version (one of none would go out without a base, and not be merged).
        const behind = versionsApart(await deviceDump(d.device, tripId), service.dump);
        if (behind.length > 0)
          problems.push(
            `device ${d.index} holds records at other versions than the service: ${behind.join(', ')}`,
          );
        const balances = canonical(balancesOf(await deviceDump(d.device, tripId)));
        if (balances !== canonical(balancesOf(service.dump)))
          problems.push(`device ${d.index} computes other balances or transfers for trip ${tripId}`);
      }
      problems.push(...this._checkModel(tripId, service.dump, service.deleted));
    }
    for (const d of this._devices) {
      const pending = await new ChangeTracker(d.device.db).listPending();
      if (pending.length > 0)
        problems.push(`device ${d.index} still has pending records: ${JSON.stringify(pending)}`);
      const tombstones = [
        ...(await d.device.trips.listTombstones()),
        ...(await d.device.expenses.listTombstones()),
        ...(await d.device.planItems.listTombstones()),
      ];
      if (tombstones.length > 0)
        problems.push(
          `device ${d.index} still has unsent deletions: ${tombstones.map((t) => t.recordId).join(', ')}`,
        );
    }
    return problems;
  }

  /** Every local save is there, or superseded by a later write or a deletion, as the model says. */
  private _checkModel(tripId: string, dump: Dump, deleted: ReadonlySet<string>): string[] {
    const problems: string[] = [];
    const held = new Map<string, unknown>([
      [dump.trip === null ? '' : String((dump.trip as { id: string }).id), dump.trip],
      ...[...dump.expenses, ...dump.planItems].map((r): [string, unknown] => [(r as { id: string }).id, r]),
    ]);
    const known = new Set<string>();
    for (const { kind, id, outcome, alternatives, events } of this._model.expected(tripId)) {
      known.add(id);
      const history = events
        .map(
          (e) =>
            `${e.record === null ? 'deleted' : 'saved'} at ${e.at} by device ${e.device} in step ${e.step}`,
        )
        .join('; ');
      const there = held.get(id);
      const wrong = (o: Outcome) => outcomeProblems(`${kind} ${id}`, o, there, deleted.has(id), history);
      const found = wrong(outcome);
      // Tied writes: the service may hold the outcome of any order of their arrival.
      if (found.length > 0 && !alternatives.some((o) => wrong(o).length === 0)) problems.push(...found);
    }
    for (const id of held.keys())
      if (!known.has(id)) problems.push(`the service holds ${id}, which no device wrote`);
    return problems;
  }

  /** The service's own view of the trip, read from its change feed from the start. */
  private async _serviceDump(
    reader: SimDevice,
    tripId: string,
  ): Promise<{ dump: Dump; deleted: Set<string> }> {
    const client = new ApiClient({ origin: this._service.origin });
    client.token = reader.client.token;
    const api = new ChangeApi(client);
    let trip: { trip: Trip; participants: readonly Participant[] } | null = null;
    const expenses = new Map<string, Expense>();
    const items = new Map<string, PlanItem>();
    const deleted = new Set<string>();
    for (let cursor: string | null = null; ;) {
      const page = await api.changesSince(cursor, 500);
      for (const t of page.trips) if (t.trip.id === tripId) trip = t;
      for (const e of page.expenses) if (e.tripId === tripId) expenses.set(e.id, e);
      for (const p of page.planItems) if (p.tripId === tripId) items.set(p.id, p);
      for (const d of page.deletions) if (d.tripId === tripId) deleted.add(d.id);
      cursor = page.cursor;
      if (!page.more) break;
    }
    return {
      dump: {
        trip: trip === null ? null : asMoments(trip.trip),
        participants: sortById(trip?.participants ?? []).map(asMoments),
        expenses: sortById([...expenses.values()]).map(asMoments),
        planItems: sortById([...items.values()]).map(asMoments),
      },
      deleted,
    };
  }
}

/** What differs between the record the service holds (`there`) and the model's outcome. */
function outcomeProblems(
  what: string,
  outcome: Outcome,
  there: unknown,
  deleted: boolean,
  history: string,
): string[] {
  if (outcome.deleted) {
    if (there !== undefined) return [`${what} should be deleted, yet the service holds it (${history})`];
    return deleted ? [] : [`${what} is gone without a deletion on the service (${history})`];
  }
  if (there === undefined) return [`${what} is lost: the service does not hold it (${history})`];
  const problems: string[] = [];
  // A merged record's moment is the service's (see `fieldwiseMerge`): within its bounds.
  const within = outcome.updatedAtWithin;
  const ignore = within === undefined ? SET_BY_SERVICE : new Set([...SET_BY_SERVICE, 'updatedAt']);
  const at = (there as { updatedAt?: unknown }).updatedAt;
  if (within !== undefined && !(typeof at === 'number' && at >= within[0] && at <= within[1]))
    problems.push(
      `${what} is dated ${String(at)}, outside ${within[0]}..${within[1]} of its merged writes (${history})`,
    );
  if (canonical(there, ignore) !== canonical(outcome.record, ignore))
    problems.push(
      `${what} is not the write that wins (step ${outcome.by.step}, device ${outcome.by.device}) (${history}):\n` +
        difference(canonical(there, ignore), canonical(outcome.record, ignore)),
    );
  return problems;
}

interface Dump {
  trip: unknown;
  participants: unknown[];
  expenses: unknown[];
  planItems: unknown[];
}

async function deviceDump(device: Device, tripId: string): Promise<Dump> {
  const trip = await device.trips.findById(tripId);
  return {
    trip: trip === null ? null : asMoments(trip),
    participants: sortById(await device.participants.listForTrip(tripId)).map(asMoments),
    expenses: sortById(await device.expenses.listForTrip(tripId)).map(asMoments),
    planItems: sortById(await device.planItems.listForTrip(tripId)).map(asMoments),
  };
}

/** The records whose version differs between two dumps, as `id: device's version ≠ service's`. */
function versionsApart(device: Dump, service: Dump): string[] {
  const versions = (dump: Dump) =>
    new Map(
      [dump.trip, ...dump.expenses, ...dump.planItems]
        .filter((r) => r !== null)
        .map((r) => {
          const { id, version } = r as { id: string; version: number | null };
          return [id, version] as const;
        }),
    );
  const want = versions(service);
  return [...versions(device)]
    .filter(([id, version]) => want.get(id) !== version)
    .map(([id, version]) => `${id}: ${String(version)} ≠ ${String(want.get(id))}`);
}

function balancesOf(dump: Dump): unknown {
  const expenses = dump.expenses as Expense[];
  const ids = (dump.participants as Participant[]).map((p) => p.id);
  const balances = SettlementEngine.computeBalances(expenses, ids);
  return { balances: asMoments(balances), transfers: asMoments(SettlementEngine.settle(balances)) };
}

function equalSplits(people: readonly Participant[], amount: number): ExpenseSplit[] {
  const share = Math.trunc(amount / people.length);
  return people.map(
    (p, i) =>
      new ExpenseSplit({
        participantId: p.id,
        amountMinor: i === 0 ? amount - share * (people.length - 1) : share,
      }),
  );
}

function movedAnything(r: SyncResult): boolean {
  return (
    r.tripsPushed + r.expensesPushed + r.planItemsPushed + r.deletionsPushed > 0 ||
    r.tripsPulled + r.expensesPulled + r.planItemsPulled + r.deletionsPulled > 0
  );
}

function sortById<T extends { id: string }>(list: readonly T[]): T[] {
  return [...list].sort((a, b) => a.id.localeCompare(b.id));
}

/** What a trip says of its reader (shared trips): it differs between accounts by design. */
const PER_READER = new Set(['role', 'ownerName']);
/** What the service sets on a record it takes; a local save has its own or none. */
const SET_BY_SERVICE = new Set([...PER_READER, 'version', 'updatedBy']);

/**
 * JSON with the keys of every object in order, `ignore`d keys left out, and an expense's splits
 * in order of traveller (their order means nothing): two records compare equal by their text.
 */
export function canonical(value: unknown, ignore: ReadonlySet<string> = PER_READER): string {
  return JSON.stringify(value, (key, v: unknown) => {
    if (ignore.has(key)) return undefined;
    if (key === 'splits' && Array.isArray(v))
      return [...(v as { participantId: string }[])].sort((a, b) =>
        a.participantId.localeCompare(b.participantId),
      );
    return v !== null && typeof v === 'object' && !Array.isArray(v)
      ? Object.fromEntries(
          Object.entries(v as Record<string, unknown>).sort(([a], [b]) => a.localeCompare(b)),
        )
      : v;
  });
}

/** The first lines where two canonical texts part, for the failure message. */
function difference(got: string, want: string): string {
  const a = JSON.stringify(JSON.parse(got), null, 1).split('\n');
  const b = JSON.stringify(JSON.parse(want), null, 1).split('\n');
  const lines: string[] = [];
  for (let i = 0; i < Math.max(a.length, b.length) && lines.length < 6; i++) {
    if (a[i] !== b[i])
      lines.push(`  line ${i}: has ${a[i]?.trim() ?? '(nothing)'}, expected ${b[i]?.trim() ?? '(nothing)'}`);
  }
  return lines.join('\n');
}

/** The service's settings the simulation needs: it trusts the proxies' word on addresses. */
export const SIMULATION_SERVICE_ENV = { TRUST_PROXY: '127.0.0.1' };
