/*
 * Checks what a pull writes over local copies and what a push still sends when the local store
 * fails. The first two tests bring two devices of one account to the same state, change one or
 * both, and let the pull counters and the stored rows show which copies were taken. The last one
 * routes its device through the proxy, whose list of seen requests proves what was not sent.
 */
import { Expense, Participant, Trip } from '@/domain';

import { openBetterSqlite3 } from '../../db/adapters/better-sqlite3-driver';

import { at, makeDevice, quietDebugLog, seedTrip, signIn, signUp } from './support/builders';
import { serviceBehindProxy } from './support/service';

const env = serviceBehindProxy();
quietDebugLog();

/**
 * A pushes before B pulls, so both devices hold the seeded trip when a test begins; with the order
 * reversed B would start empty.
 */
async function twoDevices() {
  const a = makeDevice(env.service.origin);
  const b = makeDevice(env.service.origin);
  await signIn(b, await signUp(a));
  const seeded = await seedTrip(a);
  await a.engine.sync();
  await b.engine.sync();
  return { a, b, ...seeded };
}

it('a remote trip as new as the local one is not written, but its expenses are still compared', async () => {
  const { a, b, trip, participants, expenses } = await twoDevices();
  const renamed = new Participant({ ...participants[0]!, displayName: 'Huda (on B)' });
  // This name exists only on B, and the trip keeps its moment. Writing the service's equally new
  // copy would bring the seeded name back.
  await b.participants.upsertAll([renamed]);
  await a.expenses.save(
    new Expense({ ...expenses[0]!, description: 'Changed on A', updatedAt: at('2025-05-01T12:00:00Z') }),
  );
  await a.engine.sync();

  const result = await b.engine.sync();
  expect(result).toMatchObject({ tripsPulled: 0, expensesPulled: 1 });
  const names = (await b.participants.listForTrip(trip.id)).map((p) => p.displayName);
  expect(names).toContain('Huda (on B)');
  expect((await b.expenses.listForTrip(trip.id)).map((e) => e.description)).toContain('Changed on A');
});

it('a newer remote trip that no longer lists a traveller removes that traveller locally', async () => {
  const { a, b, trip, participants } = await twoDevices();
  await a.participants.delete(participants[2]!.id);
  await a.trips.upsert(new Trip({ ...trip, updatedAt: at('2025-05-01T12:00:00Z') }));
  await a.engine.sync();

  expect(await b.engine.sync()).toMatchObject({ tripsPulled: 1 });
  const left = (await b.participants.listForTrip(trip.id)).map((p) => p.id).sort();
  expect(left).toEqual([participants[0]!.id, participants[1]!.id].sort());
});

it("a store failure listing a trip's expenses skips the rest of that trip after the trip went out", async () => {
  const device = makeDevice(env.proxy.origin);
  await signUp(device);
  await seedTrip(device);
  await device.engine.sync();
  // Emptied in place, so the check on plan items below sees only requests of the second
  // synchronisation.
  env.proxy.seen.length = 0;
  // A second connection to the device's own file drops one table: expenses can no longer be read,
  // while the trip still can.
  const raw = openBetterSqlite3({ directory: device.directory, fileName: 'wayfold.sqlite' });
  raw.exec('DROP TABLE "expense_splits"');
  raw.close();

  const result = await device.engine.sync();
  expect(result).toMatchObject({ tripsPushed: 1, expensesPushed: 0, planItemsPushed: 0, pushFailures: 1 });
  expect(env.proxy.seen.filter((r) => r.line.includes('/plan-items/'))).toEqual([]);
});
