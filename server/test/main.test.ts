// The command itself: `--help`, and a start on PORT=0 that prints the real address.

import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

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
    const out = spawnSync(tsx, [main], { encoding: 'utf8', env: { ...process.env, PORT: 'eighty' } });
    expect(out.status).toBe(2);
    expect(out.stderr).toContain('PORT must be');
    expect(out.stderr).not.toMatch(/\bat .*\.ts/);
  });

  it('starts on a free port with PORT=0 and prints the address it listens on', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'wayfold-main-'));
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
        let out = '';
        child.stdout.on('data', (chunk: Buffer) => {
          out += chunk.toString();
          const m = /listening on (http:\/\/127\.0\.0\.1:(\d+))/.exec(out);
          if (m) resolve(m[1] as string);
        });
        child.on('exit', (code) => reject(new Error(`exited with ${code}: ${out}`)));
      });
      expect(url).not.toMatch(/:0$/);
      const res = await fetch(`${url}/healthz`);
      expect(await res.json()).toEqual({ status: 'ok' });
    } finally {
      if (child.pid !== undefined && child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
