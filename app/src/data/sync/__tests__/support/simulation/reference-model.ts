// What the records must be once every device has synchronised, decided from every local save
// and deletion alone: no device, network or service state goes into it.

import { type Expense, type PlanItem, type Trip } from '@/domain';

import { asMoments } from '../builders';

export type ModelKind = 'trip' | 'expense' | 'planItem';

/** One local write, in the canonical form (`asMoments`) of the record it saved. */
export interface ModelEvent {
  /** The moment of the write: the record's `updatedAt`, or the deletion's `deletedAt`. */
  at: number;
  /** The record as saved; null for a deletion. */
  record: Record<string, unknown> | null;
  /**
   * The service's copy the write started from (the version the device sends as its base, not its
   * local copy, which may hold writes not yet taken); null for a record the service never answered
   * the device for, or a deletion.
   */
  base: Record<string, unknown> | null;
  device: number;
  step: number;
}

export type Outcome =
  | { deleted: true; by: ModelEvent }
  | {
      deleted: false;
      record: Record<string, unknown>;
      by: ModelEvent;
      /** Where the service's merges date the record: `updatedAt` within these, both included. */
      updatedAtWithin?: [number, number];
    };

/**
 * Today's rule: the whole record of the latest write wins, and a deletion wins over a write of
 * the same moment (a copy is kept out by a deletion at or after its last change). The one
 * function to replace once records merge field by field.
 */
export function lastWriterWins(events: readonly ModelEvent[]): Outcome {
  let best = events[0] as ModelEvent;
  for (const e of events.slice(1)) {
    if (e.at > best.at || (e.at === best.at && e.record === null)) best = e;
  }
  return best.record === null
    ? { deleted: true, by: best }
    : { deleted: false, record: best.record, by: best };
}

/** Fields that travel together: one changed means both are the writer's. */
const TOGETHER: Record<string, string> = { splits: 'splitMethod', splitMethod: 'splits' };
/** Set by the service, not by a write. */
const SERVICE_SET = new Set(['updatedAt', 'version', 'updatedBy', 'role', 'ownerName']);
/**
 * An expense's fields its splits must agree with: taken whole from the latest write that changed
 * one of them when a merge breaks them (the service takes them from the copy that wrote them last).
 */
const MONEY = [
  'payerParticipantId',
  'originalCurrency',
  'originalAmountMinor',
  'baseAmountMinor',
  'fxRate',
  'splitMethod',
  'splits',
  'kind',
];

/** Whether an expense's splits hold as the service checks them (a payment: one, not the payer's). */
function moneyHolds(r: Record<string, unknown>): boolean {
  const splits = r.splits as { participantId: string; amountMinor: number }[] | undefined;
  if (splits === undefined) return true;
  if (splits.reduce((sum, s) => sum + s.amountMinor, 0) !== r.baseAmountMinor) return false;
  return r.kind !== 'payment' || (splits.length === 1 && splits[0]?.participantId !== r.payerParticipantId);
}

/**
 * The rule of shared trips: a deletion against the writes as `lastWriterWins` decides; otherwise
 * each field takes the value of the latest write that changed it from the service's copy that
 * write started from (a new record, or one the service never answered for, changes every field;
 * of one device's writes on one base only the last counts, as only it is sent), so edits of
 * different fields on two devices both stay. "Latest" is by the moment of the write, whatever
 * order the writes reach the service in: the service keeps the moment of each field group's last
 * write with the record and compares a write with that, not with the stored copy's moment (which
 * a change of another field, or a merge, makes later). An expense whose merged money would not
 * add up takes its money fields whole from the latest write that changed one of them. A record
 * brought back after a deletion starts again from the first write after it, taken whole. The
 * service dates a merged record one microsecond past the copies it merges, and keeps the stored
 * copy's moment when a merge changes nothing: `updatedAt` is only known to lie between the latest
 * write the record needs (for the value of one of its fields) and the latest write plus a
 * microsecond for each (`updatedAtWithin`).
 */
export function fieldwiseMerge(events: readonly ModelEvent[]): Outcome {
  const whole = lastWriterWins(events);
  if (whole.deleted) return whole;
  const all = events.filter((e) => e.record !== null).length;
  const deletedAt = Math.max(-Infinity, ...events.filter((e) => e.record === null).map((e) => e.at));
  const writes = events.filter((e) => e.record !== null && e.at > deletedAt).sort((a, b) => a.at - b.at);
  const merged: Record<string, unknown> = { ...whole.record };
  const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);
  // A device sends its last copy: of its writes on one base, the last stands for them all (a
  // field changed and changed back is not a change). Only then is the first one after a deletion
  // taken whole: a write the same device wrote over before sending never reaches the service.
  const sent = writes
    .filter(
      (w, i) =>
        w.base === null ||
        !writes.slice(i + 1).some((later) => later.device === w.device && same(later.base, w.base)),
    )
    .map((w, i) => (i === 0 && deletedAt > -Infinity ? { ...w, base: null } : w));
  const changed = (w: ModelEvent, field: string) =>
    w.base === null ||
    !same(w.record?.[field], w.base[field]) ||
    (TOGETHER[field] !== undefined && !same(w.record?.[TOGETHER[field]], w.base[TOGETHER[field]]));
  for (const field of Object.keys(merged)) {
    if (SERVICE_SET.has(field)) continue;
    const latest = sent.filter((w) => changed(w, field)).pop();
    if (latest?.record) merged[field] = latest.record[field];
  }
  if ('splits' in merged && !moneyHolds(merged)) {
    const paid = sent.filter((w) => MONEY.some((field) => changed(w, field))).pop()?.record ?? whole.record;
    for (const field of MONEY) merged[field] = paid[field];
  }
  // The earliest write that gives each field its value; the record is at least as late as all of them.
  let needed = -Infinity;
  for (const field of Object.keys(merged)) {
    if (SERVICE_SET.has(field)) continue;
    const first = sent.find((w) => changed(w, field) && same(w.record?.[field], merged[field]));
    if (first !== undefined) needed = Math.max(needed, first.at);
  }
  return {
    deleted: false,
    record: merged,
    by: whole.by,
    // A write may have met a copy from before the deletion (it arrived first) and merged with it.
    ...(all <= 1 ? {} : { updatedAtWithin: [Math.max(needed, writes[0]?.at ?? 0), whole.by.at + all] }),
  };
}

export type MergeRule = (events: readonly ModelEvent[]) => Outcome;

export class ReferenceModel {
  private readonly _records = new Map<string, { kind: ModelKind; tripId: string; events: ModelEvent[] }>();

  constructor(private readonly _rule: MergeRule = lastWriterWins) {}

  saved(
    kind: ModelKind,
    record: Trip | Expense | PlanItem,
    base: Trip | Expense | PlanItem | null,
    device: number,
    step: number,
  ): void {
    const tripId = kind === 'trip' ? record.id : (record as Expense | PlanItem).tripId;
    this._entry(kind, record.id, tripId).events.push({
      at: record.updatedAt.micros,
      record: asMoments(record) as Record<string, unknown>,
      base: base === null ? null : (asMoments(base) as Record<string, unknown>),
      device,
      step,
    });
  }

  deleted(
    kind: ModelKind,
    id: string,
    tripId: string,
    deletedAt: number,
    device: number,
    step: number,
  ): void {
    this._entry(kind, id, tripId).events.push({ at: deletedAt, record: null, base: null, device, step });
  }

  /**
   * Every record of the trip (itself included) with what it must be. Writes of two devices at the
   * same microsecond are decided on the service by which arrives first (the stored copy stays),
   * which no local save tells: `alternatives` are the outcomes of the other orders of such writes,
   * any of which the service may hold.
   */
  expected(tripId: string): {
    kind: ModelKind;
    id: string;
    outcome: Outcome;
    alternatives: Outcome[];
    events: readonly ModelEvent[];
  }[] {
    return [...this._records]
      .filter(([, r]) => r.tripId === tripId)
      .map(([id, r]) => ({
        kind: r.kind,
        id,
        outcome: this._rule(r.events),
        alternatives: tieOrders(r.events).map((events) => this._rule(events)),
        events: r.events,
      }));
  }

  private _entry(kind: ModelKind, id: string, tripId: string) {
    let entry = this._records.get(id);
    if (entry === undefined) {
      entry = { kind, tripId, events: [] };
      this._records.set(id, entry);
    }
    return entry;
  }
}

/** At most this many other orders of tied writes are tried. */
const TIE_ORDERS = 24;

/**
 * The events in every other order of the writes that share a moment with a write of another
 * device (each such group permuted, the rest in place), up to `TIE_ORDERS`.
 */
export function tieOrders(events: readonly ModelEvent[]): ModelEvent[][] {
  const groups = new Map<number, number[]>();
  events.forEach((e, i) => {
    if (e.record !== null) groups.set(e.at, [...(groups.get(e.at) ?? []), i]);
  });
  const tied = [...groups.values()].filter(
    (g) => g.length > 1 && new Set(g.map((i) => (events[i] as ModelEvent).device)).size > 1,
  );
  let orders: ModelEvent[][] = [[...events]];
  for (const group of tied) {
    const next: ModelEvent[][] = [];
    for (const order of orders)
      for (const perm of permutations(group.map((i) => events[i] as ModelEvent))) {
        const copy = [...order];
        group.forEach((slot, k) => (copy[slot] = perm[k] as ModelEvent));
        next.push(copy);
        if (next.length >= TIE_ORDERS + 1) break;
      }
    orders = next;
  }
  return orders.slice(1);
}

function permutations<T>(items: readonly T[]): T[][] {
  if (items.length <= 1) return [[...items]];
  return items.flatMap((item, i) =>
    permutations([...items.slice(0, i), ...items.slice(i + 1)]).map((rest) => [item, ...rest]),
  );
}
