// A write based on an older version of a record, merged field by field with the stored copy:
// what only the writer changed since that version takes the writer's value, what only others
// changed keeps the stored one, and a field changed on both sides takes the value of the later
// `updatedAt`. Fields that only make sense together count as one.

import { HttpError } from '../errors.js';
import { checkExpense, checkTrip } from '../wire/ledger-rules.js';
import type { Expense, Participant, PlanItem, Trip } from '../wire/records.js';

type Group<T> = readonly (keyof T)[];

export interface Merged<T> {
  record: T;
  /** Whether the merged record differs from the stored copy. */
  changed: boolean;
}

const same = <T>(a: T, b: T, group: Group<T>): boolean =>
  JSON.stringify(group.map((k) => a[k] ?? null)) === JSON.stringify(group.map((k) => b[k] ?? null));

function take<T extends object>(into: T, from: T, group: Group<T>): void {
  for (const k of group) {
    if (from[k] === undefined) delete into[k];
    else into[k] = from[k];
  }
}

function mergeGroups<T extends { updatedAt: number }>(
  groups: readonly Group<T>[],
  base: T,
  stored: T,
  device: T,
): Merged<T> {
  const deviceLater = device.updatedAt > stored.updatedAt;
  const record = { ...stored };
  let changed = false;
  for (const g of groups) {
    if (same(device, base, g) || same(device, stored, g)) continue;
    if (same(stored, base, g) || deviceLater) {
      take(record, device, g);
      changed = true;
    }
  }
  // Later than both copies, so that every device, the writer's too, takes the merged record.
  record.updatedAt = Math.max(stored.updatedAt, device.updatedAt) + 1;
  return { record, changed };
}

/** Takes `group` whole from the later copy when the merge broke a rule that binds its fields. */
function keepingRule<T extends { updatedAt: number }>(
  merged: Merged<T>,
  stored: T,
  device: T,
  group: Group<T>,
  check: (record: T) => void,
): Merged<T> {
  try {
    check(merged.record);
    return merged;
  } catch (err) {
    if (!(err instanceof HttpError)) throw err;
    const later = device.updatedAt > stored.updatedAt ? device : stored;
    take(merged.record, later, group);
    return { record: merged.record, changed: merged.changed || later === device };
  }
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
const EXPENSE_MONEY: Group<Expense> = [
  'payerParticipantId',
  'originalCurrency',
  'originalAmountMinor',
  'baseAmountMinor',
  'fxRate',
  'splitMethod',
  'splits',
  'kind',
];

export function mergeExpense(base: Expense, stored: Expense, device: Expense): Merged<Expense> {
  return keepingRule(
    mergeGroups(EXPENSE_GROUPS, base, stored, device),
    stored,
    device,
    EXPENSE_MONEY,
    checkExpense,
  );
}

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

export function mergePlanItem(base: PlanItem, stored: PlanItem, device: PlanItem): Merged<PlanItem> {
  return mergeGroups(PLAN_ITEM_GROUPS, base, stored, device);
}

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
 * The travellers merged one by one, as the fields of a record are: one added on either side is
 * kept, one the device removed or changed takes the device's side unless the others changed it
 * too and are later. The stored order stays; the device's new ones follow it.
 */
function mergeTravellers(base: Trip, stored: Trip, device: Trip): Participant[] {
  const byId = (t: Trip) => new Map(t.participants.map((p) => [p.id, p]));
  const [was, now, sent] = [byId(base), byId(stored), byId(device)];
  const deviceLater = device.updatedAt > stored.updatedAt;
  const pick = (id: string): Participant | undefined => {
    const b = was.get(id);
    const st = now.get(id);
    const d = sent.get(id);
    if (sameTraveller(d, b) || sameTraveller(d, st)) return st;
    return sameTraveller(st, b) || deviceLater ? d : st;
  };
  const ids = [...stored.participants.map((p) => p.id), ...device.participants.map((p) => p.id)];
  const out: Participant[] = [];
  for (const id of new Set(ids)) {
    const p = pick(id);
    if (p) out.push(p);
  }
  return out;
}

export function mergeTrip(base: Trip, stored: Trip, device: Trip): Merged<Trip> {
  const merged = mergeGroups(TRIP_GROUPS, base, stored, device);
  const participants = mergeTravellers(base, stored, device);
  const changed = merged.changed || JSON.stringify(participants) !== JSON.stringify(stored.participants);
  return keepingRule(
    { record: { ...merged.record, participants }, changed },
    stored,
    device,
    ['startDate', 'endDate'],
    checkTrip,
  );
}
