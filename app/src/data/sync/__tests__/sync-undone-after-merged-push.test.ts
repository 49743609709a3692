// A device changes a field of a record another device has changed since (so the service merges
// the push), then changes the field back before it holds the merged copy: its answer was lost, or
// the edit was made while the push was on its way and the answer came "merged". The device's copy
// still named the version before the merge, so the next push was merged against that version:
// the field equalled its base there, read as unchanged, and the merged copy kept the device's own
// first change on every device. So too when the answer came "merged" but the pull after it failed
// (soak seed 1149424052): the answer ended the pending write, and its write id with it. A merged copy cannot be the device's new base either: it holds the
// other device's change, which the device's copy does not. The device now sends its later write as
// taking the place of the earlier one (the same write id while its base stays), and the service,
// whose copy is still that earlier write's product, merges the later write into the copy as it
// stood before the earlier one.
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

describe('a change undone after a push the service merged stays undone', () => {
  it.each([
    'the answer is lost',
    'the edit is made while the push is on its way',
    'the answer comes but the pull after it fails',
  ] as const)('%s', async (how) => {
    const device = makeDevice(env.proxy.origin, LIMITS, undefined, 'changes');
    await signUp(device);
    const { expenses } = await seedTrip(device, { expenses: 1, planItems: 0 });
    const id = expenses[0]!.id;
    expect((await device.engine.sync()).error).toBeUndefined();
    const other = makeDevice(env.proxy.origin, LIMITS, device.client, 'changes');
    expect((await other.engine.sync()).error).toBeUndefined();
    const original = (await device.expenses.listByIds([id]))[0]!.description;

    // The other device's change comes first: the device's push is merged with it.
    await edit(other, id, { location: 'Old town' }, '2025-04-01T10:00:00Z');
    expect((await other.engine.sync()).error).toBeUndefined();
    await edit(device, id, { description: 'Changed' }, '2025-04-01T10:05:00Z');
    const undo = () => edit(device, id, { description: original }, '2025-04-01T10:10:00Z');
    if (how === 'the answer is lost') {
      env.proxy.fail('POST', /changes/, { kind: 'lostAnswer' });
      env.proxy.fail('GET', /changes/, { kind: 'reset' });
      await device.engine.sync();
      env.proxy.clear();
      await undo();
    } else if (how === 'the answer comes but the pull after it fails') {
      env.proxy.fail('GET', /changes/, { kind: 'reset' });
      await device.engine.sync();
      env.proxy.clear();
      await undo();
    } else {
      env.proxy.failNth(0, { kind: 'call', when: 'before', then: 'forward', run: undo });
      expect((await device.engine.sync()).error).toBeUndefined();
      env.proxy.clear();
    }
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
});
