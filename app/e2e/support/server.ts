// The real Wayfold service in a child process on loopback: a free port, a throw-away SQLite file
// and the web export as its static root. Stopped by its pid.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

/**
 * Two levels up from app/e2e/support is app; the repository root is one above that.
 */
export const appDir = resolve(__dirname, '..', '..');
export const repoDir = resolve(appDir, '..');
export const webBuildDir = join(appDir, 'dist');

export interface RunningService {
  /** http://127.0.0.1:port */
  url: string;
  pid: number;
  /** What the service printed, for a failing test's message. */
  output(): string;
  stop(): Promise<void>;
}

export async function startService(
  options: { webRoot?: string; env?: Record<string, string> } = {},
): Promise<RunningService> {
  // An explicit root wins, then the copy made by the global setup, then the build directory
  // itself.
  const webRoot = options.webRoot ?? process.env.WAYFOLD_E2E_WEB_ROOT ?? webBuildDir;
  if (!existsSync(join(webRoot, 'index.html'))) {
    throw new Error(`No web export in ${webRoot}: run "npx expo export --platform web" in app/ first.`);
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'wayfold-e2e-'));
  // Port 0 lets the system pick a free port, which is why the address has to be read from the
  // output. The caller's settings are spread last and so override the ones above them.
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(repoDir, 'server'),
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      DATABASE_URL: join(dataDir, 'wayfold.sqlite'),
      WEB_ROOT: webRoot,
      LOG_LEVEL: 'warn',
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  child.stdout?.on('data', (chunk: Buffer) => (log += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (log += chunk.toString()));

  // Registered right after the spawn, so that stop() can await an exit that happens at any later
  // moment.
  const exited = new Promise<void>((resolveExit) => child.once('exit', () => resolveExit()));
  const url = await new Promise<string>((resolveUrl, reject) => {
    const timer = setTimeout(() => reject(new Error(`The service did not start:\n${log}`)), 30_000);
    // Searches the whole log, not just the new chunk. The listener that appends to the log was
    // added earlier and runs first, so the current chunk is already included.
    const onData = () => {
      const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(log);
      if (match?.[1]) {
        clearTimeout(timer);
        child.stdout?.off('data', onData);
        resolveUrl(match[1]);
      }
    };
    child.stdout?.on('data', onData);
    // Once the address has been found, a later exit still lands here, but rejecting a settled
    // promise does nothing.
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The service exited (${code}) before listening:\n${log}`));
    });
  });

  const pid = child.pid;
  if (pid === undefined) throw new Error('The service has no pid');
  return {
    url,
    pid,
    output: () => log,
    stop: async () => {
      // Both are null only while the child is running; one that has already ended is not signalled
      // again. SIGKILL follows if SIGTERM has not worked within 5 seconds.
      if (child.exitCode === null && child.signalCode === null) {
        process.kill(pid, 'SIGTERM');
        const timer = setTimeout(() => {
          if (child.exitCode === null && child.signalCode === null) process.kill(pid, 'SIGKILL');
        }, 5_000);
        await exited;
        clearTimeout(timer);
      }
      // Comes after the exit, so the database file is not removed under a running service.
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
