// Acknowledged writes survive the process being killed: a service in a child process takes
// concurrent PUTs, is killed with SIGKILL while they run, and is started again on the same
// database; every PUT that was answered 2xx must be there, as it was sent. With HTTP workers the
// primary (the process holding the database) is the one killed, and its workers must go with it.

import { afterEach, describe, expect, it } from 'vitest';
import { callService as call, startService, stopService as stop } from './helpers/child-service.js';
import { ENGINES, engineTitle, type Engine } from './helpers/engines.js';
import { expenseBody, tripBody } from './helpers/fixtures.js';

const WRITERS = 24;
/** Acknowledged PUTs after which the service is killed, with many more still in flight. */
const KILL_AFTER = 400;

/** Resolves once nothing accepts connections at `url` any more. */
async function gone(url: string): Promise<void> {
  for (;;) {
    try {
      await call(url, 'GET', '/healthz');
    } catch {
      return;
    }
    await new Promise((r) => setTimeout(r, 50));
  }
}

function suite(engine: Engine, workers: number): void {
  const env = { HTTP_WORKERS: String(workers) };
  const cleanups: (() => Promise<void>)[] = [];
  afterEach(async () => {
    for (const c of cleanups.splice(0).reverse()) await c();
  });

  // Three service starts and hundreds of writes: on a machine busy with other suites this outlasts
  // the usual 30 s.
  it('keeps every acknowledged PUT across two kills', { timeout: 120_000 }, async () => {
    const db = await engine.fresh();
    cleanups.push(() => db.drop());
    let service = await startService(db, env);
    cleanups.push(() => stop(service, 'SIGKILL'));

    const reg = await call(service.url, 'POST', '/api/v1/auth/register', undefined, {
      email: 'crash@example.org',
      password: 'crash-test-pass',
      displayName: 'Crash',
    });
    const token = reg.json.token as string;
    expect((await call(service.url, 'PUT', '/api/v1/trips/crash-trip', token, tripBody())).status).toBe(200);

    const acknowledged = new Map<string, unknown>();
    let n = 0;
    for (const round of [1, 2]) {
      let killed = false;
      const url = service.url;
      const writer = async (): Promise<void> => {
        while (!killed) {
          const id = `e-${round}-${++n}`;
          const body = expenseBody({ description: `written ${id}` });
          try {
            const res = await call(url, 'PUT', `/api/v1/trips/crash-trip/expenses/${id}`, token, body);
            expect(res.status).toBe(200);
            acknowledged.set(id, res.json);
          } catch (err) {
            // Only the kill may cut a request off.
            if (!killed) throw err;
          }
          if (!killed && acknowledged.size >= KILL_AFTER * round) {
            killed = true;
            await stop(service, 'SIGKILL');
          }
        }
      };
      await Promise.all(Array.from({ length: WRITERS }, writer));
      expect(service.child.signalCode).toBe('SIGKILL');
      // No worker of a killed primary goes on serving.
      if (workers > 0) await gone(url);
      service = await startService(db, env);
    }

    const stored = await call(service.url, 'GET', '/api/v1/trips/crash-trip/expenses', token);
    expect(stored.status).toBe(200);
    const byId = new Map((stored.json as { id: string }[]).map((e) => [e.id, e]));
    const missing = [...acknowledged.keys()].filter((id) => !byId.has(id));
    expect(missing).toEqual([]);
    for (const [id, answer] of acknowledged) expect(byId.get(id)).toEqual(answer);
    expect(acknowledged.size).toBeGreaterThanOrEqual(2 * KILL_AFTER);
  });
}

for (const engine of ENGINES) {
  for (const workers of [0, 2]) {
    const mode = workers === 0 ? 'kill -9 during writes' : `kill -9 during writes, ${workers} HTTP workers`;
    describe.skipIf(engine.skipReason !== undefined)(engineTitle(engine, mode), () => suite(engine, workers));
  }
}
