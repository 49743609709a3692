/*
 * Puts one fault at a time between a synchronised device and the service, then checks the counts,
 * the error, the log and the local records. A failure confined to one record or one trip's listing
 * is counted and the sync carries on, while a failed trip list ends up in `result.error`. Each
 * case first completes a sync without faults, so any difference afterwards comes from the fault.
 * The snapshot taken before the faulty sync must equal the one after it, whatever failed.
 */
import { AxiosError } from 'axios';

import { captureDebugLog } from '@/core/debug-logger';

import { ApiException } from '../../api/api-exception';
import { refusedOrigin } from '../../api/__tests__/support/loopback';
import { type SyncResult } from '../sync-result';

import { asMoments, quietDebugLog, makeDevice, seedTrip, signUp } from './support/builders';
import { type Fault, serviceBehindProxy } from './support/service';

const env = serviceBehindProxy();
afterEach(() => env.proxy.clear());
quietDebugLog();

// Short enough for a quick run, long enough that a request on a busy machine is not taken for a
// slow one; the slow answer outlasts them by far.
const FAST = { connectTimeoutMs: 2_000, sendTimeoutMs: 3_000, receiveTimeoutMs: 3_000 };
const SLOW: Fault = { kind: 'delay', ms: 9_000 };

/** One account whose device holds two trips (2 expenses and 2 plan items each) already on the env.service. */
async function syncedDevice() {
  const device = makeDevice(env.proxy.origin, FAST);
  await signUp(device);
  const first = await seedTrip(device);
  const second = await seedTrip(device);
  // Has to succeed before a fault is set, since the expected counts assume that everything is
  // already on the service.
  const clean = await device.engine.sync();
  expect(clean.error).toBeUndefined();
  return { device, first, second };
}

/**
 * Runs one sync with the debug log captured. The `await` inside the `try` matters: without it
 * `finally` would restore the log while the sync was still running, and later lines would be
 * missed. The log is restored even if the run throws.
 */
async function syncLogged(run: () => Promise<SyncResult>): Promise<{ result: SyncResult; lines: string[] }> {
  const log = captureDebugLog();
  try {
    return { result: await run(), lines: log.lines };
  } finally {
    log.restore();
  }
}

/**
 * Narrows the result to the five compared counts, so `toEqual` can be exact without listing the
 * other fields.
 */
const counts = (r: SyncResult) => ({
  tripsPushed: r.tripsPushed,
  expensesPushed: r.expensesPushed,
  planItemsPushed: r.planItemsPushed,
  pushFailures: r.pushFailures,
  pullFailures: r.pullFailures,
});

/**
 * `route` is a function because the ids exist only once the test has seeded its device. `error`
 * tells apart no error, an answer turned into an `ApiException` (`refusal`) and a plain
 * `AxiosError` (`transport`).
 */
type Case = [
  name: string,
  method: string,
  route: (ids: { trip: string; expense: string; item: string }) => RegExp,
  fault: Fault,
  expected: ReturnType<typeof counts>,
  error: 'none' | 'refusal' | 'transport',
  logPrefix: string,
];

describe('faults between client and service', () => {
  // Without a fault a sync here pushes 2 trips, 4 expenses and 4 plan items, even though nothing
  // has changed. A failed expense takes one off its own count, 4 to 3. A failed trip also holds
  // back its 2 expenses and 2 plan items, giving 1, 2 and 2, yet counts as one failure. A failed
  // listing of one trip adds one pull failure; a failed trip list adds none and sets the error
  // instead.
  it.each<Case>([
    [
      'one expense upload answered 500',
      'PUT',
      ({ expense }) => new RegExp(`/expenses/${expense}$`),
      { kind: 'status', status: 500 },
      { tripsPushed: 2, expensesPushed: 3, planItemsPushed: 4, pushFailures: 1, pullFailures: 0 },
      'none',
      'push expense ',
    ],
    [
      'one plan item upload slower than the time-out',
      'PUT',
      ({ item }) => new RegExp(`/plan-items/${item}$`),
      SLOW,
      { tripsPushed: 2, expensesPushed: 4, planItemsPushed: 3, pushFailures: 1, pullFailures: 0 },
      'none',
      'push plan item ',
    ],
    [
      'one trip upload with its connection reset',
      'PUT',
      ({ trip }) => new RegExp(`/trips/${trip}$`),
      { kind: 'reset' },
      { tripsPushed: 1, expensesPushed: 2, planItemsPushed: 2, pushFailures: 1, pullFailures: 0 },
      'none',
      'push trip ',
    ],
    [
      "one trip's expense listing refused with 401",
      'GET',
      ({ trip }) => new RegExp(`/trips/${trip}/expenses$`),
      { kind: 'status', status: 401, body: { message: 'Session expired.' } },
      { tripsPushed: 2, expensesPushed: 4, planItemsPushed: 4, pushFailures: 0, pullFailures: 1 },
      'none',
      'pull expenses for ',
    ],
    [
      "one trip's plan item listing slower than the time-out",
      'GET',
      ({ trip }) => new RegExp(`/trips/${trip}/plan-items$`),
      SLOW,
      { tripsPushed: 2, expensesPushed: 4, planItemsPushed: 4, pushFailures: 0, pullFailures: 1 },
      'none',
      'pull plan items for ',
    ],
    [
      'the remote trip list refused with 401',
      'GET',
      () => /\/api\/v1\/trips$/,
      { kind: 'status', status: 401, body: { message: 'Session expired.' } },
      { tripsPushed: 2, expensesPushed: 4, planItemsPushed: 4, pushFailures: 0, pullFailures: 0 },
      'refusal',
      'SyncEngine error: ',
    ],
    [
      'the remote trip list answered 500',
      'GET',
      () => /\/api\/v1\/trips$/,
      { kind: 'status', status: 500 },
      { tripsPushed: 2, expensesPushed: 4, planItemsPushed: 4, pushFailures: 0, pullFailures: 0 },
      'transport',
      'SyncEngine error: ',
    ],
  ])(
    '%s: counted as the failure table says, nothing lost locally',
    async (...[, method, route, fault, expected, error, prefix]) => {
      const { device, first } = await syncedDevice();
      const before = asMoments(await device.snapshot());
      // Set only after `syncedDevice()` has finished, or the preparing sync would run into the
      // fault too.
      env.proxy.fail(
        method,
        route({ trip: first.trip.id, expense: first.expenses[0]!.id, item: first.planItems[0]!.id }),
        fault,
      );

      const { result, lines } = await syncLogged(() => device.engine.sync());

      expect(counts(result)).toEqual(expected);
      if (error === 'none') expect(result.error).toBeUndefined();
      if (error === 'refusal') {
        expect(result.error).toBeInstanceOf(ApiException);
        // The message from the answer's body has to reach the printed result, as that text tells
        // why the sync stopped.
        expect(String(result)).toContain('error=Session expired.)');
      }
      if (error === 'transport') expect(result.error).toBeInstanceOf(AxiosError);
      // Exactly one line: the failure is neither swallowed nor reported twice.
      expect(lines.filter((l) => l.startsWith(prefix))).toHaveLength(1);
      expect(asMoments(await device.snapshot())).toEqual(before);
    },
  );

  it('a refused connection fails each trip upload and then the pull, keeping every record', async () => {
    // No sign-up here, as no service answers at this origin; the trips exist only on the device.
    const device = makeDevice(await refusedOrigin(), FAST);
    await seedTrip(device);
    await seedTrip(device);
    const before = asMoments(await device.snapshot());

    const { result, lines } = await syncLogged(() => device.engine.sync());

    // Two failures, not ten: once a trip's upload fails, its expenses and plan items are not
    // tried. The pull's failure shows as the error, so `pullFailures` stays 0.
    expect(counts(result)).toEqual({
      tripsPushed: 0,
      expensesPushed: 0,
      planItemsPushed: 0,
      pushFailures: 2,
      pullFailures: 0,
    });
    expect((result.error as AxiosError).code).toBe('ECONNREFUSED');
    expect(lines.filter((l) => l.startsWith('push trip '))).toHaveLength(2);
    expect(lines.filter((l) => l.startsWith('SyncEngine error: '))).toHaveLength(1);
    expect(asMoments(await device.snapshot())).toEqual(before);
  });

  it('never writes the token into a log line', async () => {
    const { device, first } = await syncedDevice();
    // One fault in the push and one in the pull, so that lines from both paths are searched for
    // the token.
    env.proxy.fail('PUT', new RegExp(`/trips/${first.trip.id}$`), { kind: 'status', status: 500 });
    env.proxy.fail('GET', /\/api\/v1\/trips$/, { kind: 'status', status: 503 });
    const { lines } = await syncLogged(() => device.engine.sync());
    // Without this check an empty log would let the next expectation pass without testing
    // anything.
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.join('\n')).not.toContain(device.client.token as string);
  });
});
