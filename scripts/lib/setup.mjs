// Set-up shared by `npm start` and `npm test`: npm packages when they are missing or stale, and
// the system packages the browser and PostgreSQL tests need.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';

export const root = new URL('../..', import.meta.url).pathname.replace(/\/$/, '');

export function run(cmd, args, options = {}) {
  const result = spawnSync(cmd, args, { stdio: 'inherit', cwd: root, ...options });
  return result.status ?? 1;
}

export function hasCommand(name) {
  return spawnSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' }).status === 0;
}

const isRoot = () => process.getuid?.() === 0;

export function ensureNodeModules() {
  const lock = join(root, 'package-lock.json');
  const marker = join(root, 'node_modules', '.package-lock.json');
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return;
  console.log('Installing npm packages (npm ci)…');
  // better-sqlite3's prebuilt download is unreachable here; building from source skips the lookup.
  const status = run('npm', ['ci', '--no-audit', '--no-fund'], {
    env: { ...process.env, npm_config_build_from_source: 'true' },
  });
  if (status !== 0) throw new Error('npm ci failed');
}

let aptUpdated = false;

/** Installs Debian packages as root; otherwise names them and returns false. */
export function ensureDebPackages(packages) {
  const missing = packages.filter((p) => !p.probe());
  if (missing.length === 0) return true;
  const names = missing.map((p) => p.deb);
  if (!isRoot() || !hasCommand('apt-get')) {
    console.log(
      `Missing system packages: ${names.join(', ')}. Install them with: sudo apt-get install -y ${names.join(' ')}`,
    );
    return false;
  }
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  if (!aptUpdated) {
    run('apt-get', ['update', '-qq'], { env });
    aptUpdated = true;
  }
  return run('apt-get', ['install', '-y', '-qq', ...names], { env }) === 0;
}

export const chromiumPackage = { deb: 'chromium', probe: () => findChromium() !== null };
export const postgresPackage = { deb: 'postgresql', probe: () => hasCommand('pg_lsclusters') };

export function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser']) {
    const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    if (r.status === 0 && r.stdout.trim()) return r.stdout.trim();
  }
  return null;
}
