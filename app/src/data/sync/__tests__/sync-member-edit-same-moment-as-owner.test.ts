// Found by the simulation's soak (seed 1214016248): the owner and a member of a shared trip, both
// with clocks behind the trip's last write, edit it; each edit is dated one microsecond past the
// copy its device holds, the same microsecond on both. The member's push is kept out (the owner's
// change of the destination is as late) and its answer lost; the member edits again. The pull
// before the next push met the owner's copy at the moment of the member's unanswered push and took
// it for the member's own write: the member's edit was based on the owner's version while it
// still held the fields of the version before, so it read as the member changing the trip's name
// back, which only the owner may do — refused on every synchronisation from then on. The service
// now answers each copy with the id of the write that produced it, and the device knows its own
// write by that id, not by the moment.
import { at, type Device, makeDevice, quietDebugLog, seedTrip, signUp } from './support/builders';
import { serviceBehindProxy } from './support/service';

const env = serviceBehindProxy();
quietDebugLog();

const LIMITS = { connectTimeoutMs: 2_000, sendTimeoutMs: 3_000, receiveTimeoutMs: 3_000 };

async function editTrip(
  d: Device,
  id: string,
  change: { name?: string; destination: string },
  moment: string,
) {
  const t = (await d.trips.findById(id))!;
  await d.trips.upsert(t.copyWith({ ...change, updatedAt: at(moment) }));
}

async function syncClean(d: Device): Promise<void> {
  const result = await d.engine.sync();
  expect(result.error).toBeUndefined();
  expect(result.unsent).toEqual([]);
}

it("a member's edit after a lost answer is not taken for the owner's write of the same moment", async () => {
  const owner = makeDevice(env.proxy.origin, LIMITS, undefined, 'changes');
  const member = makeDevice(env.proxy.origin, LIMITS, undefined, 'changes');
  await signUp(owner, 'Huda');
  await signUp(member, 'Sami');
  const { trip } = await seedTrip(owner, { expenses: 0, planItems: 0 });
  await syncClean(owner);
  const invite = await owner.client.postJson(`/trips/${trip.id}/invites`, {});
  await member.client.postJson(`/invites/${String(invite.token)}/accept`, { displayName: 'Sami' });
  await editTrip(owner, trip.id, { name: 'Owner 1', destination: 'Jeddah' }, '2025-04-01T10:00:00Z');
  await syncClean(owner);
  await syncClean(member);

  // Both clocks are behind 10:00: each edit is dated 10:00 and one microsecond.
  await editTrip(owner, trip.id, { name: 'Owner 2', destination: 'Taif' }, '2025-04-01T09:00:00Z');
  await syncClean(owner);
  await editTrip(member, trip.id, { destination: 'Abha' }, '2025-04-01T09:30:00Z');
  const sentAt = (await member.trips.findById(trip.id))!.updatedAt;
  expect(sentAt.micros).toBe((await owner.trips.findById(trip.id))!.updatedAt.micros);
  env.proxy.fail('POST', /changes/, { kind: 'lostAnswer' });
  env.proxy.fail('GET', /changes/, { kind: 'reset' });
  await member.engine.sync();
  env.proxy.clear();

  // Written again, later than the owner's change: the member's destination holds.
  await editTrip(member, trip.id, { destination: 'Abha' }, '2025-04-01T09:40:00Z');
  await syncClean(member);
  await syncClean(owner);
  await syncClean(member);
  for (const d of [owner, member]) {
    const now = (await d.trips.findById(trip.id))!;
    expect({ name: now.name, destination: now.destination }).toEqual({
      name: 'Owner 2',
      destination: 'Abha',
    });
  }
  await owner.db.close();
  await member.db.close();
});
