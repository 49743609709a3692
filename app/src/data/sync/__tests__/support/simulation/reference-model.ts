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
  device: number;
  step: number;
}

export type Outcome =
  { deleted: true; by: ModelEvent } | { deleted: false; record: Record<string, unknown>; by: ModelEvent };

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

export type MergeRule = (events: readonly ModelEvent[]) => Outcome;

export class ReferenceModel {
  private readonly _records = new Map<string, { kind: ModelKind; tripId: string; events: ModelEvent[] }>();

  constructor(private readonly _rule: MergeRule = lastWriterWins) {}

  saved(kind: ModelKind, record: Trip | Expense | PlanItem, device: number, step: number): void {
    const tripId = kind === 'trip' ? record.id : (record as Expense | PlanItem).tripId;
    this._entry(kind, record.id, tripId).events.push({
      at: record.updatedAt.micros,
      record: asMoments(record) as Record<string, unknown>,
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
    this._entry(kind, id, tripId).events.push({ at: deletedAt, record: null, device, step });
  }

  /** Every record of the trip (itself included) with what it must be. */
  expected(
    tripId: string,
  ): { kind: ModelKind; id: string; outcome: Outcome; events: readonly ModelEvent[] }[] {
    return [...this._records]
      .filter(([, r]) => r.tripId === tripId)
      .map(([id, r]) => ({ kind: r.kind, id, outcome: this._rule(r.events), events: r.events }));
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
