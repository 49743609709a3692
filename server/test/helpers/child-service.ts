// The service as `npm run serve` starts it, in a child process on a free loopback port, and a small
// client for it. Each call opens a connection of its own, so that with HTTP_WORKERS the calls are
// spread over the workers.

import { spawn, type ChildProcess } from 'node:child_process';
import { request } from 'node:http';
import { join } from 'node:path';
import type { Database } from './engines.js';

const main = join(import.meta.dirname, '..', '..', 'src', 'main.ts');

export interface ChildService {
  child: ChildProcess;
  url: string;
}

export function startService(db: Database, env: Record<string, string> = {}): Promise<ChildService> {
  // Node itself, not the tsx command: a SIGKILL of that would leave its child, the service, running.
  const child = spawn(process.execPath, ['--import', 'tsx', main], {
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      DATABASE_URL: db.databaseUrl,
      DATABASE_SCHEMA: db.databaseSchema,
      LOG_LEVEL: 'silent',
      ...env,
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

export async function stopService(s: ChildService, signal: NodeJS.Signals): Promise<void> {
  if (s.child.exitCode !== null || s.child.signalCode !== null) return;
  const exited = new Promise((r) => s.child.once('exit', r));
  s.child.kill(signal);
  await exited;
}

export interface ChildAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  json: any;
}

/** One request on a new connection; `body` is sent as JSON, or as it is when it is a Buffer. */
export function callService(
  url: string,
  method: string,
  path: string,
  token?: string,
  body?: unknown,
  headers: Record<string, string> = {},
  timeoutMs = 20_000,
): Promise<ChildAnswer> {
  const payload =
    body === undefined ? undefined : Buffer.isBuffer(body) ? body : Buffer.from(JSON.stringify(body));
  return new Promise((resolve, reject) => {
    const req = request(
      url + path,
      {
        method,
        agent: false,
        headers: {
          ...(payload && !Buffer.isBuffer(body) ? { 'content-type': 'application/json' } : {}),
          ...(token ? { authorization: `Bearer ${token}` } : {}),
          ...headers,
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const all = Buffer.concat(chunks);
          const json =
            /json/.test(res.headers['content-type'] ?? '') && all.length > 0
              ? JSON.parse(all.toString())
              : undefined;
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: all, json });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    // A hung call fails with a reason instead of running into the test's time-out.
    req.setTimeout(timeoutMs, () =>
      req.destroy(new Error(`no answer to ${method} ${path} in ${timeoutMs} ms`)),
    );
    req.end(payload);
  });
}
