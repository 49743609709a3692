// One HTTP worker process of HTTP_WORKERS (cluster.ts): the whole service. On SQLite its store
// calls are answered by the primary process over IPC, but for the session check of every request,
// which it reads itself on a read-only connection (it sees every committed write, so a session
// ended anywhere stops working here at once). On PostgreSQL it is an instance like any other,
// with its share of the pool.

import { type Config, isPostgresUrl } from './config.js';
import { WORKER_CONFIG_ENV, type WorkerMessage } from './cluster.js';
import { startServer, type RunningServer } from './server.js';
import { AccountStore } from './store/accounts.js';
import { openSqliteReader } from './store/db.js';
import { sqlitePath } from './store/index.js';
import { remoteStore, type Channel, type RemoteStore } from './store/remote-store.js';

const send = (message: unknown, done: (err: Error | null) => void = () => {}): void => {
  process.send?.(message, undefined, undefined, done);
};
const channel: Channel = { send, on: (event, listener) => process.on(event, listener) };

const config = JSON.parse(process.env[WORKER_CONFIG_ENV] ?? '{}') as Config;
let remote: RemoteStore | undefined;

// The primary is gone (killed, or its channel broke): this worker must not go on answering.
process.once('disconnect', () => {
  remote?.fail(new Error('The database process is gone.'));
  process.exit(1);
});

function sqliteStore(): RemoteStore {
  const reader = openSqliteReader(sqlitePath(config.databaseUrl));
  const sessions = new AccountStore(reader);
  return remoteStore(channel, 'sqlite', {
    accounts: { userOfSession: (tokenHash, now) => sessions.userOfSession(tokenHash, now) },
  });
}

try {
  if (!isPostgresUrl(config.databaseUrl)) remote = sqliteStore();
  const running: RunningServer = await startServer(config, remote ? { store: remote } : {});
  const stop = (): void => {
    running.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  process.on('message', (m: WorkerMessage) => {
    if (m.wayfoldWorker === 'stop') stop();
    else if (m.wayfoldWorker === 'rss') {
      send({ wayfoldWorker: 'rss', rss: process.memoryUsage().rss } satisfies WorkerMessage);
    }
  });
} catch (err) {
  const message = (err instanceof Error ? err.message : String(err)).replace(/\s*\n\s*/g, ' ');
  send({ wayfoldWorker: 'failed', message } satisfies WorkerMessage, () => process.exit(1));
}
