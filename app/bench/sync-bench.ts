// Synchronisation against one local service, in interleaved rounds, medians printed last:
//   sync first      1,000 expenses and 300 plan items reaching an empty device, and the very same
//                   requests sent with plain fetch (raw);
//   sync unchanged  a device holding 10,000 expenses with nothing to send or receive;
//   sync one change the same device after one edited expense, directly and through a proxy that
//                   adds 100 ms each way.
//   npm run bench:sync
import { ApiClient, type JsonObject } from '../src/data/api/api-client';
import { AuthApi } from '../src/data/api/auth-api';
import { Expense } from '../src/domain';
import { at, type Device, makeDevice, seedTrip } from '../src/data/sync/__tests__/support/builders';
import { startFaultProxy, startService } from '../src/data/sync/__tests__/support/service';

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

async function register(origin: string, email: string): Promise<string> {
  const once = async () =>
    (await new AuthApi(new ApiClient({ origin })).register('Bench', email, 'correct horse battery')).token;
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
    const { expenses } = await seedTrip(big, { expenses: 10_000, planItems: 0 });
    const bigToken = await register(origin, 'big@example.test');
    big.client.token = bigToken;
    await timed(big);
    const far = device(proxy.origin, bigToken);
    await timed(far);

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
    }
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
