// `npm run serve`: reads the settings, starts the service and prints where it listens.

import { ConfigError, describeDatabase, helpText, loadConfig } from './config.js';
import { startCluster } from './cluster.js';
import { startServer } from './server.js';

async function main(): Promise<void> {
  // Handled before the settings are read, so help still prints when they are invalid.
  if (process.argv.includes('--help') || process.argv.includes('-h')) {
    process.stdout.write(helpText());
    return;
  }
  let config;
  try {
    config = loadConfig(process.env);
  } catch (err) {
    // Bad settings exit with 2 and a pointer to the help; anything else is rethrown to the catch
    // on `main()`, which exits with 1.
    if (err instanceof ConfigError) {
      process.stderr.write(`${err.message}\nRun with --help to see every setting.\n`);
      process.exit(2);
    }
    throw err;
  }
  const running = config.httpWorkers ? await startCluster(config) : await startServer(config);
  process.stdout.write(
    `Wayfold service listening on ${running.url} (${describeDatabase(config.databaseUrl)})\n`,
  );
  const stop = (): void => {
    // Exits only once closing settles: 0 if it succeeded, 1 if it rejected.
    running.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // `once` drops the handler after its first signal, so a repeated SIGINT does not call `stop`
  // again.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((err: unknown) => {
  // One line, whatever the driver put in its message.
  const reason = (err instanceof Error ? err.message : String(err)).replace(/\s*\n\s*/g, ' ');
  process.stderr.write(`Wayfold service failed to start: ${reason}\n`);
  process.exit(1);
});
