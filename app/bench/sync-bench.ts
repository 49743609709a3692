// One full synchronisation of a large trip against the local service, and the same requests
// sent in the same order with plain fetch, to show what the engine costs on top of the wire.
//   npm run bench:sync
import { ApiClient, type JsonObject } from '../src/data/api/api-client';
import { AuthApi } from '../src/data/api/auth-api';
import { type Device, makeDevice, seedTrip } from '../src/data/sync/__tests__/support/builders';
import { type RunningService, startService } from '../src/data/sync/__tests__/support/service';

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
  return (await new AuthApi(new ApiClient({ origin })).register('Bench', email, 'correct horse battery'))
    .token;
}

async function engineDevice(origin: string, token: string, client?: ApiClient): Promise<Device> {
  const device = makeDevice(origin, {}, client);
  device.client.token = token;
  return device;
}

async function warmUp(service: RunningService): Promise<void> {
  const device = await engineDevice(service.origin, await register(service.origin, 'warm@example.test'));
  await seedTrip(device, { expenses: 100, planItems: 30 });
  await device.engine.sync();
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

async function main(): Promise<void> {
  // Two fresh services, so that the plain run stores the records just as the engine's did.
  const forEngine = await startService();
  const forPlain = await startService();
  try {
    await warmUp(forEngine);
    await warmUp(forPlain);

    const email = 'bench@example.test';
    const client = new RecordingClient({ origin: forEngine.origin });
    const device = await engineDevice(forEngine.origin, await register(forEngine.origin, email), client);
    await seedTrip(device, { expenses: 1_000, planItems: 300 });

    const started = performance.now();
    const result = await device.engine.sync();
    const engineMs = performance.now() - started;
    if (result.error !== undefined || result.pushFailures + result.pullFailures > 0) {
      throw new Error(`the synchronisation did not run clean: ${String(result)}`);
    }

    const plainMs = await sendPlain(forPlain.origin, await register(forPlain.origin, email), client.sent);
    console.log(String(result));
    console.log(
      `sync: ${Math.round(engineMs)} ms for ${client.sent.length} requests; raw ${Math.round(plainMs)} ms; ` +
        `ratio ${(engineMs / plainMs).toFixed(2)}`,
    );
  } finally {
    await forEngine.stop();
    await forPlain.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
