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
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', join(REPO, 'server/src/main.ts')], {
    cwd: join(REPO, 'server'),
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      DATABASE_URL: join(dir, 'service.sqlite'),
      LOG_LEVEL: 'silent',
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
  return {
    origin,
    stop: async () => {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export type Fault =
  | { kind: 'status'; status: number; body?: unknown }
  | { kind: 'reset' }
  | { kind: 'delay'; ms: number }
  /** `ms` on the way to the service and again on the way back. */
  | { kind: 'latency'; ms: number };

interface Rule {
  method: string;
  path: RegExp;
  fault: Fault;
}

/** A proxy of the test between client and service that injects faults on chosen routes. */
export interface FaultProxy {
  origin: string;
  fail(method: string, path: RegExp, fault: Fault): void;
  clear(): void;
  /** Every request that reached the proxy, in order: "METHOD path" and its Authorization header. */
  seen: { line: string; authorization: string | undefined }[];
  close(): Promise<void>;
}

export async function startFaultProxy(target: string): Promise<FaultProxy> {
  const rules: Rule[] = [];
  const seen: FaultProxy['seen'] = [];
  const upstream = new URL(target);
  const timers = new Set<ReturnType<typeof setTimeout>>();

  const forward = (req: IncomingMessage, res: ServerResponse, body: Buffer, backMs = 0) => {
    const out = httpRequest(
      {
        host: upstream.hostname,
        port: upstream.port,
        method: req.method,
        path: req.url,
        headers: req.headers,
      },
      (reply) => {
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

  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const path = (req.url ?? '').split('?')[0] ?? '';
      seen.push({ line: `${req.method} ${path}`, authorization: req.headers.authorization });
      const rule = rules.find((r) => r.method === req.method && r.path.test(path));
      const body = Buffer.concat(chunks);
      if (!rule) return forward(req, res, body);
      const { fault } = rule;
      if (fault.kind === 'reset') return void req.socket.destroy();
      if (fault.kind === 'status') {
        res.writeHead(fault.status, { 'Content-Type': 'application/json' });
        return void res.end(JSON.stringify(fault.body ?? {}));
      }
      const timer = setTimeout(() => {
        timers.delete(timer);
        if (!res.destroyed) forward(req, res, body, fault.kind === 'latency' ? fault.ms : 0);
      }, fault.ms);
      timers.add(timer);
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    seen,
    fail: (method, path, fault) => void rules.unshift({ method, path, fault }),
    clear: () => void rules.splice(0),
    close: () =>
      new Promise<void>((r) => {
        for (const t of timers) clearTimeout(t);
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}
