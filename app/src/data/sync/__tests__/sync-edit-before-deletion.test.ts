// Found by the simulation (fixed seeds 10, 40 and 50): an edit made on one device before another
// device deleted the record reached the service after the deletion. The deletion rightly wins,
// yet the batch answer was "refused", so the editing device reported a failed synchronisation.
import { PlanItem } from '@/domain';

import { at, makeDevice, seedTrip, signIn, signUp } from './support/builders';
import { serviceForTests } from './support/service';

const env = serviceForTests();

it('an edit older than a deletion from another device loses quietly, and both devices drop the record', async () => {
  const a = makeDevice(env.service.origin, {}, undefined, 'changes');
  const b = makeDevice(env.service.origin, {}, undefined, 'changes');
  await signIn(b, await signUp(a));
  const { trip, expenses, planItems } = await seedTrip(a);
  expect((await a.engine.sync()).error).toBeUndefined();
  expect((await b.engine.sync()).error).toBeUndefined();
  const [expense, item] = [expenses[0]!, planItems[0]!];

  await a.expenses.save(
    expense.copyWith({ description: 'Edited first', updatedAt: at('2025-04-01T10:00:00Z') }),
  );
  await a.planItems.upsert(
    new PlanItem({ ...item, title: 'Edited first', updatedAt: at('2025-04-01T10:00:00Z') }),
  );
  await b.expenses.delete(expense.id, at('2025-04-01T10:05:00Z'));
  await b.planItems.delete(item.id, at('2025-04-01T10:05:00Z'));
  expect(await b.engine.sync()).toMatchObject({ deletionsPushed: 2, pushFailures: 0 });

  const late = await a.engine.sync();
  expect(late).toMatchObject({ expensesPushed: 1, planItemsPushed: 1, pushFailures: 0, deletionsPulled: 2 });
  expect(late.unsent).toEqual([]);
  expect(late.error).toBeUndefined();
  for (const device of [a, b]) {
    expect((await device.expenses.listForTrip(trip.id)).map((e) => e.id)).not.toContain(expense.id);
    expect((await device.planItems.listForTrip(trip.id)).map((p) => p.id)).not.toContain(item.id);
  }
  expect(await a.engine.sync()).toMatchObject({ expensesPushed: 0, planItemsPushed: 0, pushFailures: 0 });
});
