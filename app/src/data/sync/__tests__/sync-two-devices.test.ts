/*
 * Two devices on one account start from the same synced trip, edit it apart without syncing, then
 * take turns syncing. The test passes when both stores and a newly signed-in third device hold the
 * same records, with the later `updatedAt` deciding each clash. The first syncs have to come
 * before the edits, so that both sides change shared records rather than unrelated ones.
 */
import { Expense, PlanItem, Trip } from '@/domain';

import {
  asMoments,
  at,
  makeDevice,
  makeExpense,
  makePlanItem,
  seedTrip,
  signIn,
  signUp,
} from './support/builders';
import { serviceForTests } from './support/service';

const env = serviceForTests();

it('two devices editing different and the same records converge on the newest copy of each', async () => {
  const a = makeDevice(env.service.origin);
  const b = makeDevice(env.service.origin);
  const account = await signUp(a);
  await signIn(b, account);
  const { trip, participants, expenses, planItems } = await seedTrip(a, { expenses: 2, planItems: 2 });
  await a.engine.sync();
  await b.engine.sync();
  const [e1, e2] = expenses as [Expense, Expense];
  const [p1] = planItems as [PlanItem];

  // Offline on both: different records, and the same plan item and trip on both sides.
  const onA = {
    e1: new Expense({ ...e1, description: 'Dinner (A)', updatedAt: at('2025-04-01T09:00:00.000001') }),
    p1: new PlanItem({ ...p1, title: 'Mosque (A)', updatedAt: at('2025-04-01T09:00:00Z') }),
    trip: new Trip({ ...trip, name: 'Muscat (A)', updatedAt: at('2025-04-01T09:00:00Z') }),
    added: makeExpense(trip, participants, { description: 'Taxi (A)', category: 'transport' }),
  };
  // The clashes are one microsecond apart and go opposite ways: B's plan item (09:00:00.000001)
  // beats A's (09:00:00), while B's trip (08:59:59.999999) loses to A's. Moments cut to
  // milliseconds would make the plan item a tie.
  const onB = {
    e2: new Expense({ ...e2, description: 'Lunch (B)', updatedAt: at('2025-04-01T10:00:00.000002Z') }),
    p1: new PlanItem({
      ...p1,
      title: 'Mosque (B)',
      done: true,
      updatedAt: at('2025-04-01T09:00:00.000001Z'),
    }),
    trip: new Trip({ ...trip, name: 'Muscat (B)', updatedAt: at('2025-04-01T08:59:59.999999Z') }),
    added: makePlanItem(trip, { title: 'Souq (B)', orderIndex: 5 }),
  };
  await a.expenses.save(onA.e1);
  await a.planItems.upsert(onA.p1);
  await a.trips.upsert(onA.trip);
  await a.expenses.save(onA.added);
  await b.expenses.save(onB.e2);
  await b.planItems.upsert(onB.p1);
  await b.trips.upsert(onB.trip);
  await b.planItems.upsert(onB.added);

  // A syncs first, so in round one it cannot yet see B's edits; the second round brings them to A.
  for (let round = 0; round < 2; round++) {
    expect((await a.engine.sync()).error).toBeUndefined();
    expect((await b.engine.sync()).error).toBeUndefined();
  }

  const onBoth = await a.snapshot();
  expect(asMoments(await b.snapshot())).toEqual(asMoments(onBoth));
  // Starting without local records, this device shows what the service itself holds, not merely
  // that A and B agree.
  const fresh = makeDevice(env.service.origin);
  await signIn(fresh, account);
  await fresh.engine.sync();
  expect(asMoments(await fresh.snapshot())).toEqual(asMoments(onBoth));

  const find = <T extends { id: string }>(list: T[], id: string) => list.find((r) => r.id === id);
  expect(onBoth.trips.map((t) => t.name)).toEqual(['Muscat (A)']);
  expect(find(onBoth.expenses, e1.id)?.description).toBe('Dinner (A)');
  expect(find(onBoth.expenses, e2.id)?.description).toBe('Lunch (B)');
  expect(find(onBoth.planItems, p1.id)).toMatchObject({ title: 'Mosque (B)', done: true });
  expect(find(onBoth.expenses, onA.added.id)?.description).toBe('Taxi (A)');
  expect(find(onBoth.planItems, onB.added.id)?.title).toBe('Souq (B)');
  // Two seeded plus one added offline: a duplicated or lost record would change the count.
  expect(onBoth.expenses).toHaveLength(3);
  expect(onBoth.planItems).toHaveLength(3);
  expect(onBoth.participants).toHaveLength(3);
});
