/*
 * Deletes records in one device's local store at a fixed moment, synchronises two devices of one
 * account through a proxy, and compares what each still holds. A deletion waits on its device as a
 * tombstone until a sync delivers it, and the other device learns of it when it pulls. Which side
 * wins rests on the deletion's moment against the record's `updatedAt`. The order of the `sync()`
 * calls is therefore part of each case: a device can only pull what the other has already sent.
 * Faults set on the shared proxy stand in for a failing upload or for absent deletion routes.
 */
import { Expense } from '@/domain';

import {
  asMoments,
  quietDebugLog,
  at,
  type Device,
  makeDevice,
  seedTrip,
  signIn,
  signUp,
} from './support/builders';
import { serviceBehindProxy } from './support/service';

const env = serviceBehindProxy();
afterEach(() => env.proxy.clear());
quietDebugLog();

/** Two devices of one account that both hold two synced trips. */
async function twoDevices() {
  const a = makeDevice(env.proxy.origin);
  const b = makeDevice(env.proxy.origin);
  const account = await signUp(a);
  await signIn(b, account);
  const kept = await seedTrip(a);
  const doomed = await seedTrip(a);
  // A has to go first: its sync uploads both trips, and B's then pulls them. The other way round B
  // would hold nothing to delete or edit.
  await a.engine.sync();
  await b.engine.sync();
  return { a, b, account, kept, doomed };
}

const ids = async (device: Device) => {
  const s = await device.snapshot();
  return {
    trips: s.trips.map((t) => t.id),
    expenses: s.expenses.map((e) => e.id),
    planItems: s.planItems.map((p) => p.id),
  };
};

/**
 * Record ids of the deletions a device still has to deliver, across the three stores; an empty
 * list means nothing is waiting.
 */
const tombstones = async (device: Device) =>
  [
    ...(await device.trips.listTombstones()),
    ...(await device.expenses.listTombstones()),
    ...(await device.planItems.listTombstones()),
  ].map((t) => t.recordId);

const DELETED = at('2025-04-01T10:00:00Z');

it('an expense, a plan item and a trip deleted on one device stay deleted there and leave the other', async () => {
  const { a, b, kept, doomed } = await twoDevices();
  const expense = kept.expenses[0]!.id;
  const item = kept.planItems[0]!.id;
  await a.expenses.delete(expense, DELETED);
  await a.planItems.delete(item, DELETED);
  await a.trips.delete(doomed.trip.id, DELETED);

  const first = await a.engine.sync();
  // Three deletions are one expense, one plan item and one trip; what the trip contained is not
  // counted apart. The zero pulls show that the same sync does not fetch the deleted records back.
  expect(first).toMatchObject({
    deletionsPushed: 3,
    pushFailures: 0,
    pullFailures: 0,
    tripsPulled: 0,
    expensesPulled: 0,
  });
  expect(await tombstones(a)).toEqual([]);

  const removed = await b.engine.sync();
  expect(removed.deletionsPulled).toBe(3);
  // A syncs once more after B, which would bring the records back here if B had uploaded its old
  // copies.
  expect(await a.engine.sync()).toMatchObject({ tripsPulled: 0, expensesPulled: 0, planItemsPulled: 0 });

  for (const device of [a, b]) {
    const left = await ids(device);
    expect(left.trips).toEqual([kept.trip.id]);
    expect(left.expenses).not.toContain(expense);
    // Two trips with two expenses each make four: one was deleted by itself and two went with the
    // doomed trip, which leaves one.
    expect(left.expenses).toHaveLength(1);
    expect(left.planItems).not.toContain(item);
    expect(left.planItems).toHaveLength(1);
  }
  expect(asMoments(await b.snapshot())).toEqual(asMoments(await a.snapshot()));
});

describe('an edit made after a deletion on the other device wins everywhere', () => {
  it.each([
    ['the deleting device syncs first', 'deleter-first'],
    ['the editing device syncs first', 'editor-first'],
  ])('when %s', async (_name, order) => {
    const { a, b, kept } = await twoDevices();
    const original = kept.expenses[1]!;
    await a.expenses.delete(original.id, DELETED);
    // One microsecond after `DELETED`, the smallest step used here, so a comparison rounded to
    // milliseconds would see a tie.
    const edited = new Expense({
      ...original,
      description: 'Edited after',
      updatedAt: at('2025-04-01T10:00:00.000001Z'),
    });
    await b.expenses.save(edited);

    const [first, second] = order === 'deleter-first' ? [a, b] : [b, a];
    // One round is not enough when the deleting device goes first: A syncs before B's edit has
    // reached the service and only receives it in the second round.
    for (let round = 0; round < 2; round++) {
      await first.engine.sync();
      await second.engine.sync();
    }

    for (const device of [a, b]) {
      const back = (await device.expenses.listForTrip(kept.trip.id)).find((e) => e.id === original.id);
      expect(back?.description).toBe('Edited after');
    }
    expect(await tombstones(a)).toEqual([]);
  });

  it('a local copy newer than a deletion the pull brings is kept and pushed again', async () => {
    const { a, b, kept } = await twoDevices();
    const original = kept.expenses[0]!;
    await a.expenses.delete(original.id, DELETED);
    await a.engine.sync();
    await b.expenses.save(
      new Expense({ ...original, description: 'Edited after', updatedAt: at('2025-04-02T08:00:00Z') }),
    );
    // The upload of the edit fails, so the pull meets the deletion while the edit is only local.
    env.proxy.fail('PUT', new RegExp(`/expenses/${original.id}$`), { kind: 'status', status: 500 });
    const meeting = await b.engine.sync();
    // The deletion met during the pull is not applied, hence not counted, because the local copy
    // is dated a day later.
    expect(meeting).toMatchObject({ pushFailures: 1, deletionsPulled: 0 });
    expect((await ids(b)).expenses).toContain(original.id);

    env.proxy.clear();
    await b.engine.sync();
    await a.engine.sync();
    expect((await ids(a)).expenses).toContain(original.id);
  });
});

it('a service without the deletion routes (404) leaves the local deletion in place', async () => {
  const { a, kept, doomed } = await twoDevices();
  // The pattern has no end anchor, so it covers deletions of a trip and of records below it, and
  // both uploads fail.
  env.proxy.fail('DELETE', /^\/api\/v1\/trips\//, {
    kind: 'status',
    status: 404,
    body: { message: 'Not found.' },
  });
  env.proxy.fail('GET', /^\/api\/v1\/deletions$/, {
    kind: 'status',
    status: 404,
    body: { message: 'Not found.' },
  });
  const expense = kept.expenses[0]!.id;
  await a.expenses.delete(expense, DELETED);
  await a.trips.delete(doomed.trip.id, DELETED);

  // The second round shows that a kept tombstone is tried again and still keeps the service's copy
  // from being pulled in.
  for (let round = 0; round < 2; round++) {
    const result = await a.engine.sync();
    expect(result.error).toBeUndefined();
    expect(result).toMatchObject({
      deletionsPushed: 0,
      pushFailures: 2,
      tripsPulled: 0,
      expensesPulled: 0,
      pullFailures: 0,
    });
  }

  const left = await ids(a);
  expect(left.trips).toEqual([kept.trip.id]);
  expect(left.expenses).not.toContain(expense);
  expect((await tombstones(a)).sort()).toEqual([doomed.trip.id, expense].sort());

  // Once the service learns the routes, the kept tombstones go out.
  env.proxy.clear();
  expect(await a.engine.sync()).toMatchObject({ deletionsPushed: 2, pushFailures: 0 });
  expect(await tombstones(a)).toEqual([]);
});
