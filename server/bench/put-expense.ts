// Load benchmark on loopback: PUT of new expenses into one trip on the SQLite engine, against a
// route of the same server that does no work. Each run is bounded (a short warm-up, then 4 s).
// The server runs in a process of its own, so the load generator does not take its CPU.

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon, { type Result } from 'autocannon';

const CONNECTIONS = 10;
const SECONDS = 4;

const expense = JSON.stringify({
  payerParticipantId: 'p1',
  category: 'food',
  description: 'Lunch',
  spentAt: '2025-03-01T12:00:00.000Z',
  originalCurrency: 'USD',
  originalAmountMinor: '4000',
  baseAmountMinor: '15000',
  fxRate: 3.75,
  splitMethod: 'equal',
  createdAt: '2025-03-01T12:01:00.000Z',
  updatedAt: '2025-03-01T12:01:00.000Z',
  splits: [
    { participantId: 'p1', amountMinor: '7500' },
    { participantId: 'p2', amountMinor: '7500' },
  ],
});

function check(name: string, r: Result): void {
  if (r.non2xx > 0 || r.errors > 0 || r.timeouts > 0) {
    throw new Error(`${name}: ${r.non2xx} non-2xx answers, ${r.errors} errors, ${r.timeouts} time-outs`);
  }
  console.log(
    `${name}: ${r.requests.total} requests, ${r.requests.average.toFixed(0)} req/s, ` +
      `latency mean ${r.latency.average.toFixed(2)} ms, p99 ${r.latency.p99.toFixed(2)} ms`,
  );
}

function startServerProcess(dir: string): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(import.meta.dirname, '..', 'src', 'main.ts')],
    {
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: '0',
        DATABASE_URL: join(dir, 'bench.sqlite'),
        LOG_LEVEL: 'silent',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (m?.[1]) resolve({ child, url: m[1] });
    });
    child.once('exit', (code) => reject(new Error(`the server exited with ${code}`)));
  });
}

async function stopServerProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await exited;
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'wayfold-bench-'));
  const { child, url } = await startServerProcess(dir);
  const server = { url };
  try {
    const reg = await fetch(`${server.url}/api/v1/auth/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'bench@example.org', password: 'benchmark-pass', displayName: 'Bench' }),
    });
    const { token } = (await reg.json()) as { token: string };
    const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
    const trip = await fetch(`${server.url}/api/v1/trips/bench-trip`, {
      method: 'PUT',
      headers,
      body: JSON.stringify({
        name: 'Bench',
        destination: '',
        startDate: '2025-03-01T00:00:00.000Z',
        endDate: '2025-03-05T00:00:00.000Z',
        baseCurrency: 'SAR',
        budgetMinor: '0',
        status: 'active',
        createdAt: '2025-03-01T00:00:00.000Z',
        updatedAt: '2025-03-01T00:00:00.000Z',
        participants: [
          { id: 'p1', displayName: 'A' },
          { id: 'p2', displayName: 'B' },
        ],
      }),
    });
    if (!trip.ok) throw new Error(`trip set-up failed: ${trip.status}`);

    let n = 0;
    const putRun = (duration: number) =>
      autocannon({
        url: server.url,
        connections: CONNECTIONS,
        duration,
        requests: [
          {
            method: 'PUT',
            headers,
            body: expense,
            // Every request creates a new expense.
            setupRequest: (req) => ({ ...req, path: `/api/v1/trips/bench-trip/expenses/e-${++n}` }),
          },
        ],
      });
    const baselineRun = (duration: number) =>
      autocannon({ url: `${server.url}/healthz`, connections: CONNECTIONS, duration });

    await putRun(1);
    const put = await putRun(SECONDS);
    check('put-expense', put);
    await baselineRun(1);
    const baseline = await baselineRun(SECONDS);
    check('baseline GET /healthz', baseline);

    const ratio = put.requests.average / baseline.requests.average;
    console.log(
      `server put-expense: ${put.requests.average.toFixed(0)} req/s, p99 ${put.latency.p99.toFixed(2)} ms; ` +
        `baseline ${baseline.requests.average.toFixed(0)} req/s; ratio ${ratio.toFixed(3)}`,
    );
  } finally {
    await stopServerProcess(child);
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
