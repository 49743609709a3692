// Found by the simulation's soak (seeds 1504207756 and 1744486362): one device marks a plan item
// done, another renames it later from the version before and is merged, and the first device then
// deletes the item at a moment between the two writes. The rename, changed after the deletion,
// rightly stays; but the service kept the merged copy, `done` from before the deletion with it.
// Had the deletion arrived first, the rename would have come back whole, with the other device's
// own `done`. The service now stores the copy as it would stand then, under a new version.
import { PlanItem } from '@/domain';

import { at, makeDevice, quietDebugLog, seedTrip, signIn, signUp } from './support/builders';
import { serviceForTests } from './support/service';

const env = serviceForTests();
quietDebugLog();

it('a deletion losing to a later merged copy leaves nothing of what was written before it', async () => {
  const a = makeDevice(env.service.origin, {}, undefined, 'changes');
  const b = makeDevice(env.service.origin, {}, undefined, 'changes');
  await signIn(b, await signUp(a));
  const { trip, planItems } = await seedTrip(a, { expenses: 0, planItems: 1 });
  const item = planItems[0]!;
  for (const d of [a, b]) expect((await d.engine.sync()).error).toBeUndefined();

  await a.planItems.upsert(new PlanItem({ ...item, done: true, updatedAt: at('2025-04-01T10:10:00Z') }));
  expect((await a.engine.sync()).error).toBeUndefined();
  // B still holds the first version: its rename is merged with A's `done`.
  await b.planItems.upsert(new PlanItem({ ...item, title: 'Fort', updatedAt: at('2025-04-01T10:30:00Z') }));
  expect(await b.engine.sync()).toMatchObject({ planItemsPushed: 1, pushFailures: 0 });
  await a.planItems.delete(item.id, at('2025-04-01T10:20:00Z'));
  for (const d of [a, b, a]) expect((await d.engine.sync()).error).toBeUndefined();

  for (const d of [a, b]) {
    const [kept] = await d.planItems.listForTrip(trip.id);
    expect(kept).toMatchObject({ id: item.id, title: 'Fort', done: false });
  }
  for (const d of [a, b]) await d.db.close();
});
