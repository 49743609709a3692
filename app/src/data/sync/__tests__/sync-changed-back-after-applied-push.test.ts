// A device changes a field, and the service applies the push whole, but the answer never comes
// (or the device stops before it keeps it); the device then changes the field back. Another
// device had changed the same field a moment earlier than that, from the version before, and
// sends it last. The device used to take its own applied copy as the base of its next write, so
// the change back counted as a change of its own, dated after the other device's, and beat it
// (soak seed 901876485). Both writes of the device were made on one base and keep one write id:
// the later takes the earlier one's place on the service, the field reads as never changed by
// this device, and the other device's change stands.
import { type Device, at, makeDevice, quietDebugLog, seedTrip, signUp } from './support/builders';
import { serviceBehindProxy } from './support/service';

const env = serviceBehindProxy();
quietDebugLog();

const LIMITS = { connectTimeoutMs: 2_000, sendTimeoutMs: 3_000, receiveTimeoutMs: 3_000 };

async function edit(d: Device, id: string, description: string, moment: string) {
  const [e] = await d.expenses.listByIds([id]);
  await d.expenses.save(e!.copyWith({ description, updatedAt: at(moment) }));
}

it('a field changed back after an applied push whose answer was lost is no change of the device', async () => {
  const device = makeDevice(env.proxy.origin, LIMITS, undefined, 'changes');
  await signUp(device);
  const { expenses } = await seedTrip(device, { expenses: 1, planItems: 0 });
  const id = expenses[0]!.id;
  expect((await device.engine.sync()).error).toBeUndefined();
  const other = makeDevice(env.proxy.origin, LIMITS, device.client, 'changes');
  expect((await other.engine.sync()).error).toBeUndefined();
  const original = (await device.expenses.listByIds([id]))[0]!.description;

  await edit(device, id, 'Changed', '2025-04-01T10:00:00Z');
  env.proxy.fail('POST', /changes/, { kind: 'lostAnswer' });
  env.proxy.fail('GET', /changes/, { kind: 'reset' });
  await device.engine.sync();
  env.proxy.clear();
  await edit(other, id, 'Other', '2025-04-01T10:02:00Z');
  await edit(device, id, original, '2025-04-01T10:05:00Z');
  expect((await device.engine.sync()).error).toBeUndefined();
  expect((await other.engine.sync()).error).toBeUndefined();
  expect((await device.engine.sync()).error).toBeUndefined();

  for (const d of [device, other]) expect((await d.expenses.listByIds([id]))[0]!.description).toBe('Other');
  await device.db.close();
  await other.db.close();
});
