// Every check of the repository: typecheck, lint, the app's jest projects, the server's suites
// (on SQLite, and on PostgreSQL when one can be had) and the browser tests. Ends with one line of
// honest totals read from the runners' JSON reports; checks that are not test runners (typecheck,
// lint) count as one test each.
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import {
  ensureDebPackages,
  ensureNodeModules,
  chromiumPackage,
  postgresPackage,
  findChromium,
  root,
  run,
} from './lib/setup.mjs';
import { ensureTestPostgres } from './lib/postgres.mjs';
import { ensureWebBuild } from './lib/web-build.mjs';

const reports = join(root, '.test-reports');
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

const totals = { passed: 0, failed: 0, skipped: 0 };
const failures = [];

function check(name, cmd, args, options) {
  console.log(`\n▶ ${name}`);
  const ok = run(cmd, args, options) === 0;
  totals[ok ? 'passed' : 'failed'] += 1;
  if (!ok) failures.push(name);
}

function suite(name, cmd, args, reportFile, options) {
  console.log(`\n▶ ${name}`);
  const status = run(cmd, args, options);
  const path = join(reports, reportFile);
  if (!existsSync(path)) {
    totals.failed += 1;
    failures.push(`${name} (no report)`);
    return;
  }
  const r = JSON.parse(readFileSync(path, 'utf8'));
  totals.passed += r.numPassedTests ?? 0;
  totals.failed += r.numFailedTests ?? 0;
  totals.skipped += (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0);
  // A file that fails before its tests run (a syntax error, a failing import) has no failed test.
  const brokenFiles = (r.testResults ?? []).filter(
    (t) => t.status === 'failed' && (t.assertionResults ?? []).every((a) => a.status !== 'failed'),
  ).length;
  totals.failed += brokenFiles;
  if ((r.numFailedTests ?? 0) > 0 || brokenFiles > 0) failures.push(name);
  else if (status !== 0) {
    // Every test passed, yet the runner failed: an error outside the tests (an unhandled
    // rejection, a worker that would not end). It counts as one failure, named here at the end.
    totals.failed += 1;
    failures.push(`${name} (exit status ${status} with no failed test: see the runner's errors above)`);
  }
}

ensureNodeModules();
const haveChromium = ensureDebPackages([chromiumPackage]);
ensureDebPackages([postgresPackage]);
const pg = ensureTestPostgres();
if (!pg) console.log('No PostgreSQL for the server suites: their PostgreSQL runs are skipped.');

try {
  check('typecheck app', 'npx', ['tsc', '--noEmit', '-p', 'app']);
  check('typecheck server', 'npx', ['tsc', '--noEmit', '-p', 'server']);
  check('lint', 'npx', ['eslint', '--max-warnings=0', '.']);
  suite(
    'app tests',
    'npx',
    ['jest', '--ci', '--silent', '--json', `--outputFile=${join(reports, 'app.json')}`],
    'app.json',
    {
      cwd: join(root, 'app'),
    },
  );
  suite(
    'server tests',
    'npx',
    [
      'vitest',
      'run',
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${join(reports, 'server.json')}`,
    ],
    'server.json',
    { cwd: join(root, 'server'), env: { ...process.env, ...(pg ? { WAYFOLD_TEST_PG_URL: pg.url } : {}) } },
  );
  if (existsSync(join(root, 'app', 'e2e'))) {
    const chromium = findChromium();
    if (!haveChromium || !chromium) {
      console.log('\nBrowser tests need Debian chromium (apt-get install -y chromium); counted as failed.');
      totals.failed += 1;
      failures.push('browser tests (no chromium)');
    } else {
      ensureWebBuild();
      suite(
        'browser tests',
        'npx',
        ['jest', '--ci', '-c', 'e2e/jest.config.js', '--json', `--outputFile=${join(reports, 'e2e.json')}`],
        'e2e.json',
        { cwd: join(root, 'app'), env: { ...process.env, CHROMIUM_PATH: chromium } },
      );
    }
  }
} finally {
  pg?.stop();
}

if (failures.length) console.log(`\nFailed: ${failures.join('; ')}`);
const skipped = totals.skipped ? `, ${totals.skipped} skipped` : '';
console.log(`${totals.passed} passed, ${totals.failed} failed${skipped}`);
process.exit(failures.length || totals.failed ? 1 : 0);
