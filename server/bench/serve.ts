// The service as the benchmark runs it: the settings from the environment, as `npm run serve` reads
// them (HTTP_WORKERS included), and an IPC channel through which the benchmark asks for the
// memory of the service's processes and the store's commit counts between runs.

import { startCluster } from '../src/cluster.js';
import { loadConfig } from '../src/config.js';
import { startServer } from '../src/server.js';
import type { Store } from '../src/store/index.js';

export interface ServeStats {
  /** Resident memory of every process of the service together. */
  rss: number;
  /** Transactions committed and the requests they held; equal where commits are not grouped. */
  commits: number;
  members: number;
}

const config = loadConfig(process.env);
const running: { url: string; store?: Store; rss(): Promise<number>; close(): Promise<void> } =
  config.httpWorkers
    ? await startCluster(config)
    : await startServer(config).then((s) => ({
        url: s.url,
        store: s.app.store,
        rss: async () => process.memoryUsage().rss,
        close: s.close,
      }));

process.on('message', (message) => {
  if (message === 'stats') {
    running.rss().then((rss) => {
      const counts = running.store?.db.commitStats() ?? { commits: 0, members: 0 };
      const stats: ServeStats = { rss, ...counts };
      process.send?.({ stats });
    });
  } else if (message === 'stop') {
    running.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  }
});
process.send?.({ url: running.url });
