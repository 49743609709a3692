// Found by the simulation (fixed seed 7): a new record's push is taken but its answer lost, while
// the pull after it gets through. The pull brought the service's copy of the device's own write
// (the same moment) and left it, the record being pending; the push that sent it again was kept,
// which cleared the mark, and the cursor had passed the copy. The device held the record converged
// but of no version, so its next edit went out without a base and replaced the record whole,
// undoing another device's change of another field. The pull now takes the copy of a push it
// never heard of as that write, with its version.
import { PlanItem } from '@/domain';

import { at, makeDevice, quietDebugLog, seedTrip, signUp } from './support/builders';
import { serviceBehindProxy } from './support/service';

const env = serviceBehindProxy();
quietDebugLog();

const LIMITS = { connectTimeoutMs: 2_000, sendTimeoutMs: 3_000, receiveTimeoutMs: 3_000 };

it('a record whose first push lost its answer takes its version, and its next edit is merged', async () => {
  const device = makeDevice(env.proxy.origin, LIMITS, undefined, 'changes');
  await signUp(device);
  const { trip } = await seedTrip(device, { expenses: 0, planItems: 1 });
  expect((await device.engine.sync()).error).toBeUndefined();

  const [seeded] = await device.planItems.listForTrip(trip.id);
  const item = new PlanItem({
    ...seeded!,
    id: 'p-new',
    title: 'Souq',
    updatedAt: at('2025-04-01T10:00:00Z'),
  });
  await device.planItems.upsert(item);
  env.proxy.fail('POST', /changes/, { kind: 'lostAnswer' });
  await device.engine.sync();
  env.proxy.clear();
  expect((await device.engine.sync()).error).toBeUndefined();

  // Another device of the account renames it; this one, not having synced, marks it done.
  const other = makeDevice(env.proxy.origin, LIMITS, device.client, 'changes');
  expect((await other.engine.sync()).error).toBeUndefined();
  const theirs = (await other.planItems.listForTrip(trip.id)).find((p) => p.id === 'p-new')!;
  const mine = (await device.planItems.listForTrip(trip.id)).find((p) => p.id === 'p-new')!;
  expect(mine.version).toBe(theirs.version);
  await other.planItems.upsert(
    new PlanItem({ ...theirs, title: 'Old souq', updatedAt: at('2025-04-01T10:05:00Z') }),
  );
  expect((await other.engine.sync()).error).toBeUndefined();
  await device.planItems.upsert(new PlanItem({ ...mine, done: true, updatedAt: at('2025-04-01T10:10:00Z') }));
  expect((await device.engine.sync()).error).toBeUndefined();
  expect((await other.engine.sync()).error).toBeUndefined();

  for (const d of [device, other]) {
    const now = (await d.planItems.listForTrip(trip.id)).find((p) => p.id === 'p-new')!;
    expect({ title: now.title, done: now.done }).toEqual({ title: 'Old souq', done: true });
  }
  await device.db.close();
  await other.db.close();
});
