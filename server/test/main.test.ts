// The command itself: `--help`, a start on PORT=0 that prints the real address, and starts that
// must fail because the database cannot be written.

import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, chownSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openStore } from '../src/store/index.js';

/**
 * Both paths are built from this file's folder, so the tests run from whichever working directory.
 * tsx runs main.ts straight from source, so no build step has to come first.
 */
const tsx = join(import.meta.dirname, '..', '..', 'node_modules', '.bin', 'tsx');
const main = join(import.meta.dirname, '..', 'src', 'main.ts');

describe('the serve command', () => {
  it('lists the settings for --help', () => {
    const out = spawnSync(tsx, [main, '--help'], { encoding: 'utf8' });
    expect(out.status).toBe(0);
    for (const name of ['HOST', 'PORT', 'DATABASE_URL', 'WEB_ROOT', 'CORS_ORIGINS', 'TOKEN_TTL_DAYS']) {
      expect(out.stdout).toContain(name);
    }
  });

  it('refuses a bad setting with its message and no stack', () => {
    // PORT comes after the spread so that it wins over a PORT already set in the environment.
    const out = spawnSync(tsx, [main], { encoding: 'utf8', env: { ...process.env, PORT: 'eighty' } });
    // A bad setting exits with 2, apart from the 1 that a database that cannot be written gives
    // below.
    expect(out.status).toBe(2);
    expect(out.stderr).toContain('PORT must be');
    expect(out.stderr).not.toMatch(/\bat .*\.ts/);
  });

  it('starts on a free port with PORT=0 and prints the address it listens on', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'wayfold-main-'));
    // spawn rather than spawnSync: the service has to keep running while the test sends it a
    // request.
    const child = spawn(tsx, [main], {
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        DATABASE_URL: join(dir, 'db', 'w.sqlite'),
        LOG_LEVEL: 'silent',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      const url = await new Promise<string>((resolve, reject) => {
        // A chunk may end in the middle of a line, so the pattern is tried on all the output
        // gathered so far. Once the promise is settled, further matches change nothing.
        let out = '';
        child.stdout.on('data', (chunk: Buffer) => {
          out += chunk.toString();
          const m = /listening on (http:\/\/127\.0\.0\.1:(\d+))/.exec(out);
          if (m) resolve(m[1] as string);
        });
        // A service that dies before printing its address fails the test at once, with its output
        // in the message. After the address has come, this reject has no effect, so the exit
        // caused by the SIGTERM below does no harm.
        child.on('exit', (code) => reject(new Error(`exited with ${code}: ${out}`)));
      });
      expect(url).not.toMatch(/:0$/);
      const res = await fetch(`${url}/healthz`);
      expect(await res.json()).toEqual({ status: 'ok' });
    } finally {
      // Nothing is left to stop when the spawn failed (no pid) or the service has already exited.
      // The exit listener is attached before the signal goes out, and the folder is removed only
      // after the wait, when the database in it is no longer in use.
      if (child.pid !== undefined && child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

const root = process.getuid?.() === 0;
/**
 * `command -v` is built into the shell, hence the `sh -c`. The name goes into the script unquoted,
 * so it has to be a plain word.
 */
const has = (tool: string): boolean => spawnSync('sh', ['-c', `command -v ${tool}`]).status === 0;

/** A folder holding an up-to-date database, as a previous run leaves it. */
async function existingDatabase(): Promise<{ dir: string; file: string }> {
  const dir = mkdtempSync(join(tmpdir(), 'wayfold-ro-'));
  const file = join(dir, 'data', 'w.sqlite');
  const store = await openStore({
    databaseUrl: file,
    databaseSchema: 'public',
    now: Date.now,
    onPoolError: () => {},
  });
  // Closed before the path is handed out, so this process holds no connection while a case locks
  // the file or folder and a second process opens it.
  await store.close();
  return { dir, file };
}

/**
 * `skip` is both the reason and the switch: when it is set, prepare is not called. `undo` lifts
 * whatever would stop the folder from being removed, and `dir` is left out when the case made no
 * folder.
 */
interface Case {
  name: string;
  /** Why the case cannot run here, when it cannot. */
  skip?: string;
  /** Sets the case up; answers the database path and the command to run the service with. */
  prepare(): Promise<{ file: string; command: string[]; undo?: () => void; dir?: string }>;
}

const service = [tsx, main];
const READ_ONLY_STARTS: Case[] = [
  {
    name: 'a folder that cannot be made (/proc)',
    prepare: async () => ({ file: '/proc/wayfold-nope/w.sqlite', command: service }),
  },
  {
    name: 'a file that cannot be made in an existing folder',
    prepare: async () => ({ file: '/proc/wayfold.sqlite', command: service }),
  },
  {
    // Even root cannot write to a read-only mount.
    name: 'a database on a read-only mount',
    ...(root && has('unshare') ? {} : { skip: 'needs root and unshare' }),
    prepare: async () => {
      const { dir, file } = await existingDatabase();
      const data = join(dir, 'data');
      // The bind turns the folder into a mount of its own, which can then be made read-only
      // without touching the file system around it. `exec` replaces the shell, so the exit status
      // is the service's own.
      const script = `mount --bind "${data}" "${data}" && mount -o remount,ro,bind "${data}" && exec "$@"`;
      // `unshare -m` keeps the mount inside the child's own namespace, so there is nothing to
      // undo. The second `sh` only fills `$0`; without it the shell would take the tsx path as
      // `$0` and "$@" would start at main.ts.
      return { dir, file, command: ['unshare', '-m', 'sh', '-c', script, 'sh', ...service] };
    },
  },
  {
    // An immutable folder: the file may be written but SQLite cannot make its -wal file beside it.
    name: 'a writable file in a folder that is not',
    ...(root && has('chattr') ? {} : { skip: 'needs root and chattr' }),
    prepare: async () => {
      const { dir, file } = await existingDatabase();
      // Set once the database exists, because an immutable folder takes no new entries. It gives
      // none up either, even to root, so undo has to clear the flag before the clean-up.
      spawnSync('chattr', ['+i', join(dir, 'data')]);
      return { dir, file, command: service, undo: () => spawnSync('chattr', ['-i', join(dir, 'data')]) };
    },
  },
  {
    name: 'an immutable database file',
    ...(root && has('chattr') ? {} : { skip: 'needs root and chattr' }),
    prepare: async () => {
      const { dir, file } = await existingDatabase();
      spawnSync('chattr', ['+i', file]);
      return { dir, file, command: service, undo: () => spawnSync('chattr', ['-i', file]) };
    },
  },
  {
    // What a deployment without root sees: a file its user may only read.
    name: 'a read-only file, for a user other than root',
    ...(root && has('runuser') ? {} : { skip: 'needs root to run the service as nobody' }),
    prepare: async () => {
      const { dir, file } = await existingDatabase();
      // mkdtemp makes a folder that only its creator may enter. These two modes let the other user
      // reach the data folder and create files in it, which leaves the file's own mode as the one
      // obstacle.
      chmodSync(dir, 0o755);
      chmodSync(join(dir, 'data'), 0o777);
      chownSync(file, 65534, 65534);
      chmodSync(file, 0o400);
      return { dir, file, command: ['runuser', '-u', 'nobody', '--', ...service] };
    },
  },
];

describe('a start on a database that cannot be written', () => {
  it.each(READ_ONLY_STARTS.map((c) => [c.skip ? `${c.name} (skipped: ${c.skip})` : c.name, c] as const))(
    'exits 1 with one line for %s',
    async (_title, c) => {
      if (c.skip) return;
      const { file, command, undo, dir } = await c.prepare();
      try {
        const [program, ...args] = command as [string, ...string[]];
        // The 20 seconds are shorter than the test's own 25, so a start that hangs is killed here.
        // It then shows as a signal in the next check, and the clean-up still runs.
        const out = spawnSync(program, args, {
          encoding: 'utf8',
          timeout: 20_000,
          env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATABASE_URL: file, LOG_LEVEL: 'silent' },
        });
        expect(out.signal).toBeNull();
        expect(out.status).toBe(1);
        const lines = out.stderr.trim().split('\n');
        expect(lines).toHaveLength(1);
        expect(lines[0]).toMatch(/^Wayfold service failed to start: .*(w\.sqlite|wayfold\.sqlite|writes)/);
        expect(out.stdout).not.toContain('listening');
      } finally {
        // undo has to come first: the removal would fail on an immutable file or folder.
        undo?.();
        if (dir) rmSync(dir, { recursive: true, force: true });
      }
    },
    25_000,
  );
});
