// Found by the simulation (fixed seeds 32, 35 and 50; random seed 472408458 shrank to four steps:
// device 0 edits the trip, device 0 syncs, device 1 syncs and loses an answer, device 1 edits the
// trip): a device whose clock was behind the one of the device that last wrote a record edited
// its copy of that record. The service kept its (later-dated) copy, the editing device kept its
// edit, and the feed had nothing more to send either way, so the devices never agreed again. The
// deletion case was found by reading the code after that: a deletion dated before the copy it
// deleted was kept out by the service, and the copy came back.
import { PlanItem } from '@/domain';

import { asMoments, at, makeDevice, seedTrip, signIn, signUp } from './support/builders';
import { serviceForTests } from './support/service';

const env = serviceForTests();

const AHEAD = at('2025-04-01T10:00:10Z');
const BEHIND = at('2025-04-01T10:00:00Z');

it('an edit on a device whose clock is behind the copy it edits wins there, on the service and on the other device', async () => {
  const slow = makeDevice(env.service.origin, {}, undefined, 'changes');
  const fast = makeDevice(env.service.origin, {}, undefined, 'changes');
  await signIn(fast, await signUp(slow));
  const { trip, expenses, planItems } = await seedTrip(slow);
  expect((await slow.engine.sync()).error).toBeUndefined();
  expect((await fast.engine.sync()).error).toBeUndefined();
  const [expense, item] = [expenses[0]!, planItems[0]!];

  await fast.expenses.save(expense.copyWith({ description: 'Fast', updatedAt: AHEAD }));
  await fast.planItems.upsert(new PlanItem({ ...item, title: 'Fast', updatedAt: AHEAD }));
  await fast.trips.upsert(trip.copyWith({ name: 'Fast', updatedAt: AHEAD }));
  expect((await fast.engine.sync()).error).toBeUndefined();
  expect((await slow.engine.sync()).expensesPulled).toBe(1);

  // Edited after seeing the fast device's copies, by a clock that reads earlier.
  await slow.expenses.save(expense.copyWith({ description: 'Slow', updatedAt: BEHIND }));
  await slow.planItems.upsert(new PlanItem({ ...item, title: 'Slow', updatedAt: BEHIND }));
  await slow.trips.upsert(trip.copyWith({ name: 'Slow', updatedAt: BEHIND }));
  const [stored] = await slow.expenses.listByIds([expense.id]);
  expect(stored!.updatedAt.micros).toBe(AHEAD.micros + 1);

  expect(await slow.engine.sync()).toMatchObject({ expensesPushed: 1, pushFailures: 0 });
  expect(await fast.engine.sync()).toMatchObject({ tripsPulled: 1, expensesPulled: 1, planItemsPulled: 1 });
  for (const device of [slow, fast]) {
    expect((await device.trips.findById(trip.id))!.name).toBe('Slow');
    expect((await device.expenses.listByIds([expense.id]))[0]!.description).toBe('Slow');
    expect((await device.planItems.listForTrip(trip.id)).find((p) => p.id === item.id)!.title).toBe('Slow');
  }
  expect(asMoments(await fast.snapshot())).toEqual(asMoments(await slow.snapshot()));
});

it('a deletion on a device whose clock is behind the copy it deletes removes it everywhere', async () => {
  const slow = makeDevice(env.service.origin, {}, undefined, 'changes');
  const fast = makeDevice(env.service.origin, {}, undefined, 'changes');
  await signIn(fast, await signUp(slow));
  const { trip, expenses, planItems } = await seedTrip(slow);
  expect((await slow.engine.sync()).error).toBeUndefined();
  expect((await fast.engine.sync()).error).toBeUndefined();
  const [expense, item] = [expenses[0]!, planItems[0]!];
  await fast.expenses.save(expense.copyWith({ description: 'Fast', updatedAt: AHEAD }));
  await fast.planItems.upsert(new PlanItem({ ...item, title: 'Fast', updatedAt: AHEAD }));
  expect((await fast.engine.sync()).error).toBeUndefined();
  expect((await slow.engine.sync()).expensesPulled).toBe(1);

  await slow.expenses.delete(expense.id, BEHIND);
  await slow.planItems.delete(item.id, BEHIND);
  expect(await slow.engine.sync()).toMatchObject({ deletionsPushed: 2, pushFailures: 0, expensesPulled: 0 });
  expect(await fast.engine.sync()).toMatchObject({ deletionsPulled: 2 });
  for (const device of [slow, fast]) {
    expect((await device.expenses.listForTrip(trip.id)).map((e) => e.id)).not.toContain(expense.id);
    expect((await device.planItems.listForTrip(trip.id)).map((p) => p.id)).not.toContain(item.id);
  }
});
