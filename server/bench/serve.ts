// The service as the benchmark runs it: the settings from the environment, as `npm run serve` reads
// them, and an IPC channel through which the benchmark asks for the process's memory and the
// store's commit counts between runs.

import { loadConfig } from '../src/config.js';
import { startServer } from '../src/server.js';

export interface ServeStats {
  rss: number;
  /** Transactions committed and the requests they held; equal where commits are not grouped. */
  commits: number;
  members: number;
}

const running = await startServer(loadConfig(process.env));
const db = running.app.store.db as { commitStats?: () => { commits: number; members: number } };

process.on('message', (message) => {
  if (message === 'stats') {
    const counts = db.commitStats?.() ?? { commits: 0, members: 0 };
    const stats: ServeStats = { rss: process.memoryUsage().rss, ...counts };
    process.send?.({ stats });
  } else if (message === 'stop') {
    running.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  }
});
process.send?.({ url: running.url });
