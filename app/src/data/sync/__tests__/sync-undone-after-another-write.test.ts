// A device changes a field, the service takes the push whole but its answer is lost; another
// device takes that copy and changes another field; the device changes its field back before it
// pulls. The feed shows only the other device's copy, which names the other device's write, so
// the device never learns the version of its own write and its later write is merged against the
// version before it, where the field equals the value it is changed back to. The service keeps
// which write last set each field group: the group is still the device's own write's, so the
// later write of the same id is the device's newer word on it, and the change back stays.
import { type Device, at, makeDevice, quietDebugLog, seedTrip, signUp } from './support/builders';
import { serviceBehindProxy } from './support/service';

const env = serviceBehindProxy();
quietDebugLog();

const LIMITS = { connectTimeoutMs: 2_000, sendTimeoutMs: 3_000, receiveTimeoutMs: 3_000 };

async function edit(
  d: Device,
  id: string,
  change: { description?: string; location?: string },
  moment: string,
) {
  const [e] = await d.expenses.listByIds([id]);
  await d.expenses.save(e!.copyWith({ ...change, updatedAt: at(moment) }));
}

it('a change undone after a lost answer stays undone when another write came in between', async () => {
  const device = makeDevice(env.proxy.origin, LIMITS, undefined, 'changes');
  await signUp(device);
  const { expenses } = await seedTrip(device, { expenses: 1, planItems: 0 });
  const id = expenses[0]!.id;
  expect((await device.engine.sync()).error).toBeUndefined();
  const original = (await device.expenses.listByIds([id]))[0]!.description;

  await edit(device, id, { description: 'Changed' }, '2025-04-01T10:00:00Z');
  env.proxy.fail('POST', /changes/, { kind: 'lostAnswer' });
  env.proxy.fail('GET', /changes/, { kind: 'reset' });
  await device.engine.sync();
  env.proxy.clear();
  const other = makeDevice(env.proxy.origin, LIMITS, device.client, 'changes');
  expect((await other.engine.sync()).error).toBeUndefined();
  await edit(other, id, { location: 'Old town' }, '2025-04-01T10:05:00Z');
  expect((await other.engine.sync()).error).toBeUndefined();

  await edit(device, id, { description: original }, '2025-04-01T10:10:00Z');
  expect((await device.engine.sync()).error).toBeUndefined();
  expect((await device.engine.sync()).error).toBeUndefined();
  expect((await other.engine.sync()).error).toBeUndefined();
  for (const d of [device, other]) {
    const [now] = await d.expenses.listByIds([id]);
    expect({ description: now!.description, location: now!.location }).toEqual({
      description: original,
      location: 'Old town',
    });
  }
  await device.db.close();
  await other.db.close();
});
