// Field-by-field merging of a write based on an older version: the cases where the two sides
// changed different things, the same thing, or list members of a trip; the moment each field
// group keeps of its last write, without storage and then on both engines, through the upgrade
// that brings the moments in.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPostgres, openSqlite } from '../src/store/db.js';
import { openStore, type Store } from '../src/store/index.js';
import type { Sql } from '../src/store/db.js';
import { MIGRATIONS, migrate } from '../src/store/migrations.js';
import { mergeExpense, mergePlanItem, mergeTrip, type Moments } from '../src/store/record-merge.js';
import type { Expense, Participant, PlanItem, Trip } from '../src/wire/records.js';
import { ENGINES, engineTitle, type Engine } from './helpers/engines.js';

const item = (over: Partial<PlanItem> = {}): PlanItem => ({
  id: 'i1',
  tripId: 't1',
  day: 0,
  orderIndex: 0,
  title: 'Museum',
  done: false,
  createdAt: 1,
  updatedAt: 10,
  ...over,
});

const trip = (participants: Participant[], over: Partial<Trip> = {}): Trip => ({
  id: 't1',
  name: 'Trip',
  destination: '',
  startDate: 0,
  endDate: 1,
  baseCurrency: 'SAR',
  budgetMinor: 0,
  status: 'active',
  createdAt: 1,
  updatedAt: 10,
  participants,
  ...over,
});
const p = (id: string, displayName = id): Participant => ({ id, displayName });

describe('merging against a base version', () => {
  it.each([
    ['different fields: both kept', { title: 'Fort' }, { done: true }, 20, { title: 'Fort', done: true }],
    ['one field, device later: the device’s', { title: 'Fort' }, { title: 'Souq' }, 30, { title: 'Souq' }],
    ['one field, device earlier: the stored', { title: 'Fort' }, { title: 'Souq' }, 15, { title: 'Fort' }],
    ['device unchanged from its base: the stored', { title: 'Fort' }, {}, 30, { title: 'Fort' }],
    [
      'an optional member cleared by the device',
      { title: 'Fort' },
      { description: undefined },
      30,
      { title: 'Fort' },
    ],
  ])('%s', (_what, others, mine, deviceAt, expected) => {
    const base = item({ description: 'Old town' });
    const stored = item({ description: 'Old town', ...others, updatedAt: 20 });
    const device = item({ description: 'Old town', ...mine, updatedAt: deviceAt });
    const { record } = mergePlanItem(base, stored, device);
    expect(record).toMatchObject(expected);
    if ('description' in mine) expect(record).not.toHaveProperty('description');
    expect(record.updatedAt).toBe(Math.max(20, deviceAt) + 1);
  });

  it('says when the merge leaves the stored copy as it is', () => {
    const base = item();
    const stored = item({ title: 'Fort', updatedAt: 20 });
    expect(mergePlanItem(base, stored, item({ title: 'Souq', updatedAt: 15 })).changed).toBe(false);
    expect(mergePlanItem(base, stored, item({ done: true, updatedAt: 15 })).changed).toBe(true);
  });

  it.each([
    ['added on both sides: both', [p('a'), p('b'), p('c')], [p('a'), p('b'), p('d')], ['a', 'b', 'c', 'd']],
    ['removed by the device, untouched by others: gone', [p('a'), p('b')], [p('a')], ['a']],
    ['renamed by others, removed by the later device: gone', [p('a'), p('b', 'Bee')], [p('a')], ['a']],
    [
      'renamed on each side, each their own: both',
      [p('a', 'Ann'), p('b')],
      [p('a'), p('b', 'Badr')],
      ['a:Ann', 'b:Badr'],
    ],
  ])('merges travellers one by one: %s', (_what, stored, device, expected) => {
    const base = trip([p('a'), p('b')]);
    const { record } = mergeTrip(base, trip(stored, { updatedAt: 20 }), trip(device, { updatedAt: 30 }));
    const names = record.participants.map((t) =>
      t.displayName === t.id ? t.id : `${t.id}:${t.displayName}`,
    );
    expect(names).toEqual(expected);
  });
});

const expense = (over: Partial<Expense> = {}): Expense => ({
  id: 'e1',
  tripId: 't1',
  payerParticipantId: 'a',
  category: 'food',
  description: 'Dinner',
  spentAt: 0,
  originalCurrency: 'SAR',
  originalAmountMinor: 100,
  baseAmountMinor: 100,
  fxRate: 1,
  splitMethod: 'equal',
  splits: [
    { participantId: 'a', amountMinor: 50 },
    { participantId: 'b', amountMinor: 50 },
  ],
  createdAt: 1,
  updatedAt: 10,
  ...over,
});

describe('the moment of each field group decides what both sides changed', () => {
  // The stored copy is dated 50 (a later write of another field, or a merge): each case says
  // which group's moment decides instead.
  it.each<[string, Partial<PlanItem>, Moments, Partial<PlanItem>, number, Partial<PlanItem>, Moments]>([
    [
      'a change later than the group’s last write wins over a copy dated later by another field',
      { title: 'Earlier', done: true },
      { title: 20, done: 50 },
      { title: 'Later' },
      30,
      { title: 'Later', done: true },
      { title: 30, done: 50 },
    ],
    [
      'one earlier than the group’s last write loses, though the device’s copy is its own',
      { title: 'Earlier' },
      { title: 40 },
      { title: 'Later' },
      30,
      { title: 'Earlier' },
      { title: 40 },
    ],
    [
      'a group written since by a later write the device did not see, back to the same value, stays',
      {},
      { title: 40 },
      { title: 'Later' },
      30,
      { title: 'Museum' },
      { title: 40 },
    ],
    [
      'the same value written by both: the later moment is the group’s',
      { done: true },
      { done: 20 },
      { done: true, title: 'Fort' },
      30,
      { done: true, title: 'Fort' },
      { done: 30, title: 30 },
    ],
    [
      'a row from before moments: only the device changed it, so the device’s',
      {},
      {},
      { title: 'Later' },
      30,
      { title: 'Later' },
      { title: 30 },
    ],
    [
      'a row from before moments: both changed it, so the copy’s moment, as before',
      { title: 'Earlier' },
      {},
      { title: 'Later' },
      30,
      { title: 'Earlier' },
      {},
    ],
  ])('%s', (_what, others, moments, mine, deviceAt, expected, dated) => {
    const base = item();
    const stored = item({ ...others, updatedAt: 50 });
    const device = item({ ...mine, updatedAt: deviceAt });
    const merged = mergePlanItem(base, stored, device, moments);
    expect(merged.record).toMatchObject(expected);
    expect(merged.moments).toEqual(dated);
    expect(merged.record.updatedAt).toBe(51);
  });

  it.each<[string, Moments, number, number]>([
    ['the device wrote the money last: its amount and splits whole', { baseAmountMinor: 30 }, 40, 300],
    ['the stored copy wrote it last: its amount and splits whole', { baseAmountMinor: 45 }, 40, 200],
  ])('an amount and splits changed on two sides: %s', (_what, moments, deviceAt, amount) => {
    // Others changed the amount (and their splits with it), then the description at 50; the
    // device changed only the splits to fit an amount of its own.
    const base = expense();
    const stored = expense({
      baseAmountMinor: 200,
      originalAmountMinor: 200,
      splits: [
        { participantId: 'a', amountMinor: 100 },
        { participantId: 'b', amountMinor: 100 },
      ],
      description: 'Later dinner',
      updatedAt: 50,
    });
    const device = expense({
      baseAmountMinor: 300,
      splitMethod: 'exact',
      splits: [
        { participantId: 'a', amountMinor: 100 },
        { participantId: 'b', amountMinor: 200 },
      ],
      updatedAt: deviceAt,
    });
    const merged = mergeExpense(base, stored, device, {
      ...moments,
      originalAmountMinor: 30,
      'splitMethod+splits': 30,
      description: 50,
    });
    const sum = merged.record.splits.reduce((n, x) => n + x.amountMinor, 0);
    expect([merged.record.baseAmountMinor, sum, merged.record.description]).toEqual([
      amount,
      amount,
      'Later dinner',
    ]);
    expect(merged.moments['splitMethod+splits']).toBe(amount === 300 ? 40 : 30);
  });

  it('dates travellers one by one: a rename later than the traveller’s last write wins', () => {
    const base = trip([p('a'), p('b')]);
    const stored = trip([p('a', 'Ann'), p('b')], { updatedAt: 50 });
    const device = trip([p('a', 'Aya'), p('b')], { updatedAt: 30 });
    const later = mergeTrip(base, stored, device, { 'traveller:a': 20 });
    expect([later.record.participants[0]?.displayName, later.moments['traveller:a']]).toEqual(['Aya', 30]);
    const earlier = mergeTrip(base, stored, device, { 'traveller:a': 40 });
    expect(earlier.record.participants[0]?.displayName).toBe('Ann');
  });
});

const USER = 'u1';
const MINUTE = 60_000_000;

async function withUser(store: Store): Promise<void> {
  await store.db.tx((q) =>
    q.run(
      `INSERT INTO users (id, email, email_key, display_name, password_hash, created_at)
       VALUES (?, 'u1@example.org', 'u1@example.org', 'Ann', 'x', 0)`,
      [USER],
    ),
  );
}

/** One write of a plan item: whole (no base) or based on the item's first version. */
/** A write of the plan item; from the newest copy, or from the first one or the answer to write `from`. */
type Write = { change: Partial<PlanItem>; minute: number; onFirst?: true; from?: number };

function storageSuite(engine: Engine): void {
  let store: Store;
  let drop: () => Promise<void>;
  let n = 0;
  beforeAll(async () => {
    const db = await engine.fresh();
    drop = db.drop;
    store = await openStore({ ...db, now: () => 0, onPoolError: () => {} });
    await withUser(store);
    expect((await store.ledger.putTrip(USER, trip([p('a')], { id: 'mt' }))).status).toBe('stored');
  });
  afterAll(async () => {
    await store?.close();
    await drop?.();
  });

  /**
   * Stores a first version of a new item, plays the writes (`beforeLast` runs before the last
   * one), and answers the stored item.
   */
  async function play(writes: Write[], beforeLast?: () => Promise<unknown>): Promise<PlanItem | undefined> {
    const id = `mi-${++n}`;
    const first = await store.ledger.putPlanItem(USER, item({ id, tripId: 'mt', updatedAt: 0 }));
    if (first.status !== 'stored') throw new Error(first.status);
    let current = first.record;
    const answers: PlanItem[] = [];
    for (const [i, w] of writes.entries()) {
      if (i === writes.length - 1) await beforeLast?.();
      const from = w.onFirst ? first.record : w.from !== undefined ? answers[w.from]! : current;
      const r = await store.ledger.putPlanItem(
        USER,
        { ...from, ...w.change, updatedAt: w.minute * MINUTE },
        from.version,
      );
      if (r.status !== 'stored' && r.status !== 'merged' && r.status !== 'kept') throw new Error(r.status);
      current = r.record;
      answers.push(r.record);
    }
    return (await store.ledger.listPlanItems(USER, 'mt'))?.find((x) => x.id === id);
  }

  // The soak's case: B (10:10) and A (10:20) change the title from one version, C changes `done`
  // at 10:30 from the newest one and arrives first.
  const [c, b, a]: [Write, Write, Write] = [
    { change: { done: true }, minute: 30 },
    { change: { title: 'Earlier' }, minute: 10, onFirst: true },
    { change: { title: 'Later' }, minute: 20, onFirst: true },
  ];

  it.each<[string, Write[], Partial<PlanItem>]>([
    ['the later of two changes of one field wins, arriving last', [c, b, a], { title: 'Later', done: true }],
    ['the later of two changes of one field wins, arriving first', [c, a, b], { title: 'Later', done: true }],
    [
      'a whole write keeps the moments of the groups it leaves alone',
      [{ change: { title: 'Earlier' }, minute: 10 }, c, a],
      { title: 'Later', done: true },
    ],
    [
      'a whole write dates the groups it changes',
      [
        { change: { title: 'Fort' }, minute: 30 },
        { ...a, change: { title: 'Souq', done: true } },
      ],
      { title: 'Fort', done: true },
    ],
    [
      // The soak's case of a trip's destination: A and B set it alike, B later; C, from A's
      // version, changes it between the two and arrives last.
      'a write that sets a field to the value it has, later, dates it all the same',
      [
        { change: { title: 'Fort' }, minute: 10 },
        { change: { title: 'Fort' }, minute: 30, onFirst: true },
        { change: { title: 'Souq', done: true }, minute: 20, from: 0 },
      ],
      { title: 'Fort', done: true },
    ],
  ])('%s', async (_what, writes, expected) => {
    expect(await play(writes)).toMatchObject(expected);
  });

  it('decides a row from before moments by its updatedAt, as before, until it is written', async () => {
    const forget = () =>
      store.db.tx((q) => q.run("UPDATE plan_items SET field_moments = NULL WHERE trip_id = 'mt'"));
    // A meets a copy dated 10:30 and a microsecond, as before moments were kept, and loses.
    expect(await play([c, b, a], forget)).toMatchObject({ title: 'Earlier', done: true });
  });
}

/** A write in a deletion's case: from the first version, or whole from the newest copy. */
type Edit = { change: Partial<PlanItem>; minute: number; whole?: true };

function deletionSuite(engine: Engine): void {
  let store: Store;
  let drop: () => Promise<void>;
  let n = 0;
  beforeAll(async () => {
    const db = await engine.fresh();
    drop = db.drop;
    store = await openStore({ ...db, now: () => 0, onPoolError: () => {} });
    await withUser(store);
    expect((await store.ledger.putTrip(USER, trip([p('a')], { id: 'dt' }))).status).toBe('stored');
  });
  afterAll(async () => {
    await store?.close();
    await drop?.();
  });

  const deletion = (kind: 'planItem' | 'expense', id: string, minute: number) =>
    store.ledger.applyBatch(USER, [
      { kind: 'deletion', deletion: { kind, id, tripId: 'dt', deletedAt: minute * MINUTE } },
    ]);

  // A sets `done` at 10:10 from the first version; B, from the same version (merged) or from A's
  // (whole), renames the item at 10:30; A's deletion at 10:20 arrives last.
  const a: Edit = { change: { done: true }, minute: 10 };
  const b: Edit = { change: { title: 'Fort' }, minute: 30 };

  it.each<[string, Edit[], number, 'rebuilt' | 'kept' | 'deleted', Partial<PlanItem> | undefined]>([
    [
      'a merged copy changed after the deletion: what it kept from before takes the later writer’s own',
      [a, b],
      20,
      'rebuilt',
      { title: 'Fort', done: false },
    ],
    [
      'the later write saw the earlier one: its own copy holds it',
      [a, { ...b, whole: true }],
      20,
      'rebuilt',
      { title: 'Fort', done: true },
    ],
    [
      // Values as they were, the groups dated by the deletion: a write of the first version from
      // before it can no longer change them.
      'the deletion before every write: the groups no write changed are the first write’s',
      [
        { change: { title: 'Souq' }, minute: 10 },
        { change: { orderIndex: 3 }, minute: 30 },
      ],
      5,
      'rebuilt',
      { title: 'Souq', orderIndex: 3 },
    ],
    ['a deletion after every write wins', [a, b], 40, 'deleted', undefined],
    [
      'a copy written whole after the deletion keeps its values, dated anew',
      [{ ...b, whole: true }],
      20,
      'rebuilt',
      { title: 'Fort' },
    ],
  ])('%s', async (_what, edits, deletedAt, outcome, expected) => {
    const id = `di-${++n}`;
    const first = await store.ledger.putPlanItem(USER, item({ id, tripId: 'dt', updatedAt: 0 }));
    if (first.status !== 'stored') throw new Error(first.status);
    let newest = first.record;
    for (const e of edits) {
      const from = e.whole ? newest : first.record;
      const r = await store.ledger.putPlanItem(
        USER,
        { ...from, ...e.change, updatedAt: e.minute * MINUTE },
        from.version,
      );
      if (r.status !== 'stored' && r.status !== 'merged') throw new Error(r.status);
      newest = r.record;
    }
    const { outcomes } = await deletion('planItem', id, deletedAt);
    expect(outcomes[0]?.result).toBe(outcome);
    const after = (await store.ledger.listPlanItems(USER, 'dt'))?.find((x) => x.id === id);
    if (expected === undefined) return expect(after).toBeUndefined();
    expect(after).toMatchObject(expected);
    // Rebuilt: a new version, later than the copy it replaces, for every device to pull.
    if (outcome === 'rebuilt') {
      expect(after!.version).toBeGreaterThan(newest.version!);
      expect(after!.updatedAt).toBeGreaterThan(newest.updatedAt);
    } else expect(after!.version).toBe(newest.version);
    // Sent again, the deletion changes nothing more.
    expect((await deletion('planItem', id, deletedAt)).outcomes[0]?.result).toBe('kept');
    // What the deletion would have removed is dated by it: a write from before it changes nothing.
    if (outcome !== 'rebuilt') return;
    const late = { ...first.record, description: 'Late', updatedAt: deletedAt * MINUTE - 1 };
    expect((await store.ledger.putPlanItem(USER, late, first.record.version)).status).toBe('kept');
  });

  // A marks the item done at 10:10 and C, from A's version, renames it at 10:40; B, from the
  // first version, moves it at 10:30; the deletion is at 10:20. B is the first write after the
  // deletion whatever the order they arrive in: its copy whole, C's rename over it (C left `done`
  // as A's version had it, so B's `done` stands).
  it.each([['A C D B'], ['A D C B'], ['A D B C'], ['A C B D']])(
    'the first write after a deletion is the earliest dated, whatever the order they arrive in: %s',
    async (order) => {
      const id = `df-${++n}`;
      const first = await store.ledger.putPlanItem(USER, item({ id, tripId: 'dt', updatedAt: 0 }));
      if (first.status !== 'stored') throw new Error(first.status);
      let fromA: PlanItem | undefined;
      for (const step of order.split(' ')) {
        if (step === 'D') {
          await deletion('planItem', id, 20);
          continue;
        }
        const from = step === 'C' ? fromA! : first.record;
        const change = { A: { done: true }, B: { orderIndex: 3 }, C: { title: 'Fort' } }[step];
        const minute = { A: 10, B: 30, C: 40 }[step as 'A' | 'B' | 'C'];
        const r = await store.ledger.putPlanItem(
          USER,
          { ...from, ...change, updatedAt: minute * MINUTE },
          from.version,
        );
        if (step === 'A' && r.status === 'stored') fromA = r.record;
      }
      expect((await store.ledger.listPlanItems(USER, 'dt'))?.find((x) => x.id === id)).toMatchObject({
        title: 'Fort',
        orderIndex: 3,
        done: false,
      });
    },
  );

  // A device renames the item at 10:30 and, never hearing the answer, takes the rename back and
  // adds a note at 10:40: one write id, so the second write takes the first one's place. Another
  // device's deletion at 10:20 arrives after both.
  it('a rebuild passes over a write another of its id replaced, and carries no write id itself', async () => {
    const id = `dw-${++n}`;
    const first = await store.ledger.putPlanItem(USER, item({ id, tripId: 'dt', updatedAt: 0 }));
    if (first.status !== 'stored') throw new Error(first.status);
    const from = first.record;
    const write = (change: Partial<PlanItem>, minute: number, writeId = 'w-1') =>
      store.ledger.putPlanItem(
        USER,
        { ...from, ...change, updatedAt: minute * MINUTE, writeId },
        from.version,
      );
    expect((await write({ title: 'Souq' }, 30)).status).toBe('stored');
    expect((await write({ description: 'Note' }, 40)).status).toBe('merged');
    expect((await deletion('planItem', id, 20)).outcomes[0]?.result).toBe('rebuilt');
    const find = async () => (await store.ledger.listPlanItems(USER, 'dt'))?.find((x) => x.id === id);
    // The rename that was taken back never came: the first write after the deletion is the note's.
    const rebuilt = await find();
    expect(rebuilt).toMatchObject({ title: 'Museum', description: 'Note' });
    expect(rebuilt?.writeId).toBeUndefined();
    // A later write of that id meets the rebuilt copy, not the first version: what the deletion
    // dated stays dated by it, and a write from before the deletion cannot change it.
    expect((await write({ description: 'Note', orderIndex: 5 }, 50)).status).toBe('merged');
    expect(await find()).toMatchObject({
      title: 'Museum',
      description: 'Note',
      orderIndex: 5,
      writeId: 'w-1',
    });
    expect((await write({ done: true }, 15, 'w-2')).status).toBe('kept');
    expect((await find())?.done).toBe(false);
  });

  // The item is deleted at 10:10. A device brings it back renamed at 10:30, then takes the rename
  // back and adds a note at 10:40 under the same write id; another device's write from before the
  // deletion, marking it done at 10:20, arrives last: it is the first after the deletion.
  it('a write taking the place of one that brought the record back comes back from the same deletion', async () => {
    const id = `dw-${++n}`;
    const first = await store.ledger.putPlanItem(USER, item({ id, tripId: 'dt', updatedAt: 0 }));
    if (first.status !== 'stored') throw new Error(first.status);
    const from = first.record;
    const write = (change: Partial<PlanItem>, minute: number, writeId: string) =>
      store.ledger.putPlanItem(
        USER,
        { ...from, ...change, updatedAt: minute * MINUTE, writeId },
        from.version,
      );
    expect((await deletion('planItem', id, 10)).outcomes[0]?.result).toBe('deleted');
    expect((await write({ title: 'Souq' }, 30, 'w-1')).status).toBe('stored');
    expect((await write({ description: 'Note' }, 40, 'w-1')).status).toBe('merged');
    expect((await write({ done: true }, 20, 'w-2')).status).toBe('merged');
    expect((await store.ledger.listPlanItems(USER, 'dt'))?.find((x) => x.id === id)).toMatchObject({
      title: 'Museum',
      description: 'Note',
      done: true,
    });
  });

  it('rebuilds an expense with its splits, and keeps a row stored before writers’ copies were kept', async () => {
    const one = [{ participantId: 'a', amountMinor: 100 }];
    const v1 = await store.ledger.putExpense(
      USER,
      expense({ id: 'de1', tripId: 'dt', splits: one, updatedAt: 0 }),
    );
    if (v1.status !== 'stored') throw new Error(v1.status);
    const base = v1.record;
    await store.ledger.putExpense(
      USER,
      { ...base, description: 'Lunch', updatedAt: 10 * MINUTE },
      base.version,
    );
    const money = {
      baseAmountMinor: 300,
      originalAmountMinor: 300,
      splits: [{ participantId: 'a', amountMinor: 300 }],
    };
    await store.ledger.putExpense(USER, { ...base, ...money, updatedAt: 30 * MINUTE }, base.version);
    expect((await deletion('expense', 'de1', 20)).outcomes[0]?.result).toBe('rebuilt');
    expect((await store.ledger.listExpenses(USER, 'dt'))?.find((x) => x.id === 'de1')).toMatchObject({
      ...money,
      description: 'Dinner',
    });

    // The same writes over a row from before: the deletion keeps the merged copy, as it did.
    const old = await store.ledger.putPlanItem(USER, item({ id: 'di-old', tripId: 'dt', updatedAt: 0 }));
    if (old.status !== 'stored') throw new Error(old.status);
    for (const e of [a, b])
      await store.ledger.putPlanItem(
        USER,
        { ...old.record, ...e.change, updatedAt: e.minute * MINUTE },
        old.record.version,
      );
    await store.db.tx(async (q) => {
      await q.run("UPDATE plan_items SET written = NULL WHERE id = 'di-old'");
      await q.run("UPDATE record_versions SET written = NULL WHERE id = 'di-old'");
    });
    expect((await deletion('planItem', 'di-old', 20)).outcomes[0]?.result).toBe('kept');
    expect((await store.ledger.listPlanItems(USER, 'dt'))?.find((x) => x.id === 'di-old')).toMatchObject({
      title: 'Fort',
      done: true,
    });
  });
}

/** A trip with one traveller, an expense and a plan item (with a version before), as stored before. */
async function rowsFromBefore(q: Sql): Promise<void> {
  await q.run(
    `INSERT INTO users (id, email, email_key, display_name, password_hash, created_at)
       VALUES ('u1', 'u1@example.org', 'u1@example.org', 'Ann', 'x', 0)`,
  );
  await q.run(
    `INSERT INTO trips (id, owner_id, name, destination, start_date, end_date, base_currency,
         budget_minor, status, created_at, updated_at, updated_by, change_seq)
       VALUES ('t1', 'u1', 'Trip', '', 0, 1, 'SAR', 0, 'active', 1, 5, 'u1', 1)`,
  );
  await q.run("INSERT INTO trip_members (trip_id, user_id, role, joined_at) VALUES ('t1', 'u1', 'owner', 0)");
  await q.run("INSERT INTO participants (trip_id, position, id, display_name) VALUES ('t1', 0, 'a', 'Ann')");
  await q.run(
    `INSERT INTO expenses (id, trip_id, payer_participant_id, category, description, spent_at,
         original_currency, original_amount_minor, base_amount_minor, fx_rate, split_method, created_at,
         updated_at, change_seq) VALUES ('e1', 't1', 'a', 'food', 'Tea', 0, 'SAR', 5, 5, 1, 'equal', 1, 6, 2)`,
  );
  await q.run(
    "INSERT INTO expense_splits (expense_id, position, participant_id, amount_minor) VALUES ('e1', 0, 'a', 5)",
  );
  await q.run(
    `INSERT INTO plan_items (id, trip_id, day, order_index, title, done, created_at, updated_at, change_seq)
       VALUES ('i1', 't1', 0, 0, 'Museum', 0, 1, 40, 4)`,
  );
  await q.run(
    `INSERT INTO record_versions (kind, id, version, body, kept_at)
       VALUES ('planItem', 'i1', 3, ?, 0)`,
    [JSON.stringify(item({ updatedAt: 10 }))],
  );
  await q.run('UPDATE change_counter SET last = 4');
}

const UPGRADE_TABLES = [
  'trips',
  'participants',
  'expenses',
  'expense_splits',
  'plan_items',
  'record_versions',
];

/** Opens the engine's fresh database at the migrations up to `version`, with `rowsFromBefore`. */
async function databaseOf(engine: Engine, version: number) {
  const db = await engine.fresh();
  const raw =
    engine.name === 'sqlite'
      ? openSqlite(db.databaseUrl)
      : openPostgres(db.databaseUrl, db.databaseSchema, () => {});
  await migrate(
    raw,
    db.databaseSchema,
    0,
    MIGRATIONS.filter((m) => m.version <= version),
  );
  await raw.tx(rowsFromBefore);
  return { db, raw };
}

const snapshot = async (q: Sql) => {
  const all: Record<string, unknown[]> = {};
  for (const t of UPGRADE_TABLES) all[t] = await q.all(`SELECT * FROM ${t} ORDER BY 1, 2`);
  return all;
};

function upgradeSuite(engine: Engine): void {
  it('upgrades a database of version 10: rows as they were, without moments', async () => {
    const { db, raw } = await databaseOf(engine, 10);
    try {
      const before = await raw.read(snapshot);
      await raw.close();

      const store = await openStore({ ...db, now: () => 0, onPoolError: () => {} });
      try {
        expect(store.migrated).toEqual(MIGRATIONS.filter((m) => m.version > 10).map((m) => m.version));
        const after = await store.db.read(snapshot);
        for (const t of ['trips', 'expenses', 'plan_items'])
          expect(after[t]?.map((r) => (r as { field_moments: unknown }).field_moments)).toEqual([null]);
        const strip = (rows: unknown[] | undefined) =>
          rows?.map((r) => {
            const {
              field_moments: _m,
              written: _wr,
              write_id: _w,
              write_prior: _p,
              field_writers: _fw,
              ...rest
            } = r as Record<string, unknown>;
            return rest;
          });
        for (const t of UPGRADE_TABLES) expect(strip(after[t])).toEqual(before[t]);
        // Both sides changed the title since version 3; without moments the row's updatedAt (40)
        // decides, as before: the device's change at 30 loses, the one at 45 wins and dates it.
        const edit = (at: number) =>
          store.ledger.putPlanItem('u1', item({ title: 'Fort', updatedAt: at }), 3);
        await store.db.tx((q) => q.run("UPDATE plan_items SET title = 'Souq' WHERE id = 'i1'"));
        expect((await edit(30)).status).toBe('kept');
        expect((await edit(45)).status).toBe('merged');
        const row = await store.db.read((q) =>
          q.get<{ field_moments: string }>("SELECT field_moments FROM plan_items WHERE id = 'i1'"),
        );
        expect(JSON.parse(row!.field_moments)).toEqual({ title: 45 });
        expect((await store.ledger.listExpenses('u1', 't1'))?.map((e) => e.description)).toEqual(['Tea']);
      } finally {
        await store.close();
      }
    } finally {
      await db.drop();
    }
  });
}

function writtenUpgradeSuite(engine: Engine): void {
  it('upgrades a database of version 11: rows as they were, without writers’ copies', async () => {
    const { db, raw } = await databaseOf(engine, 11);
    try {
      const before = await raw.read(snapshot);
      await raw.close();
      const store = await openStore({ ...db, now: () => 0, onPoolError: () => {} });
      try {
        expect(store.migrated).toEqual(MIGRATIONS.filter((m) => m.version > 11).map((m) => m.version));
        const after = await store.db.read(snapshot);
        for (const t of ['expenses', 'plan_items', 'record_versions'])
          expect(after[t]?.map((r) => (r as { written: unknown }).written)).toEqual([null]);
        const strip = (rows: unknown[] | undefined) =>
          rows?.map((r) => {
            const {
              written: _w,
              write_id: _i,
              write_prior: _p,
              field_writers: _fw,
              ...rest
            } = r as Record<string, unknown>;
            // Kept with the versions since schema 13; the rows have had theirs since 11.
            if (rest.body !== undefined) delete rest.field_moments;
            return rest;
          });
        for (const t of UPGRADE_TABLES) expect(strip(after[t])).toEqual(before[t]);
        // The item (dated 40) without its writer's copy: a deletion at 20 keeps it, as before.
        expect(
          (
            await store.ledger.applyBatch('u1', [
              { kind: 'deletion', deletion: { kind: 'planItem', id: 'i1', tripId: 't1', deletedAt: 20 } },
            ])
          ).outcomes[0]?.result,
        ).toBe('kept');
        const put = await store.ledger.putPlanItem('u1', item({ title: 'Fort', updatedAt: 50 }), 4);
        expect(put.status).toBe('stored');
        const row = await store.db.read((q) =>
          q.get<{ written: string }>("SELECT written FROM plan_items WHERE id = 'i1'"),
        );
        expect(JSON.parse(row!.written)).toMatchObject({ title: 'Fort', updatedAt: 50 });
      } finally {
        await store.close();
      }
    } finally {
      await db.drop();
    }
  });
}

for (const engine of ENGINES) {
  describe.skipIf(engine.skipReason !== undefined)(engineTitle(engine, 'moments of field groups'), () => {
    storageSuite(engine);
    upgradeSuite(engine);
  });
  describe.skipIf(engine.skipReason !== undefined)(
    engineTitle(engine, 'a deletion meeting a later copy'),
    () => {
      deletionSuite(engine);
      writtenUpgradeSuite(engine);
    },
  );
}
