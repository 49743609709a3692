import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest, createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const REPO = resolve(__dirname, '../../../../../..');

export interface RunningService {
  origin: string;
  stop(): Promise<void>;
}

/** The real Wayfold service as a child process on 127.0.0.1, a free port and a fresh SQLite file. */
export async function startService(): Promise<RunningService> {
  const dir = mkdtempSync(join(tmpdir(), 'wayfold-service-'));
  const { child, origin } = await spawnService(join(dir, 'service.sqlite'));
  return {
    origin,
    stop: async () => {
      await stopChild(child, 'SIGTERM');
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A service that can be killed as a crash would (SIGKILL) and started again on its database file. */
export interface RestartableService {
  /** Where the running service listens; it changes with every start. */
  readonly origin: string;
  /** SIGKILL, no shutdown: what is not committed is lost. Resolves once the process is gone. */
  kill(): Promise<void>;
  /** Starts it again on the same file (after `kill`, or to replace a running one). */
  restart(): Promise<void>;
  stop(): Promise<void>;
}

/** `env` adds settings, e.g. TRUST_PROXY for proxies that name their clients' addresses. */
export async function startRestartableService(env: Record<string, string> = {}): Promise<RestartableService> {
  const dir = mkdtempSync(join(tmpdir(), 'wayfold-service-'));
  const file = join(dir, 'service.sqlite');
  let running = await spawnService(file, env);
  return {
    get origin() {
      return running.origin;
    },
    kill: () => stopChild(running.child, 'SIGKILL'),
    restart: async () => {
      await stopChild(running.child, 'SIGKILL');
      running = await spawnService(file, env);
    },
    stop: async () => {
      await stopChild(running.child, 'SIGTERM');
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function stopChild(child: ChildProcess, signal: NodeJS.Signals): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((r) => child.once('exit', r));
  child.kill(signal);
  await exited;
}

async function spawnService(
  databaseFile: string,
  env: Record<string, string> = {},
): Promise<{ child: ChildProcess; origin: string }> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', join(REPO, 'server/src/main.ts')], {
    cwd: join(REPO, 'server'),
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      DATABASE_URL: databaseFile,
      LOG_LEVEL: 'silent',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Should the suite end without stopping it (a hook that timed out), the service goes with it.
  const orphanGuard = () => child.kill('SIGKILL');
  process.once('exit', orphanGuard);
  child.once('exit', () => process.off('exit', orphanGuard));
  const origin = await new Promise<string>((resolveOrigin, reject) => {
    let out = '';
    let err = '';
    const timer = setTimeout(() => reject(new Error(`service did not start: ${out}${err}`)), 30_000);
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /listening on (http:\/\/[^\s]+)/.exec(out);
      if (match?.[1]) {
        clearTimeout(timer);
        resolveOrigin(match[1]);
      }
    });
    child.stderr?.on('data', (chunk: Buffer) => (err += chunk.toString()));
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`service exited with ${code}: ${out}${err}`));
    });
  });
  return { child, origin };
}

export type Fault =
  | { kind: 'status'; status: number; body?: unknown }
  | { kind: 'reset' }
  | { kind: 'delay'; ms: number }
  /** `ms` on the way to the service and again on the way back. */
  | { kind: 'latency'; ms: number }
  /** Never forwarded nor answered: the client's time limit ends it. */
  | { kind: 'hold' }
  /** Forwarded, and the service's whole answer read; then the client's connection is reset. */
  | { kind: 'lostAnswer' }
  /**
   * Runs `run` before the request goes on, or once the service's whole answer is back; then the
   * request (or its answer) goes on, or the client's connection is reset.
   */
  | { kind: 'call'; when: 'before' | 'after'; then: 'forward' | 'reset'; run: () => Promise<void> };

interface Rule {
  /** A method, or "*" for any. */
  method: string;
  path: RegExp;
  fault: Fault;
}

/** A proxy of the test between client and service that injects faults on chosen routes. */
export interface FaultProxy {
  origin: string;
  fail(method: string, path: RegExp, fault: Fault): void;
  /** The fault for one request only: the `n`-th from now (0 is the next), whatever its route. */
  failNth(n: number, fault: Fault): void;
  /** Clears the rules and the faults of `failNth` still waiting. */
  clear(): void;
  /** Every request that reached the proxy, in order: "METHOD path" and its Authorization header. */
  seen: { line: string; authorization: string | undefined }[];
  close(): Promise<void>;
}

/**
 * `target` may be a function: a service that restarts on another port is read at each request.
 * `forwardedFor` names the client's address to a service that trusts the proxy (TRUST_PROXY).
 */
export async function startFaultProxy(
  target: string | (() => string),
  options: { forwardedFor?: string } = {},
): Promise<FaultProxy> {
  const rules: Rule[] = [];
  const nth: { left: number; fault: Fault }[] = [];
  const seen: FaultProxy['seen'] = [];
  const upstream = () => new URL(typeof target === 'string' ? target : target());
  const timers = new Set<ReturnType<typeof setTimeout>>();

  /** Sends the request on; `back` gets the whole answer instead of it being piped to the client. */
  const forward = (
    req: IncomingMessage,
    res: ServerResponse,
    body: Buffer,
    backMs = 0,
    back?: (reply: IncomingMessage, answer: Buffer) => void,
  ) => {
    const to = upstream();
    const out = httpRequest(
      {
        host: to.hostname,
        port: to.port,
        method: req.method,
        path: req.url,
        headers:
          options.forwardedFor === undefined
            ? req.headers
            : { ...req.headers, 'x-forwarded-for': options.forwardedFor },
      },
      (reply) => {
        if (back !== undefined) {
          const parts: Buffer[] = [];
          reply.on('data', (c: Buffer) => parts.push(c));
          reply.on('end', () => back(reply, Buffer.concat(parts)));
          reply.on('error', () => res.destroy());
          return;
        }
        const send = () => {
          res.writeHead(reply.statusCode ?? 502, reply.headers);
          reply.pipe(res);
        };
        if (backMs === 0) return send();
        reply.pause();
        const timer = setTimeout(() => {
          timers.delete(timer);
          send();
        }, backMs);
        timers.add(timer);
      },
    );
    out.on('error', () => res.destroy());
    out.end(body);
  };

  const answer = (res: ServerResponse, reply: IncomingMessage, bytes: Buffer) => {
    res.writeHead(reply.statusCode ?? 502, reply.headers);
    res.end(bytes);
  };

  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const path = (req.url ?? '').split('?')[0] ?? '';
      seen.push({ line: `${req.method} ${path}`, authorization: req.headers.authorization });
      let fault: Fault | undefined;
      for (const armed of [...nth]) {
        if (armed.left-- === 0) {
          nth.splice(nth.indexOf(armed), 1);
          fault ??= armed.fault;
        }
      }
      fault ??= rules.find((r) => (r.method === '*' || r.method === req.method) && r.path.test(path))?.fault;
      const body = Buffer.concat(chunks);
      if (!fault) return forward(req, res, body);
      const reset = () => void req.socket.destroy();
      switch (fault.kind) {
        case 'reset':
          return reset();
        case 'hold':
          return;
        case 'status':
          res.writeHead(fault.status, { 'Content-Type': 'application/json' });
          return void res.end(JSON.stringify(fault.body ?? {}));
        case 'lostAnswer':
          return forward(req, res, body, 0, reset);
        case 'call': {
          const { when, then, run } = fault;
          const done = (go: () => void) => () => void run().then(go, reset);
          if (when === 'before') return done(() => (then === 'reset' ? reset() : forward(req, res, body)))();
          return forward(req, res, body, 0, (reply, bytes) =>
            done(() => (then === 'reset' ? reset() : answer(res, reply, bytes)))(),
          );
        }
        case 'delay':
        case 'latency': {
          const { kind, ms } = fault;
          const timer = setTimeout(() => {
            timers.delete(timer);
            if (!res.destroyed) forward(req, res, body, kind === 'latency' ? ms : 0);
          }, ms);
          timers.add(timer);
          return;
        }
      }
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    seen,
    fail: (method, path, fault) => void rules.unshift({ method, path, fault }),
    failNth: (n, fault) => void nth.push({ left: n, fault }),
    clear: () => {
      rules.splice(0);
      nth.splice(0);
    },
    close: () =>
      new Promise<void>((r) => {
        for (const t of timers) clearTimeout(t);
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}

/**
 * The real service, started before a file's tests and stopped after them; read `service` inside
 * the tests.
 */
export function serviceForTests(): { readonly service: RunningService } {
  let service: RunningService | undefined;
  beforeAll(async () => {
    service = await startService();
  });
  afterAll(async () => {
    await service?.stop();
  });
  return {
    get service() {
      if (service === undefined) throw new Error('the service is started before the tests');
      return service;
    },
  };
}

/**
 * The real service and a fault proxy in front of it, started before a file's tests and stopped
 * after them; read `service` and `proxy` inside the tests.
 */
export function serviceBehindProxy(): {
  readonly service: RunningService;
  readonly proxy: FaultProxy;
} {
  let service: RunningService | undefined;
  let proxy: FaultProxy | undefined;
  beforeAll(async () => {
    service = await startService();
    proxy = await startFaultProxy(service.origin);
  });
  afterAll(async () => {
    await proxy?.close();
    await service?.stop();
  });
  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('the service is started before the tests');
    return value;
  };
  return {
    get service() {
      return started(service);
    },
    get proxy() {
      return started(proxy);
    },
  };
}
