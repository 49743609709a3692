// A PostgreSQL database for the server's test suites: the URL from WAYFOLD_TEST_PG_URL when set,
// otherwise the local Debian cluster, started if it is down (as root), with a test role whose
// password is made fresh for every run.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { hasCommand } from './setup.mjs';

function sh(cmd) {
  return spawnSync('sh', ['-c', cmd], { encoding: 'utf8' });
}

// Root runs the cluster's tools directly; anyone else needs password-less sudo.
function privileged() {
  if (process.getuid?.() === 0) return [];
  return spawnSync('sudo', ['-n', 'true'], { stdio: 'ignore' }).status === 0 ? ['sudo', '-n'] : null;
}

function asAdmin(prefix, args, input) {
  const [cmd, ...rest] = [...prefix, ...args];
  return spawnSync(cmd, rest, { input, encoding: 'utf8' });
}

/** Returns { url, stop } or null when no PostgreSQL can be had. */
export function ensureTestPostgres() {
  if (process.env.WAYFOLD_TEST_PG_URL) return { url: process.env.WAYFOLD_TEST_PG_URL, stop: () => {} };
  const prefix = privileged();
  if (prefix === null || !hasCommand('pg_lsclusters')) return null;
  const line = sh('pg_lsclusters -h').stdout.trim().split('\n')[0];
  if (!line) return null;
  const [version, cluster, port, status] = line.split(/\s+/);
  let started = false;
  if (status !== 'online') {
    if (asAdmin(prefix, ['pg_ctlcluster', version, cluster, 'start']).status !== 0) return null;
    started = true;
  }
  const password = randomBytes(18).toString('base64url');
  // The statements travel on stdin, so no shell quoting of their text is involved.
  const setup = asAdmin(
    prefix,
    ['runuser', '-u', 'postgres', '--', 'psql', '-v', 'ON_ERROR_STOP=1', '-qtA'],
    `
    DO $$ BEGIN
      IF NOT EXISTS (SELECT FROM pg_roles WHERE rolname = 'wayfold_test') THEN
        CREATE ROLE wayfold_test LOGIN CREATEDB;
      END IF;
    END $$;
    ALTER ROLE wayfold_test PASSWORD '${password}';
    SELECT 'CREATE DATABASE wayfold_test OWNER wayfold_test'
      WHERE NOT EXISTS (SELECT FROM pg_database WHERE datname = 'wayfold_test') \\gexec
  `,
  );
  if (setup.status !== 0) {
    console.log(`PostgreSQL set-up failed: ${setup.stderr.trim()}`);
    return null;
  }
  return {
    url: `postgres://wayfold_test:${password}@127.0.0.1:${port}/wayfold_test`,
    stop: () => {
      if (started) asAdmin(prefix, ['pg_ctlcluster', version, cluster, 'stop']);
    },
  };
}
