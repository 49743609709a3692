// HTTP over several processes (HTTP_WORKERS): the primary process opens the database (applying
// migrations), forks the workers, and each worker runs the whole HTTP service on the one shared
// port. On SQLite the primary keeps the one writing connection with its group commit and answers
// the workers' store calls (remote-store.ts), so writes from every worker share commits as they
// would in one process, and a worker answers a write only once the primary has committed it. On
// PostgreSQL each worker is an instance of its own with a share of DATABASE_POOL_SIZE, as several
// instances on one database always could be. What must hold across workers (sessions, sign-in and
// invite limits) lives in the database already; time limits are per connection, so per worker.

import cluster, { type Worker } from 'node:cluster';
import { createServer } from 'node:net';
import { extname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isPostgresUrl, type Config } from './config.js';
import { DEFAULT_POOL_SIZE } from './store/db.js';
import { serveStore } from './store/remote-store.js';
import { openStore, sqlitePath, type Store } from './store/index.js';

/** How the primary hands its settings to a worker: the same values, not re-read from the environment. */
export const WORKER_CONFIG_ENV = 'WAYFOLD_WORKER_CONFIG';

/** Messages between the primary and a worker about the worker itself (the store's are apart). */
export type WorkerMessage =
  | { wayfoldWorker: 'failed'; message: string }
  | { wayfoldWorker: 'stop' }
  | { wayfoldWorker: 'rss'; rss?: number };

const isWorkerMessage = (m: unknown): m is WorkerMessage =>
  typeof m === 'object' && m !== null && typeof (m as WorkerMessage).wayfoldWorker === 'string';

/** How long a stopping worker may take to close its server before it is killed. */
const STOP_WAIT_MS = 10_000;
/** How long a replacement that could not start waits before it is tried again, first and at most. */
const RETRY_FIRST_MS = 1_000;
const RETRY_MAX_MS = 30_000;

export interface RunningCluster {
  /** http://host:port with the port actually bound. */
  url: string;
  /** The primary's store (SQLite): the database the workers call. None on PostgreSQL. */
  store?: Store;
  /** Process ids of the workers serving now. */
  workerPids(): number[];
  /** Resident memory of the primary and every worker together, in bytes. */
  rss(): Promise<number>;
  close(): Promise<void>;
}

/** A port free on `host` now, for PORT=0. */
function freePort(host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, host, () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

const workerFile = (): string =>
  fileURLToPath(new URL(`./http-worker${extname(fileURLToPath(import.meta.url))}`, import.meta.url));

export async function startCluster(config: Config): Promise<RunningCluster> {
  const count = config.httpWorkers ?? 0;
  if (!cluster.isPrimary || count < 1)
    throw new Error('startCluster runs in a primary process, with workers');
  const say = (line: string): void => {
    if (config.logLevel !== 'silent') process.stderr.write(`${line}\n`);
  };
  if (!isPostgresUrl(config.databaseUrl) && sqlitePath(config.databaseUrl) === ':memory:') {
    // The workers read sessions on connections of their own, which a memory database does not have.
    throw new Error('HTTP_WORKERS needs an SQLite file; a :memory: database lives in one process.');
  }
  const store = await openStore({
    databaseUrl: config.databaseUrl,
    databaseSchema: config.databaseSchema,
    poolSize: config.databasePoolSize,
    now: Date.now,
    onPoolError: (err) => say(`database connection failed: ${err.name}: ${err.message}`),
  });
  if (store.migrated.length > 0) say(`schema migrations applied: ${store.migrated.join(', ')}`);
  const shared = store.engine === 'sqlite';
  if (!shared) await store.close();
  const poolShare = Math.max(1, Math.floor((config.databasePoolSize ?? DEFAULT_POOL_SIZE) / count));

  cluster.setupPrimary({ exec: workerFile(), execArgv: process.execArgv });
  // Every worker, replacements included, listens on one port number: the cluster shares a port per
  // number asked for, so with PORT=0 a replacement would be given a port of its own.
  const workerConfig: Config = {
    ...config,
    port: config.port === 0 ? await freePort(config.host) : config.port,
    ...(shared ? {} : { databasePoolSize: poolShare }),
  };
  const env = { [WORKER_CONFIG_ENV]: JSON.stringify(workerConfig) };
  const workers = new Set<Worker>();
  let closing = false;
  let port = 0;

  /** Replacements waiting to be tried again, and how long the next one waits. */
  const retries = new Set<NodeJS.Timeout>();
  let retryMs = 0;

  const fork = (): Worker => {
    const worker = cluster.fork(env);
    workers.add(worker);
    if (shared) serveStore(store, worker);
    let served = false;
    worker.once('listening', () => {
      served = true;
      retryMs = 0;
    });
    worker.once('exit', (code, signal) => {
      workers.delete(worker);
      // A worker that dies once the service runs is replaced; its connections are lost, its
      // acknowledged writes are not (they were committed before they were answered). One that was
      // told to stop (SIGTERM, or Ctrl-C reaching the whole process group) ends with 0 and is not.
      // While the service starts, a worker that fails fails the start (see `started`).
      if (closing || port === 0 || (signal === null && code === 0)) return;
      if (served) {
        say(`HTTP worker ${worker.process.pid} ended (${signal ?? code}); starting another`);
        fork();
        return;
      }
      // A replacement that ended before it could serve (a database refusing connections for a
      // while, say) is tried again, less and less often, rather than left missing for good.
      retryMs = Math.min(RETRY_MAX_MS, retryMs === 0 ? RETRY_FIRST_MS : retryMs * 2);
      say(
        `HTTP worker ${worker.process.pid} did not start (${signal ?? code}); trying again in ${retryMs} ms`,
      );
      const retry = setTimeout(() => {
        retries.delete(retry);
        if (!closing) fork();
      }, retryMs);
      retries.add(retry);
    });
    return worker;
  };

  const started = new Promise<number>((resolve, reject) => {
    let listening = 0;
    for (let i = 0; i < count; i++) {
      const worker = fork();
      worker.on('message', (m: unknown) => {
        if (isWorkerMessage(m) && m.wayfoldWorker === 'failed') reject(new Error(m.message));
      });
      worker.once('exit', (code, signal) => reject(new Error(`an HTTP worker ended (${signal ?? code})`)));
      worker.once('listening', (address) => {
        if (++listening === count) resolve(address.port);
      });
    }
  });
  const stopAll = async (): Promise<void> => {
    closing = true;
    for (const retry of retries) clearTimeout(retry);
    retries.clear();
    await Promise.all(
      [...workers].map(
        (worker) =>
          new Promise<void>((resolve) => {
            if (worker.isDead()) return resolve();
            const timer = setTimeout(() => worker.process.kill('SIGKILL'), STOP_WAIT_MS);
            worker.once('exit', () => {
              clearTimeout(timer);
              resolve();
            });
            worker.send({ wayfoldWorker: 'stop' } satisfies WorkerMessage, () => {});
          }),
      ),
    );
  };

  try {
    port = await started;
  } catch (err) {
    await stopAll();
    if (shared) await store.close();
    throw err;
  }
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  let closed: Promise<void> | undefined;
  return {
    url: `http://${host}:${port}`,
    ...(shared ? { store } : {}),
    workerPids: () => [...workers].flatMap((w) => (w.process.pid === undefined ? [] : [w.process.pid])),
    async rss() {
      const each = await Promise.all(
        [...workers].map(
          (worker) =>
            new Promise<number>((resolve) => {
              const answer = (m: unknown): void => {
                if (!isWorkerMessage(m) || m.wayfoldWorker !== 'rss') return;
                worker.off('message', answer);
                resolve(m.rss ?? 0);
              };
              worker.on('message', answer);
              // A worker gone meanwhile counts nothing.
              worker.send({ wayfoldWorker: 'rss' } satisfies WorkerMessage, (err) => {
                if (err) {
                  worker.off('message', answer);
                  resolve(0);
                }
              });
            }),
        ),
      );
      return each.reduce((a, b) => a + b, process.memoryUsage().rss);
    },
    close: () =>
      (closed ??= (async () => {
        await stopAll();
        if (shared) await store.close();
      })()),
  };
}
