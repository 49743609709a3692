// Acknowledged writes survive the process being killed: a service in a child process takes
// concurrent PUTs, is killed with SIGKILL while they run, and is started again on the same
// database; every PUT that was answered 2xx must be there, as it was sent.

import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ENGINES, engineTitle, type Database, type Engine } from './helpers/engines.js';
import { expenseBody, tripBody } from './helpers/fixtures.js';

const main = join(import.meta.dirname, '..', 'src', 'main.ts');

const WRITERS = 24;
/** Acknowledged PUTs after which the service is killed, with many more still in flight. */
const KILL_AFTER = 400;

interface Service {
  child: ChildProcess;
  url: string;
}

function start(db: Database): Promise<Service> {
  // Node itself, not the tsx command: a SIGKILL of that would leave its child, the service, running.
  const child = spawn(process.execPath, ['--import', 'tsx', main], {
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      DATABASE_URL: db.databaseUrl,
      DATABASE_SCHEMA: db.databaseSchema,
      LOG_LEVEL: 'silent',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) resolve({ child, url: m[1] as string });
    });
    child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.once('exit', (code) => reject(new Error(`the service exited with ${code}: ${out}`)));
  });
}

async function stop(s: Service, signal: NodeJS.Signals): Promise<void> {
  if (s.child.exitCode !== null || s.child.signalCode !== null) return;
  const exited = new Promise((r) => s.child.once('exit', r));
  s.child.kill(signal);
  await exited;
}

async function call(url: string, method: string, path: string, token?: string, body?: unknown) {
  const res = await fetch(url + path, {
    method,
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> & unknown[] };
}

function suite(engine: Engine): void {
  const cleanups: (() => Promise<void>)[] = [];
  afterEach(async () => {
    for (const c of cleanups.splice(0).reverse()) await c();
  });

  // Three service starts and hundreds of writes: on a machine busy with other suites this outlasts
  // the usual 30 s.
  it('keeps every acknowledged PUT across two kills', { timeout: 120_000 }, async () => {
    const db = await engine.fresh();
    cleanups.push(() => db.drop());
    let service = await start(db);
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
      service = await start(db);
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
  describe.skipIf(engine.skipReason !== undefined)(engineTitle(engine, 'kill -9 during writes'), () =>
    suite(engine),
  );
}
