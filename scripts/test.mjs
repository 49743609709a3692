// Every check of the repository: typecheck, lint, formatting, the app's jest projects, the
// server's suites (on SQLite, and on PostgreSQL when one can be had) and the browser tests. Ends
// with one line of honest totals read from the runners' JSON reports; checks that are not test
// runners (typecheck, lint, formatting) count as one test each.
//
// Three lanes run at once, each one step after another: the checks, the unit suites, and the web
// build followed by the browser tests. Each step's output is held and printed whole when it ends,
// so the lanes never interleave their lines.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import {
  ensureDebPackages,
  ensureNodeModules,
  chromiumPackage,
  postgresPackage,
  findChromium,
  root,
} from './lib/setup.mjs';
import { ensureTestPostgres } from './lib/postgres.mjs';

const reports = join(root, '.test-reports');
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

const totals = { passed: 0, failed: 0, skipped: 0 };
/** Tests that passed only when run again (the browser tests run a failing test once more). */
const secondRuns = [];
const failures = [];
const startedAt = Date.now();

/** Runs a command with its output held; prints it under a heading when it ends. Gives the status. */
function step(name, cmd, args, options = {}) {
  return new Promise((resolve) => {
    const began = Date.now();
    console.log(`▶ ${name}`);
    const output = [];
    const child = spawn(cmd, args, { cwd: root, ...options, stdio: ['ignore', 'pipe', 'pipe'] });
    child.stdout.on('data', (chunk) => output.push(chunk));
    child.stderr.on('data', (chunk) => output.push(chunk));
    child.on('error', (error) => output.push(Buffer.from(`${String(error)}\n`)));
    child.on('close', (code) => {
      const status = code ?? 1;
      const seconds = Math.round((Date.now() - began) / 1000);
      console.log(`\n━━ ${name}: ${status === 0 ? 'done' : `exit ${status}`} after ${seconds} s ━━`);
      process.stdout.write(Buffer.concat(output));
      resolve(status);
    });
  });
}

async function check(name, cmd, args, options) {
  const ok = (await step(name, cmd, args, options)) === 0;
  totals[ok ? 'passed' : 'failed'] += 1;
  if (!ok) failures.push(name);
}

async function suite(name, cmd, args, reportFile, options) {
  const status = await step(name, cmd, args, options);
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
  for (const file of r.testResults ?? [])
    for (const a of file.assertionResults ?? [])
      if (a.status === 'passed' && (a.retryReasons ?? []).length > 0)
        secondRuns.push(`${name}: ${a.fullName}`);
  if ((r.numFailedTests ?? 0) > 0 || brokenFiles > 0) failures.push(name);
  else if (status !== 0) {
    // Every test passed, yet the runner failed: an error outside the tests (an unhandled
    // rejection, a worker that would not end). It counts as one failure, named here at the end.
    totals.failed += 1;
    failures.push(`${name} (exit status ${status} with no failed test: see the runner's errors above)`);
  }
}

async function checks() {
  await check('typecheck app', 'npx', ['tsc', '--noEmit', '-p', 'app']);
  await check('typecheck server', 'npx', ['tsc', '--noEmit', '-p', 'server']);
  await check('lint', 'npx', ['eslint', '--max-warnings=0', '.']);
  await check('formatting', 'npx', ['prettier', '--check', '.']);
}

async function unitSuites(pg) {
  // Half the cores: the browser tests and the checks run beside these.
  await suite(
    'app tests',
    'npx',
    ['jest', '--ci', '--silent', '--maxWorkers=50%', '--json', `--outputFile=${join(reports, 'app.json')}`],
    'app.json',
    { cwd: join(root, 'app') },
  );
  await suite(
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
}

async function browserTests(haveChromium) {
  if (!existsSync(join(root, 'app', 'e2e'))) return;
  const chromium = findChromium();
  if (!haveChromium || !chromium) {
    console.log('\nBrowser tests need Debian chromium (apt-get install -y chromium); counted as failed.');
    totals.failed += 1;
    failures.push('browser tests (no chromium)');
    return;
  }
  // In a child process, so that the other lanes' output keeps being read while it builds.
  const built = await step('web build', process.execPath, [
    '--input-type=module',
    '-e',
    "import('./scripts/lib/web-build.mjs').then((m) => m.ensureWebBuild())",
  ]);
  if (built !== 0) {
    totals.failed += 1;
    failures.push('web build');
    return;
  }
  await suite(
    'browser tests',
    'npx',
    ['jest', '--ci', '-c', 'e2e/jest.config.js', '--json', `--outputFile=${join(reports, 'e2e.json')}`],
    'e2e.json',
    { cwd: join(root, 'app'), env: { ...process.env, CHROMIUM_PATH: chromium } },
  );
}

ensureNodeModules();
const haveChromium = ensureDebPackages([chromiumPackage]);
ensureDebPackages([postgresPackage]);
const pg = ensureTestPostgres();
if (!pg) console.log('No PostgreSQL for the server suites: their PostgreSQL runs are skipped.');

try {
  await Promise.all([checks(), unitSuites(pg), browserTests(haveChromium)]);
} finally {
  pg?.stop();
}

if (secondRuns.length)
  console.log(
    `\nPassed only when run again (the first failure is printed above):\n  ${secondRuns.join('\n  ')}`,
  );
if (failures.length) console.log(`\nFailed: ${failures.join('; ')}`);
const skipped = totals.skipped ? `, ${totals.skipped} skipped` : '';
console.log(`\nAll lanes ended after ${Math.round((Date.now() - startedAt) / 1000)} s.`);
console.log(`${totals.passed} passed, ${totals.failed} failed${skipped}`);
process.exit(failures.length || totals.failed ? 1 : 0);
