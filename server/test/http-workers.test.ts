// The service with HTTP_WORKERS: several processes serve HTTP while one holds the database. Every
// call below opens a connection of its own, and the cluster hands connections to the workers in
// turn, so each step is repeated on as many connections as there are workers: whatever one worker
// wrote or ended, every other one sees at once.

import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callService, startService, stopService, type ChildService } from './helpers/child-service.js';
import { ENGINES, engineTitle, type Database, type Engine } from './helpers/engines.js';
import { expenseBody, tripBody } from './helpers/fixtures.js';

const WORKERS = 3;

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);
const sha = createHash('sha256').update(PNG).digest('hex');

/** The processes the primary forked: its workers. */
/** The primary's HTTP workers; not its other children, such as the loader's compiler service. */
function workersOf(primary: number): number[] {
  const out = execFileSync('ps', ['-o', 'pid=,args=', '--ppid', String(primary)], { encoding: 'utf8' });
  return out
    .split('\n')
    .filter((l) => l.includes('http-worker'))
    .map((l) => Number(l.trim().split(/\s+/)[0]))
    .filter((pid) => pid > 0);
}

function suite(engine: Engine): void {
  let db: Database;
  let service: ChildService;
  let accounts = 0;
  const call = (
    method: string,
    path: string,
    token?: string,
    body?: unknown,
    headers?: Record<string, string>,
    timeoutMs?: number,
  ) => callService(service.url, method, path, token, body, headers, timeoutMs);
  /** The same request on a connection per worker. */
  const everywhere = (method: string, path: string, token?: string) =>
    Promise.all(Array.from({ length: WORKERS }, () => call(method, path, token)));
  const account = async () => {
    const email = `worker${++accounts}@example.org`;
    const res = await call('POST', '/api/v1/auth/register', undefined, {
      email,
      password: 'workers-pass-1',
      displayName: 'Worker',
    });
    expect(res.status).toBe(200);
    return { email, token: res.json.token as string };
  };

  beforeAll(async () => {
    db = await engine.fresh();
    service = await startService(db, { HTTP_WORKERS: String(WORKERS) });
  });
  afterAll(async () => {
    if (service) await stopService(service, 'SIGTERM');
    await db?.drop();
  });

  it('answers writes, reads and refusals the same from every worker', async () => {
    const { token } = await account();
    expect((await call('PUT', '/api/v1/trips/w-trip', token, tripBody())).status).toBe(200);
    const put = await call('PUT', '/api/v1/trips/w-trip/expenses/w-e1', token, expenseBody());
    expect(put.status).toBe(200);
    for (const read of await everywhere('GET', '/api/v1/trips/w-trip/expenses', token)) {
      expect(read.status).toBe(200);
      expect(read.json).toEqual([put.json]);
    }
    const stranger = await call(
      'PUT',
      '/api/v1/trips/w-trip/expenses/w-e2',
      token,
      expenseBody({ payerParticipantId: 'p-zed' }),
    );
    expect([stranger.status, stranger.json]).toEqual([
      400,
      { message: '"payerParticipantId" names p-zed, who is not a traveller of this trip.' },
    ]);
    for (const missing of await everywhere('GET', '/api/v1/trips/nobodys/expenses', token)) {
      expect([missing.status, missing.json]).toEqual([404, { message: 'Trip not found.' }]);
    }
  });

  it('stores a receipt image and gives back its very bytes', async () => {
    const { token } = await account();
    expect((await call('PUT', '/api/v1/trips/r-trip', token, tripBody())).status).toBe(200);
    const ref = `receipt:sha256:${sha}`;
    expect(
      (await call('PUT', '/api/v1/trips/r-trip/expenses/r-e1', token, expenseBody({ receiptPath: ref })))
        .status,
    ).toBe(200);
    const stored = await call('PUT', `/api/v1/trips/r-trip/receipts/${sha}`, token, PNG, {
      'content-type': 'image/png',
    });
    expect(stored.status).toBe(201);
    for (const got of await everywhere('GET', `/api/v1/trips/r-trip/receipts/${sha}`, token)) {
      expect(got.status).toBe(200);
      expect(got.headers['content-type']).toBe('image/png');
      expect(got.body.equals(PNG)).toBe(true);
    }
  });

  it('ends a session for every worker at once on logout', async () => {
    const { token } = await account();
    for (const me of await everywhere('GET', '/api/v1/me', token)) expect(me.status).toBe(200);
    expect((await call('POST', '/api/v1/auth/logout', token)).status).toBe(204);
    for (const me of await everywhere('GET', '/api/v1/me', token)) {
      expect([me.status, me.json]).toEqual([
        401,
        { message: 'Your session has expired. Please sign in again.' },
      ]);
    }
  });

  it(
    'keeps serving, and every acknowledged write, when a worker is killed mid-load',
    { timeout: 90_000 },
    async () => {
      const { token } = await account();
      expect((await call('PUT', '/api/v1/trips/k-trip', token, tripBody())).status).toBe(200);
      const before = workersOf(service.child.pid ?? 0);
      expect(before).toHaveLength(WORKERS);
      const acknowledged = new Map<string, unknown>();
      let n = 0;
      let killed = false;
      const writer = async (): Promise<void> => {
        while (acknowledged.size < 300) {
          const id = `k-${++n}`;
          try {
            // A connection the cluster was handing to the worker as it died is never answered (the
            // primary holds it until the client gives up), so these calls give up sooner.
            const res = await call(
              'PUT',
              `/api/v1/trips/k-trip/expenses/${id}`,
              token,
              expenseBody(),
              {},
              3000,
            );
            if (res.status === 200) acknowledged.set(id, res.json);
            else if (!killed) throw new Error(`answered ${res.status} before the kill`);
          } catch (err) {
            // Only the kill may cut a request off.
            if (!killed) throw err;
          }
          if (!killed && acknowledged.size >= 100) {
            killed = true;
            process.kill(before[0] ?? 0, 'SIGKILL');
          }
        }
      };
      await Promise.all(Array.from({ length: 12 }, writer));
      const stored = await call('GET', '/api/v1/trips/k-trip/expenses', token);
      const byId = new Map((stored.json as { id: string }[]).map((e) => [e.id, e]));
      for (const [id, answer] of acknowledged) expect(byId.get(id)).toEqual(answer);
      // The primary lived through answers it could no longer send, and put another worker in place.
      await expect.poll(() => workersOf(service.child.pid ?? 0).length, { timeout: 15_000 }).toBe(WORKERS);
      expect(workersOf(service.child.pid ?? 0)).not.toContain(before[0]);
    },
  );

  it('lives through its workers dying with store calls in flight', async () => {
    const { token } = await account();
    expect((await call('PUT', '/api/v1/trips/b-trip', token, tripBody())).status).toBe(200);
    const old = workersOf(service.child.pid ?? 0);
    // Batches of 500 take the primary long enough that their answers find their workers dead.
    const batch = (k: number) => ({
      expenses: Array.from({ length: 500 }, (_, i) => ({
        id: `b-${k}-${i}`,
        tripId: 'b-trip',
        ...expenseBody(),
      })),
    });
    const sent = Array.from({ length: WORKERS }, (_, k) => call('POST', '/api/v1/changes', token, batch(k)));
    await new Promise((r) => setTimeout(r, 30));
    for (const pid of old) process.kill(pid, 'SIGKILL');
    await Promise.allSettled(sent);
    await expect
      .poll(() => workersOf(service.child.pid ?? 0).filter((pid) => !old.includes(pid)).length, {
        timeout: 20_000,
      })
      .toBe(WORKERS);
    // On the same address, though every worker was gone for a moment.
    await expect
      .poll(
        () =>
          call('GET', '/healthz').then(
            (r) => r.status,
            () => 0,
          ),
        { timeout: 10_000 },
      )
      .toBe(200);
    const stored = await call('GET', '/api/v1/trips/b-trip/expenses', token);
    expect(stored.status).toBe(200);
    // A batch is one transaction: each is in whole or not at all.
    expect((stored.json as unknown[]).length % 500).toBe(0);
  });

  it('counts failed sign-ins across workers', async () => {
    const { email } = await account();
    const signIn = (password: string) => call('POST', '/api/v1/auth/login', undefined, { email, password });
    // The (address, e-mail) limit is 10 failures in a window, wherever each one was answered.
    for (let i = 0; i < 10; i++) expect((await signIn('wrong-password')).status).toBe(401);
    const refused = await signIn('workers-pass-1');
    expect(refused.status).toBe(429);
    expect(refused.json.message).toMatch(/Too many sign-in attempts/);
  });
}

describe('HTTP workers', () => {
  it('refuses to start on a memory database, which the workers cannot open', async () => {
    const db = { databaseUrl: ':memory:', databaseSchema: 'public', drop: async () => {} };
    await expect(startService(db, { HTTP_WORKERS: '2' })).rejects.toThrow(
      /exited with 1: Wayfold service failed to start: HTTP_WORKERS needs an SQLite file/,
    );
  });
});

for (const engine of ENGINES) {
  describe.skipIf(engine.skipReason !== undefined)(engineTitle(engine, `${WORKERS} HTTP workers`), () =>
    suite(engine),
  );
}
