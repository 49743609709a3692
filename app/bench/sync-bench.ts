// Synchronisation against one local service, in interleaved rounds, medians printed last:
//   sync first      1,000 expenses and 300 plan items reaching an empty device (its store open, as
//                   the app's is from its start), and the very same requests sent with plain
//                   fetch (raw);
//   sync unchanged  a device holding 10,000 expenses with nothing to send or receive;
//   sync one change the same device after one edited expense, directly and through a proxy that
//                   adds 100 ms each way;
//   new device      signing in on the state layer's container (over better-sqlite3) until the
//                   trips list holds the trip and its totals are the trip's whole, for 300 and
//                   10,000 expenses.
//   npm run bench:sync
import { ApiClient, type JsonObject } from '../src/data/api/api-client';
import { AuthApi } from '../src/data/api/auth-api';
import { Expense } from '../src/domain';
import { at, type Device, makeDevice, seedTrip } from '../src/data/sync/__tests__/support/builders';
import { startFaultProxy, startService } from '../src/data/sync/__tests__/support/service';
import { makeContainer, until } from '../src/state/__tests__/support/container';
import { authControllerProvider, authStateProvider } from '../src/state/auth-providers';
import { tripsProvider } from '../src/state/store-providers';
import { syncControllerProvider, syncStateProvider } from '../src/state/sync-providers';
import { tripTotalsProvider } from '../src/state/trip-aggregates';

const ROUNDS = 5;

interface Sent {
  method: string;
  path: string;
  body?: JsonObject;
}

/** Notes every request the engine makes, so that the plain run can send the very same ones. */
class RecordingClient extends ApiClient {
  readonly sent: Sent[] = [];
  override getJson(path: string) {
    this.sent.push({ method: 'GET', path });
    return super.getJson(path);
  }
  override getJsonList(path: string) {
    this.sent.push({ method: 'GET', path });
    return super.getJsonList(path);
  }
  override postJson(path: string, body: JsonObject, bearer?: string) {
    this.sent.push({ method: 'POST', path, body });
    return super.postJson(path, body, bearer);
  }
  override putJson(path: string, body: JsonObject) {
    this.sent.push({ method: 'PUT', path, body });
    return super.putJson(path, body);
  }
  override deleteJson(path: string, body: JsonObject) {
    this.sent.push({ method: 'DELETE', path, body });
    return super.deleteJson(path, body);
  }
}

const PASSWORD = 'correct horse battery';

async function register(origin: string, email: string): Promise<string> {
  const once = async () =>
    (await new AuthApi(new ApiClient({ origin })).register('Bench', email, PASSWORD)).token;
  // After a long local seeding, the first request may meet a kept-alive connection the service
  // has just closed.
  return once().catch(once);
}

function device(origin: string, token: string, client = new ApiClient({ origin })): Device {
  const d = makeDevice(origin, {}, client, 'changes');
  d.client.token = token;
  return d;
}

async function sendPlain(origin: string, token: string, requests: readonly Sent[]): Promise<number> {
  const started = performance.now();
  for (const { method, path, body } of requests) {
    const response = await fetch(`${origin}/api/v1${path}`, {
      method,
      headers: {
        Accept: 'application/json',
        Authorization: `Bearer ${token}`,
        ...(body ? { 'Content-Type': 'application/json' } : {}),
      },
      body: body ? JSON.stringify(body) : undefined,
    });
    if (response.status >= 400) throw new Error(`${method} ${path}: ${response.status}`);
    await response.text();
  }
  return performance.now() - started;
}

/** A trip on the service, the account that sees it, and the total its trip home must show. */
interface Account {
  email: string;
  tripId: string;
  totalMinor: number;
}

function account(email: string, tripId: string, expenses: readonly Expense[]): Account {
  let totalMinor = 0;
  for (const e of expenses) if (!e.isPayment) totalMinor += e.baseAmountMinor;
  return { email, tripId, totalMinor };
}

/**
 * Signs in on a new device's container and answers the time until its trips list holds the trip
 * and the trip's totals (read as the trip home reads them, from when the list shows the trip) are
 * the whole trip's.
 */
async function newDevice(origin: string, { email, tripId, totalMinor }: Account): Promise<number> {
  const container = makeContainer(origin);
  const { store } = container;
  store.get(syncControllerProvider);
  await until(container, authStateProvider, (s) => s.kind === 'signedOut');
  const started = performance.now();
  const ready = new Promise<number>((resolve) => {
    let stopTotals: (() => void) | null = null;
    const totalsRight = () => {
      const totals = store.get(tripTotalsProvider(tripId));
      if (!totals.hasValue || totals.value.totalMinor !== totalMinor) return;
      resolve(performance.now() - started);
      stopTotals?.();
      stopTrips();
    };
    const tripListed = () => {
      const trips = store.get(tripsProvider);
      if (stopTotals !== null || !trips.hasValue || !trips.value.some((t) => t.id === tripId)) return;
      stopTotals = store.sub(tripTotalsProvider(tripId), totalsRight);
      totalsRight();
    };
    const stopTrips = store.sub(tripsProvider, tripListed);
    tripListed();
  });
  await store.get(authControllerProvider).login(email, PASSWORD);
  const ms = await ready;
  const synced = await until(
    container,
    syncStateProvider,
    (s) => s.kind === 'idle' && s.lastSyncedAt !== null,
  );
  if (synced.kind === 'idle' && synced.error !== null)
    throw new Error(`the new device's sync failed: ${synced.error}`);
  await container.dispose();
  return ms;
}

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] as number;
};

async function timed(d: Device): Promise<number> {
  const started = performance.now();
  const result = await d.engine.sync();
  const ms = performance.now() - started;
  if (result.error !== undefined || result.pushFailures + result.pullFailures > 0)
    throw new Error(`the synchronisation did not run clean: ${String(result)}`);
  return ms;
}

async function main(): Promise<void> {
  const service = await startService();
  const proxy = await startFaultProxy(service.origin);
  proxy.fail('GET', /./, { kind: 'latency', ms: 100 });
  proxy.fail('POST', /./, { kind: 'latency', ms: 100 });
  try {
    const { origin } = service;
    // A trip of 1,000 expenses and 300 plan items on the service.
    // Seeded before signing in: an idle kept-alive connection would be closed meanwhile.
    const seeding = await seeded(device(origin, ''), 1_000, 300);
    const firstToken = await register(origin, 'first@example.test');
    seeding.client.token = firstToken;
    await timed(seeding);
    // A device holding 10,000 expenses, and a second one on the same account behind the proxy.
    const big = device(origin, '');
    const bigTrip = await seedTrip(big, { expenses: 10_000, planItems: 0 });
    const { expenses } = bigTrip;
    const bigToken = await register(origin, 'big@example.test');
    big.client.token = bigToken;
    await timed(big);
    const far = device(proxy.origin, bigToken);
    await timed(far);
    // A trip of 300 expenses on an account of its own, for a new device to sign in to.
    const small = device(origin, '');
    const smallTrip = await seedTrip(small, { expenses: 300, planItems: 30 });
    small.client.token = await register(origin, 'small@example.test');
    await timed(small);
    const newDevices = {
      300: account('small@example.test', smallTrip.trip.id, smallTrip.expenses),
      10000: account('big@example.test', bigTrip.trip.id, expenses),
    };
    const newDeviceMs: Record<keyof typeof newDevices, number[]> = { 300: [], 10000: [] };

    const first: { engine: number; raw: number; requests: number }[] = [];
    const unchanged: { ms: number; requests: number }[] = [];
    const oneChange: { ms: number; requests: number }[] = [];
    const overLatency: number[] = [];
    let edit = 0;
    const editOne = async (d: Device) => {
      edit += 1;
      const e = expenses[edit % expenses.length] as Expense;
      await d.expenses.save(
        new Expense({
          ...e,
          description: `Edit ${edit}`,
          updatedAt: at(`2031-01-01T00:00:00.${String(edit).padStart(6, '0')}Z`),
        }),
      );
    };
    for (let round = 0; round < ROUNDS; round++) {
      const client = new RecordingClient({ origin });
      const fresh = device(origin, firstToken, client);
      // The app opens its store as it starts, long before a first synchronisation (see
      // `openDatabaseAhead`): the empty device's store is open before the clock starts.
      await fresh.trips.findById('none');
      const engineMs = await timed(fresh);
      const rawMs = await sendPlain(origin, firstToken, client.sent);
      first.push({ engine: engineMs, raw: rawMs, requests: client.sent.length });

      const counting = new RecordingClient({ origin });
      counting.token = bigToken;
      const quiet = device(origin, bigToken, counting);
      await timed(quiet);
      counting.sent.length = 0;
      unchanged.push({ ms: await timed(quiet), requests: counting.sent.length });
      await editOne(quiet);
      counting.sent.length = 0;
      oneChange.push({ ms: await timed(quiet), requests: counting.sent.length });

      await editOne(far);
      overLatency.push(await timed(far));

      for (const size of [300, 10000] as const)
        newDeviceMs[size].push(await newDevice(origin, newDevices[size]));
    }
    for (const size of [300, 10000] as const)
      console.log(
        `new device ${size} expenses: ${Math.round(median(newDeviceMs[size]))} ms to trips and totals`,
      );
    const e = median(first.map((f) => f.engine));
    const r = median(first.map((f) => f.raw));
    console.log(
      `sync first: ${Math.round(e)} ms for ${median(first.map((f) => f.requests))} requests; raw ${Math.round(r)} ms; ratio ${(e / r).toFixed(2)}`,
    );
    console.log(
      `sync unchanged: ${median(unchanged.map((u) => u.requests))} requests, ${Math.round(median(unchanged.map((u) => u.ms)))} ms at 10000 expenses`,
    );
    console.log(
      `sync one change: ${median(oneChange.map((u) => u.requests))} requests, ${Math.round(median(oneChange.map((u) => u.ms)))} ms at 10000 expenses`,
    );
    console.log(`sync one change over 100 ms latency: ${Math.round(median(overLatency))} ms`);
  } finally {
    await proxy.close();
    await service.stop();
  }
}

async function seeded(d: Device, expenses: number, planItems: number): Promise<Device> {
  await seedTrip(d, { expenses, planItems });
  return d;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
