/*
 * Covers the plain course of a synchronisation: what one device pushes another pulls unchanged,
 * and a repeat pulls nothing. It also fixes the contract around the engine, namely that
 * overlapping calls share one run, that a result has a set text form, and that a clean run logs
 * nothing. The two tests of the first block share their devices and build on each other in order.
 */
import { captureDebugLog } from '@/core/debug-logger';

import { SyncResult } from '../sync-result';

import { asMoments, type Device, makeDevice, seedTrip, signIn, signUp } from './support/builders';
import { serviceForTests } from './support/service';

const env = serviceForTests();

describe('a full push and pull between two devices of one account', () => {
  let a: Device;
  let b: Device;
  beforeAll(async () => {
    a = makeDevice(env.service.origin);
    b = makeDevice(env.service.origin);
    await signIn(b, await signUp(a));
  });

  it('pushes every record and the other device pulls them unchanged', async () => {
    const seeded = await seedTrip(a, { expenses: 3, planItems: 2 });
    const pushed = await a.engine.sync();
    expect(pushed).toMatchObject({
      tripsPushed: 1,
      expensesPushed: 3,
      planItemsPushed: 2,
      pushFailures: 0,
      pullFailures: 0,
    });
    expect(pushed.error).toBeUndefined();

    const pulled = await b.engine.sync();
    expect(pulled).toMatchObject({ tripsPulled: 1, expensesPulled: 3, planItemsPulled: 2, pullFailures: 0 });
    const there = await b.snapshot();
    expect(asMoments(there)).toEqual(asMoments(await a.snapshot()));
    // Amounts, ids and the microseconds came through; the service sent UTC, the device wrote local.
    const expense = there.expenses.find((e) => e.id === seeded.expenses[0]?.id);
    // Keyed by participant, so the order in which the splits come back does not matter.
    const shares = (splits: readonly { participantId: string; amountMinor: number }[] = []) =>
      Object.fromEntries(splits.map((s) => [s.participantId, s.amountMinor]));
    expect(shares(expense?.splits)).toEqual(shares(seeded.expenses[0]?.splits));
    expect(expense?.createdAt.micros).toBe(seeded.expenses[0]?.createdAt.micros);
    // Shows that the seeded moment was written in local time, so the equal microseconds above
    // really cover a change of zone.
    expect(seeded.expenses[0]?.createdAt.isUtc).toBe(false);
  });

  it('takes nothing back when both sides hold the same copies', async () => {
    // Relies on the test before: the service now holds exactly A's copies, so none is newer than
    // the local one.
    const again = await a.engine.sync();
    expect(again).toMatchObject({ tripsPulled: 0, expensesPulled: 0, planItemsPulled: 0 });
  });
});

describe('single flight', () => {
  it('gives callers during one synchronisation the same result, and a later call a new one', async () => {
    const device = makeDevice(env.service.origin);
    await signUp(device);
    const first = device.engine.sync();
    const second = device.engine.sync();
    // The calls are not awaited, and toBe compares the promises themselves: the second caller gets
    // the very promise already in flight.
    expect(second).toBe(first);
    const result = await first;
    expect(await second).toBe(result);
    // Once that run has settled, the next call must start a new one rather than hand out the old
    // result.
    expect(await device.engine.sync()).not.toBe(result);
  });
});

it('writes the text form of a fresh result with null for no error', async () => {
  expect(String(new SyncResult())).toBe(
    'SyncResult(tripsPushed=0, expensesPushed=0, planItemsPushed=0, tripsPulled=0, expensesPulled=0, planItemsPulled=0, failures=0, error=null)',
  );
});

it('logs nothing for a clean synchronisation', async () => {
  const device = makeDevice(env.service.origin);
  await signUp(device);
  await seedTrip(device);
  // Capturing starts after sign-up and seeding, so only lines logged by the synchronisation count.
  const log = captureDebugLog();
  try {
    await device.engine.sync();
  } finally {
    // Restored even when the synchronisation throws, so the capture does not outlast this test.
    log.restore();
  }
  expect(log.lines).toEqual([]);
});
