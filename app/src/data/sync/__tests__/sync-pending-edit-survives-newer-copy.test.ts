// Found by the simulation's soak (seed 476500584): a device's push never reaches the service, the
// device edits the trip, another device changes another field of it later, and the first device
// writes its unsent record again. Its next synchronisation pulls before it pushes (to recognise a
// push whose answer was lost), and the pull took the other device's newer copy whole, as the last
// writer: the trip's own pending edit was overwritten and its mark dropped before it went out.
// Against a service that keeps versions, a pending edit now stays and goes out against its own
// base, so that the service merges it field by field; the pull after the push brings the result.
import { type Expense, PlanItem, type Trip } from '@/domain';

import { at, type Device, makeDevice, quietDebugLog, seedTrip, signUp } from './support/builders';
import { serviceBehindProxy } from './support/service';

const env = serviceBehindProxy();
quietDebugLog();

const LIMITS = { connectTimeoutMs: 2_000, sendTimeoutMs: 3_000, receiveTimeoutMs: 3_000 };

interface Seeded {
  trip: Trip;
  expense: Expense;
}

/** A record of the seeded trip: read, edited with `change` at a moment, and the fields compared. */
interface Subject {
  read(d: Device, s: Seeded): Promise<Trip | Expense>;
  write(d: Device, s: Seeded, change: Record<string, string>, moment: string): Promise<void>;
}

const trip: Subject = {
  read: async (d, s) => (await d.trips.findById(s.trip.id))!,
  write: async (d, s, change, moment) => {
    const t = (await d.trips.findById(s.trip.id))!;
    await d.trips.upsert(t.copyWith({ ...change, updatedAt: at(moment) }));
  },
};

const expense: Subject = {
  read: async (d, s) => (await d.expenses.listByIds([s.expense.id]))[0]!,
  write: async (d, s, change, moment) => {
    const [e] = await d.expenses.listByIds([s.expense.id]);
    await d.expenses.save(e!.copyWith({ ...change, updatedAt: at(moment) }));
  },
};

async function retitle(d: Device, item: PlanItem, title: string, moment: string): Promise<void> {
  const [now] = (await d.planItems.listForTrip(item.tripId)).filter((p) => p.id === item.id);
  await d.planItems.upsert(new PlanItem({ ...now!, title, updatedAt: at(moment) }));
}

interface Case {
  what: string;
  subject: Subject;
  mine: Record<string, string>;
  theirs: Record<string, string>;
  expected: Record<string, string>;
}

describe('a pending edit survives a newer copy pulled before its push', () => {
  it.each<Case>([
    {
      what: 'trip, other fields changed later',
      subject: trip,
      mine: { name: 'Mine' },
      theirs: { destination: 'Theirs' },
      expected: { name: 'Mine', destination: 'Theirs' },
    },
    {
      what: 'expense, other fields changed later',
      subject: expense,
      mine: { description: 'Mine' },
      theirs: { location: 'Theirs' },
      expected: { description: 'Mine', location: 'Theirs' },
    },
    {
      // The merge changes nothing ("kept"): the device must still end on the service's copy.
      what: 'trip, the same field changed later',
      subject: trip,
      mine: { destination: 'Mine' },
      theirs: { destination: 'Theirs' },
      expected: { destination: 'Theirs' },
    },
  ])('$what', async ({ subject, mine, theirs, expected }) => {
    const device = makeDevice(env.proxy.origin, LIMITS, undefined, 'changes');
    await signUp(device);
    const { trip: t, expenses, planItems } = await seedTrip(device, { expenses: 1, planItems: 1 });
    const seeded = { trip: t, expense: expenses[0]! };
    expect((await device.engine.sync()).error).toBeUndefined();
    // A second device of the account, straight to the service.
    const other = makeDevice(env.service.origin, LIMITS, undefined, 'changes');
    other.client.token = device.client.token;
    expect((await other.engine.sync()).error).toBeUndefined();

    // The push of a plan item never reaches the service (whether it did, the device cannot know).
    await retitle(device, planItems[0]!, 'Unsent', '2025-04-01T10:00:00Z');
    env.proxy.fail('*', /changes/, { kind: 'reset' });
    await device.engine.sync();
    env.proxy.clear();

    await subject.write(device, seeded, mine, '2025-04-01T10:05:00Z');
    await subject.write(other, seeded, theirs, '2025-04-01T10:10:00Z');
    expect((await other.engine.sync()).error).toBeUndefined();
    // Written again since that push: the next synchronisation pulls first.
    await retitle(device, planItems[0]!, 'Unsent again', '2025-04-01T10:15:00Z');
    expect((await device.engine.sync()).error).toBeUndefined();
    expect((await device.engine.sync()).error).toBeUndefined();
    expect((await other.engine.sync()).error).toBeUndefined();

    for (const d of [device, other]) {
      expect(await subject.read(d, seeded)).toMatchObject(expected);
      const [item] = await d.planItems.listForTrip(t.id);
      expect(item!.title).toBe('Unsent again');
    }
    const [a, b] = [await subject.read(device, seeded), await subject.read(other, seeded)];
    expect(a.version).toBe(b.version);
    await device.db.close();
    await other.db.close();
  });
});
