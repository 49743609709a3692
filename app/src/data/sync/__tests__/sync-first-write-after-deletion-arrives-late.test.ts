// Found by the simulation's soak (seed 1504207756, once a deletion losing to a later copy left
// that copy as it would stand had the deletion come first): the first write after a deletion,
// by its moment, arrived after a later one. The service took the first to arrive as the one
// brought back whole, so the earlier-dated write kept only the fields it changed, and a field it
// had left as its base had it took the value from before the deletion. The earliest-dated write
// after the deletion is now the one brought back, whatever the order of arrival.
import { PlanItem } from '@/domain';

import { at, makeDevice, quietDebugLog, seedTrip, signUp } from './support/builders';
import { serviceForTests } from './support/service';

const env = serviceForTests();
quietDebugLog();

it('the first write after a deletion counts as the first though a later one arrived before it', async () => {
  const a = makeDevice(env.service.origin, {}, undefined, 'changes');
  await signUp(a);
  const { trip, planItems } = await seedTrip(a, { expenses: 0, planItems: 1 });
  const item = planItems[0]!;
  expect((await a.engine.sync()).error).toBeUndefined();
  const [b, c] = [0, 1].map(() => makeDevice(env.service.origin, {}, a.client, 'changes'));
  for (const d of [b!, c!]) expect((await d.engine.sync()).error).toBeUndefined();
  const edit = async (d: typeof a, change: Partial<PlanItem>, moment: string) => {
    const [held] = await d.planItems.listForTrip(trip.id);
    await d.planItems.upsert(new PlanItem({ ...held!, ...change, updatedAt: at(moment) }));
  };

  await edit(a, { done: true }, '2025-04-01T10:10:00Z');
  expect((await a.engine.sync()).error).toBeUndefined();
  expect((await c!.engine.sync()).error).toBeUndefined();
  // C renames A's version; B, still on the first one, moves the item between the deletion and C.
  await edit(c!, { title: 'Fort' }, '2025-04-01T10:40:00Z');
  expect((await c!.engine.sync()).error).toBeUndefined();
  await edit(b!, { orderIndex: 3 }, '2025-04-01T10:30:00Z');
  await a.planItems.delete(item.id, at('2025-04-01T10:20:00Z'));
  for (const d of [a, b!, c!, a, b!]) expect((await d.engine.sync()).error).toBeUndefined();

  // B's copy whole (its `done` as the first version had it), C's rename over it.
  for (const d of [a, b!, c!]) {
    const [kept] = await d.planItems.listForTrip(trip.id);
    expect(kept).toMatchObject({ id: item.id, title: 'Fort', orderIndex: 3, done: false });
  }
  for (const d of [a, b!, c!]) await d.db.close();
});
