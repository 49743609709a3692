// Found by the simulation (fixed seed 33): a device changes a field, the service takes the push
// but its answer is lost, and the device changes the field back before it hears more. Its copy
// still named the version its first change started from, so the service merged the second push
// against that version: the field equalled its base there, read as unchanged by the device, and
// the stored copy — the device's own first change — stayed, on every device. The device now keeps
// the moment of a push it never heard of, recognises the service's copy of that moment as its own
// write, and bases the later edit on it; kept in the store, so a restart between push and answer
// changes nothing.
import { type Expense, type Trip } from '@/domain';

import { at, makeDevice, quietDebugLog, seedTrip, signUp, type Device } from './support/builders';
import { serviceBehindProxy } from './support/service';

const env = serviceBehindProxy();
quietDebugLog();

const LIMITS = { connectTimeoutMs: 2_000, sendTimeoutMs: 3_000, receiveTimeoutMs: 3_000 };

/** One record kind: the field changed and changed back, read and written on a device. */
interface Subject {
  read(d: Device, id: string): Promise<Trip | Expense | null>;
  write(d: Device, id: string, value: string, updatedAt: string): Promise<void>;
  value(r: Trip | Expense): string;
}

const trip: Subject = {
  read: (d, id) => d.trips.findById(id),
  write: async (d, id, destination, updatedAt) => {
    const t = (await d.trips.findById(id))!;
    await d.trips.upsert(t.copyWith({ destination, updatedAt: at(updatedAt) }));
  },
  value: (r) => (r as Trip).destination,
};

const expense: Subject = {
  read: async (d, id) => (await d.expenses.listByIds([id]))[0] ?? null,
  write: async (d, id, description, updatedAt) => {
    const [e] = await d.expenses.listByIds([id]);
    await d.expenses.save(e!.copyWith({ description, updatedAt: at(updatedAt) }));
  },
  value: (r) => (r as Expense).description,
};

describe('a change undone after a push whose answer was lost stays undone', () => {
  it.each([
    { kind: 'trip', subject: trip, restart: false },
    { kind: 'trip', subject: trip, restart: true },
    { kind: 'expense', subject: expense, restart: true },
  ])('$kind, the device restarting after the lost answer: $restart', async ({ subject, restart }) => {
    let device = makeDevice(env.proxy.origin, LIMITS, undefined, 'changes');
    await signUp(device);
    const seeded = await seedTrip(device, { expenses: 1, planItems: 0 });
    const id = subject === trip ? seeded.trip.id : seeded.expenses[0]!.id;
    expect((await device.engine.sync()).error).toBeUndefined();
    const synced = (await subject.read(device, id))!;
    expect(synced.version).not.toBeNull();

    await subject.write(device, id, 'Changed', '2025-04-01T10:00:00Z');
    // The push is taken and its answer lost; the pull after it does not get through either.
    env.proxy.fail('POST', /changes/, { kind: 'lostAnswer' });
    env.proxy.fail('GET', /changes/, { kind: 'reset' });
    await device.engine.sync();
    env.proxy.clear();
    if (restart) {
      await device.db.close();
      device = makeDevice(env.proxy.origin, LIMITS, device.client, 'changes', device.directory);
    }
    await subject.write(device, id, subject.value(synced), '2025-04-01T10:05:00Z');
    expect((await device.engine.sync()).error).toBeUndefined();
    expect((await device.engine.sync()).error).toBeUndefined();

    // A second device of the account reads what the service holds.
    const other = makeDevice(env.proxy.origin, LIMITS, device.client, 'changes');
    expect((await other.engine.sync()).error).toBeUndefined();
    for (const d of [device, other]) {
      const now = (await subject.read(d, id))!;
      expect(subject.value(now)).toBe(subject.value(synced));
      expect(now.updatedAt.isBefore(at('2025-04-01T10:05:00Z'))).toBe(false);
    }
    await device.db.close();
    await other.db.close();
  });
});
