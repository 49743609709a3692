// A real server on a random loopback port, with a clock the test can move, and a fetch client.

import type { Config } from '../../src/config.js';
import { startServer, type RunningServer, type ServerOptions } from '../../src/server.js';
import type { Engine } from './engines.js';

export interface TestServer {
  url: string;
  running: RunningServer;
  /** Moves the server's clock on. */
  advance(ms: number): void;
  call(method: string, path: string, opts?: CallOptions): Promise<Answer>;
  /** Registers a fresh account and answers its token and user id. */
  account(name?: string): Promise<{ token: string; id: string; email: string; password: string }>;
  close(): Promise<void>;
}

export interface CallOptions {
  token?: string;
  body?: unknown;
  /** Sent as it is, instead of `body` as JSON. */
  raw?: string;
  headers?: Record<string, string>;
}

export interface Answer {
  status: number;
  headers: Headers;
  text: string;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  json: any;
}

/**
 * The counter is shared by the servers made in this module, so two of them never register the same
 * address. The process id in the address keeps test files that run in separate processes apart as
 * well.
 */
let accounts = 0;

export async function testServer(
  engine: Engine,
  options: Omit<ServerOptions, 'now'> & { config?: Partial<Config> } = {},
): Promise<TestServer> {
  const db = await engine.fresh();
  // Milliseconds added to the real time. The server's clock still runs by itself; advance() only
  // shifts it, so a test can reach an expiry without waiting.
  let offset = 0;
  const config: Config = {
    host: '127.0.0.1',
    port: 0,
    databaseUrl: db.databaseUrl,
    databaseSchema: db.databaseSchema,
    corsOrigins: [],
    tokenTtlDays: 30,
    logLevel: 'silent',
    trustProxy: false,
    ...options.config,
  };
  // The limits of 1000 keep a suite that registers many accounts from one address clear of
  // refusals. They stand before the spread so that a test can set its own.
  const running = await startServer(config, {
    rateLimit: { perAddress: 1000, perPair: 1000, invitesPerAccount: 1000, invitesPerAddress: 1000 },
    ...options,
    // Placed after the spread, so nothing in the options can take the movable clock away.
    now: () => Date.now() + offset,
  });
  const call = async (method: string, path: string, opts: CallOptions = {}): Promise<Answer> => {
    const headers: Record<string, string> = { accept: 'application/json', ...opts.headers };
    if (opts.token !== undefined) headers.authorization = `Bearer ${opts.token}`;
    // An empty raw text still counts as a body, because the checks below compare with undefined.
    let body: string | undefined = opts.raw;
    if (body === undefined && opts.body !== undefined) body = JSON.stringify(opts.body);
    // Header names are compared without case, so a test's own Content-Type is not joined by a
    // second one.
    if (body !== undefined && !Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')) {
      headers['content-type'] = 'application/json';
    }
    const res = await fetch(running.url + path, { method, headers, ...(body !== undefined ? { body } : {}) });
    const text = await res.text();
    let json: unknown;
    try {
      json = text ? JSON.parse(text) : undefined;
    } catch {
      // An answer that is not JSON is no error here; the test still has its text.
      json = undefined;
    }
    return { status: res.status, headers: res.headers, text, json };
  };
  return {
    url: running.url,
    running,
    advance: (ms) => {
      offset += ms;
    },
    call,
    async account(name = 'Traveller') {
      const email = `user${++accounts}-${process.pid}@example.org`;
      const password = `secret-${accounts}-pass`;
      const res = await call('POST', '/api/v1/auth/register', {
        body: { email, password, displayName: name },
      });
      if (res.status !== 200) throw new Error(`registration failed: ${res.status} ${res.text}`);
      return { token: res.json.token, id: res.json.user.id, email, password };
    },
    async close() {
      // The server stops first, since it uses the database until then.
      await running.close();
      await db.drop();
    },
  };
}
