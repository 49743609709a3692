// A write based on an older version of a record, merged field by field with the stored copy:
// what only the writer changed since that version takes the writer's value, what only others
// changed keeps the stored one, and a field changed on both sides takes the value of the later
// write. Fields that only make sense together count as one group. Each stored record keeps the
// moment of each group (the `updatedAt` of the write that last set it), so that "later" is the
// group's own last write, not the copy's: a copy dated by a change of another field, or one
// microsecond past the copies it merged, would otherwise beat a later change of this one.

import { HttpError } from '../errors.js';
import { checkExpense, checkTrip } from '../wire/ledger-rules.js';
import type { Expense, Participant, PlanItem, Trip } from '../wire/records.js';

type Group<T> = readonly (keyof T)[];

/**
 * When each group of a stored record was last written: the group's key (its fields joined by
 * "+", or `traveller:<id>`) → that write's `updatedAt`. A group without one (a row stored before
 * moments were kept, or a traveller the service added) is dated by the record's `updatedAt`.
 *
 * A record brought back after a deletion also keeps the deletion's moment (`DELETED_AT`) and that
 * of the write taken whole as the first after it (`FIRST_AFTER`); the groups no later write has
 * changed hold that write's values and are dated by the deletion. A write dated between the two,
 * arriving later, is the first after the deletion: those groups take its values (below).
 */
export type Moments = Record<string, number>;

/**
 * Which write last set each group: the group's key → the device's id of that write (`writeId`).
 * None for a group last set by a write without one, by the service itself (a rebuild after a
 * deletion, a member's joining), or before writers were kept. A group is its writer's while no
 * other write dates it anew (see `writersAfter`).
 */
export type Writers = Record<string, string>;

export const DELETED_AT = '@deletedAt';
export const FIRST_AFTER = '@firstAfter';

/** Whether `device` is dated after the deletion the record came back from, and before the write it came back with. */
function firstAfterDeletion(moments: Moments, device: { updatedAt: number }): boolean {
  const deletedAt = moments[DELETED_AT];
  const first = moments[FIRST_AFTER];
  return (
    deletedAt !== undefined && first !== undefined && device.updatedAt > deletedAt && device.updatedAt < first
  );
}

export interface Merged<T> {
  record: T;
  /** Whether the merged record differs from the stored copy. */
  changed: boolean;
  /** The merged record's moments: those of what it took from the writer are the writer's. */
  moments: Moments;
}

const keyOf = <T>(group: Group<T>): string => group.join('+');
export const travellerKey = (id: string): string => `traveller:${id}`;

/**
 * Whether the group was last set by an earlier write of the writer's own id. A device keeps one id
 * for every write it sends on one base, so that write started from the same base: the writer's
 * value is its newer word on the group, a change even where it equals the base (a change undone),
 * and it is decided as any change is, by the group's moment.
 */
const ownGroup = (writers: Writers, key: string, device: { writeId?: string }): boolean =>
  device.writeId !== undefined && writers[key] === device.writeId;

/**
 * The writers after a write of id `writeId` (none: the service's own, or a write without one)
 * stored `moments` over a copy that had `had` and `hadWriters`: each group the write dated anew is
 * its, the others keep theirs. A write that sets a group always dates it later than its last
 * write, so a group's moment changes exactly when a write sets it.
 */
export function writersAfter(
  had: Moments,
  hadWriters: Writers,
  moments: Moments,
  writeId: string | undefined,
): Writers {
  const writers: Writers = {};
  for (const k of Object.keys(moments)) {
    if (k.startsWith('@')) continue;
    const writer = moments[k] === had[k] ? hadWriters[k] : writeId;
    if (writer !== undefined) writers[k] = writer;
  }
  return writers;
}

/**
 * Whether a group the writer changed since its base takes the writer's value. With the group's
 * moment known, the later write wins: the writer's edit loses only to a write of the group it did
 * not see and that is dated later (so the outcome does not hang on which arrived first). Unknown,
 * as before moments were kept: the writer's change stays unless the others changed the group too
 * and the stored copy is later.
 */
function writerWins(known: number | undefined, othersChanged: boolean, writer: number, storedAt: number) {
  return known !== undefined ? writer > known : !othersChanged || writer > storedAt;
}

const same = <T>(a: T, b: T, group: Group<T>): boolean =>
  JSON.stringify(group.map((k) => a[k] ?? null)) === JSON.stringify(group.map((k) => b[k] ?? null));

function take<T extends object>(into: T, from: T, group: Group<T>): void {
  for (const k of group) {
    if (from[k] === undefined) delete into[k];
    else into[k] = from[k];
  }
}

function mergeGroups<T extends { updatedAt: number; writeId?: string }>(
  groups: readonly Group<T>[],
  base: T,
  stored: T,
  device: T,
  moments: Moments,
  writers: Writers,
): Merged<T> {
  const record = { ...stored };
  const dated = { ...moments };
  let changed = false;
  // Taken whole where the record holds the first write after its deletion, as it would have been
  // had it arrived before that write.
  const first = firstAfterDeletion(moments, device);
  if (first) dated[FIRST_AFTER] = device.updatedAt;
  for (const g of groups) {
    const k = keyOf(g);
    if (first && (moments[k] ?? stored.updatedAt) <= (moments[DELETED_AT] as number)) {
      if (same(device, stored, g)) continue;
      take(record, device, g);
      changed = true;
      continue;
    }
    if (same(device, base, g) && !ownGroup(writers, k, device)) continue;
    if (!writerWins(moments[k], !same(stored, base, g), device.updatedAt, stored.updatedAt)) continue;
    // Written by the device, even where the stored value is the same: a write it did not see
    // must be later than this one to change the group.
    dated[k] = device.updatedAt;
    if (same(device, stored, g)) continue;
    take(record, device, g);
    changed = true;
  }
  // Later than both copies, so that every device, the writer's too, takes the merged record.
  record.updatedAt = Math.max(stored.updatedAt, device.updatedAt) + 1;
  return { record, changed, moments: dated };
}

/**
 * Takes `ruled` whole from the copy that wrote them last when the merge broke a rule that binds
 * their fields: the writer's when it is later than every one of those groups' stored moments.
 */
function keepingRule<T extends { updatedAt: number }>(
  merged: Merged<T>,
  stored: T,
  device: T,
  moments: Moments,
  ruled: readonly Group<T>[],
  check: (record: T) => void,
): Merged<T> {
  try {
    check(merged.record);
    return merged;
  } catch (err) {
    if (!(err instanceof HttpError)) throw err;
    const storedAt = Math.max(...ruled.map((g) => moments[keyOf(g)] ?? stored.updatedAt));
    const deviceLater = device.updatedAt > storedAt;
    const dated = { ...merged.moments };
    for (const g of ruled) {
      const k = keyOf(g);
      take(merged.record, deviceLater ? device : stored, g);
      if (deviceLater) dated[k] = device.updatedAt;
      else if (moments[k] === undefined) delete dated[k];
      else dated[k] = moments[k];
    }
    return { record: merged.record, changed: merged.changed || deviceLater, moments: dated };
  }
}

/** The moments after a whole write: each group it changes from the stored copy (all, when new) is its. */
function datedGroups<T extends { updatedAt: number }>(
  groups: readonly Group<T>[],
  stored: T | undefined,
  next: T,
  moments: Moments,
): Moments {
  const dated = { ...moments };
  for (const g of groups)
    if (stored === undefined || !same(next, stored, g)) dated[keyOf(g)] = next.updatedAt;
  return dated;
}

/**
 * A copy changed after a deletion stays, as it would had it arrived after it: then the first write
 * after the deletion would have been taken whole. So every group the stored copy dates at or
 * before the deletion takes that write's value (`first`, as its writer sent it), dated by the
 * deletion: a write from before it cannot change the group again, any write after it can. The
 * groups written after the deletion stay. Dated one past the stored copy, so that every device
 * takes it.
 */
function rebuildGroups<T extends { updatedAt: number }>(
  groups: readonly Group<T>[],
  stored: T,
  first: T,
  moments: Moments,
  deletedAt: number,
): Merged<T> {
  const record = { ...stored };
  const dated = { ...moments };
  let changed = false;
  for (const g of groups) {
    const k = keyOf(g);
    if ((moments[k] ?? stored.updatedAt) > deletedAt) continue;
    dated[k] = deletedAt;
    if (same(first, stored, g)) continue;
    take(record, first, g);
    changed = true;
  }
  dated[DELETED_AT] = deletedAt;
  dated[FIRST_AFTER] = first.updatedAt;
  record.updatedAt = stored.updatedAt + 1;
  return { record, changed, moments: dated };
}

/**
 * The moments of a record brought back after a deletion by `next`, written from `base` (a version
 * from before the deletion): the groups it changed are its, the others hold its values as the
 * first write after the deletion and are dated by it. Without a base, every group is its.
 */
function restoredGroups<T extends { updatedAt: number }>(
  groups: readonly Group<T>[],
  base: T | undefined,
  next: T,
  deletedAt: number,
): Moments {
  if (base === undefined) return datedGroups(groups, undefined, next, {});
  const dated: Moments = { [DELETED_AT]: deletedAt, [FIRST_AFTER]: next.updatedAt };
  for (const g of groups) dated[keyOf(g)] = same(next, base, g) ? deletedAt : next.updatedAt;
  return dated;
}

const EXPENSE_GROUPS: readonly Group<Expense>[] = [
  ['payerParticipantId'],
  ['category'],
  ['description'],
  ['spentAt'],
  ['originalCurrency'],
  ['originalAmountMinor'],
  ['baseAmountMinor'],
  ['fxRate'],
  ['splitMethod', 'splits'],
  ['location'],
  ['receiptPath'],
  ['kind'],
];

/** What the splits must agree with: an amount changed on one side and splits on the other may not. */
const EXPENSE_MONEY: readonly Group<Expense>[] = [
  ['payerParticipantId'],
  ['originalCurrency'],
  ['originalAmountMinor'],
  ['baseAmountMinor'],
  ['fxRate'],
  ['splitMethod', 'splits'],
  ['kind'],
];

export function mergeExpense(
  base: Expense,
  stored: Expense,
  device: Expense,
  moments: Moments = {},
  writers: Writers = {},
): Merged<Expense> {
  return keepingRule(
    mergeGroups(EXPENSE_GROUPS, base, stored, device, moments, writers),
    stored,
    device,
    moments,
    EXPENSE_MONEY,
    checkExpense,
  );
}

/**
 * The expense as it would stand had `deletedAt` come before `first`, the first write after it
 * (rebuildGroups); money that would no longer add up comes whole from `first`.
 */
export function rebuildExpense(
  stored: Expense,
  first: Expense,
  moments: Moments,
  deletedAt: number,
): Merged<Expense> {
  const rebuilt = rebuildGroups(EXPENSE_GROUPS, stored, first, moments, deletedAt);
  try {
    checkExpense(rebuilt.record);
    return rebuilt;
  } catch (err) {
    if (!(err instanceof HttpError)) throw err;
    for (const g of EXPENSE_MONEY) {
      take(rebuilt.record, first, g);
      rebuilt.moments[keyOf(g)] = first.updatedAt;
    }
    return { ...rebuilt, changed: true };
  }
}

export const restoredExpenseMoments = (
  base: Expense | undefined,
  next: Expense,
  deletedAt: number,
): Moments => restoredGroups(EXPENSE_GROUPS, base, next, deletedAt);

export const expenseMoments = (stored: Expense | undefined, next: Expense, moments: Moments = {}): Moments =>
  datedGroups(EXPENSE_GROUPS, stored, next, moments);

const PLAN_ITEM_GROUPS: readonly Group<PlanItem>[] = [
  ['day'],
  ['orderIndex'],
  ['title'],
  ['description'],
  ['plannedAt'],
  ['location'],
  ['linkedExpenseId'],
  ['done'],
];

export function mergePlanItem(
  base: PlanItem,
  stored: PlanItem,
  device: PlanItem,
  moments: Moments = {},
  writers: Writers = {},
): Merged<PlanItem> {
  return mergeGroups(PLAN_ITEM_GROUPS, base, stored, device, moments, writers);
}

export const rebuildPlanItem = (
  stored: PlanItem,
  first: PlanItem,
  moments: Moments,
  deletedAt: number,
): Merged<PlanItem> => rebuildGroups(PLAN_ITEM_GROUPS, stored, first, moments, deletedAt);

export const restoredPlanItemMoments = (
  base: PlanItem | undefined,
  next: PlanItem,
  deletedAt: number,
): Moments => restoredGroups(PLAN_ITEM_GROUPS, base, next, deletedAt);

export const planItemMoments = (
  stored: PlanItem | undefined,
  next: PlanItem,
  moments: Moments = {},
): Moments => datedGroups(PLAN_ITEM_GROUPS, stored, next, moments);

const TRIP_GROUPS: readonly Group<Trip>[] = [
  ['name'],
  ['destination'],
  ['startDate'],
  ['endDate'],
  ['baseCurrency'],
  ['budgetMinor'],
  ['status'],
];

const sameTraveller = (a: Participant | undefined, b: Participant | undefined): boolean =>
  JSON.stringify(a ?? null) === JSON.stringify(b ?? null);

/**
 * The travellers merged one by one, as the groups of a record are: one added on either side is
 * kept, one the device removed or changed takes the device's side unless a later write changed
 * it too. The stored order stays; the device's new ones follow it. Writes `dated` the travellers
 * the device's side decides.
 */
function mergeTravellers(
  base: Trip,
  stored: Trip,
  device: Trip,
  moments: Moments,
  writers: Writers,
  dated: Moments,
): Participant[] {
  const byId = (t: Trip) => new Map(t.participants.map((p) => [p.id, p]));
  const [was, now, sent] = [byId(base), byId(stored), byId(device)];
  const pick = (id: string): Participant | undefined => {
    const b = was.get(id);
    const st = now.get(id);
    const d = sent.get(id);
    const k = travellerKey(id);
    if (sameTraveller(d, b) && !ownGroup(writers, k, device)) return st;
    if (!writerWins(moments[k], !sameTraveller(st, b), device.updatedAt, stored.updatedAt)) return st;
    dated[k] = device.updatedAt;
    return d;
  };
  const ids = [...stored.participants.map((p) => p.id), ...device.participants.map((p) => p.id)];
  const out: Participant[] = [];
  for (const id of new Set(ids)) {
    const p = pick(id);
    if (p) out.push(p);
  }
  return out;
}

export function mergeTrip(
  base: Trip,
  stored: Trip,
  device: Trip,
  moments: Moments = {},
  writers: Writers = {},
): Merged<Trip> {
  const merged = mergeGroups(TRIP_GROUPS, base, stored, device, moments, writers);
  const participants = mergeTravellers(base, stored, device, moments, writers, merged.moments);
  const changed = merged.changed || JSON.stringify(participants) !== JSON.stringify(stored.participants);
  return keepingRule(
    { record: { ...merged.record, participants }, changed, moments: merged.moments },
    stored,
    device,
    moments,
    [['startDate'], ['endDate']],
    checkTrip,
  );
}

/** The moments after a whole write of a trip, its travellers each a group of their own. */
export function tripMoments(stored: Trip | undefined, next: Trip, moments: Moments = {}): Moments {
  const dated = datedGroups(TRIP_GROUPS, stored, next, moments);
  const before = new Map((stored?.participants ?? []).map((p) => [p.id, p]));
  const after = new Map(next.participants.map((p) => [p.id, p]));
  for (const id of new Set([...before.keys(), ...after.keys()]))
    if (stored === undefined || !sameTraveller(before.get(id), after.get(id)))
      dated[travellerKey(id)] = next.updatedAt;
  return dated;
}
