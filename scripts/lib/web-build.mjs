// The web export of the app, rebuilt when it is missing or older than anything it is built from,
// then finished: preload links, brotli copies and the service worker, written after the export
// from the files it made.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { root, run } from './setup.mjs';

const app = join(root, 'app');
export const webBuildDir = join(app, 'dist');

function newestMtime(path) {
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules' || entry === '__tests__') continue;
    newest = Math.max(newest, newestMtime(join(path, entry)));
  }
  return newest;
}

export function webBuildIsFresh() {
  const index = join(webBuildDir, 'index.html');
  if (!existsSync(index)) return false;
  const inputs = [
    'src',
    'assets',
    'public',
    'app.json',
    'package.json',
    'metro.config.js',
    'babel.config.js',
    'scripts/finish-web-export.mjs',
    'scripts/preload-links.mjs',
    'scripts/precompress.mjs',
    'scripts/service-worker.mjs',
  ]
    .map((p) => join(app, p))
    .filter((p) => existsSync(p));
  const built = statSync(index).mtimeMs;
  return (
    inputs.every((p) => newestMtime(p) <= built) && statSync(join(root, 'package-lock.json')).mtimeMs <= built
  );
}

/**
 * Whether dist/ was finished after its index.html was written: the service worker comes last (a
 * bare `expo export` has none).
 */
function exportIsFinished() {
  const sw = join(webBuildDir, 'sw.js');
  return existsSync(sw) && statSync(sw).mtimeMs >= statSync(join(webBuildDir, 'index.html')).mtimeMs;
}

function finishExport() {
  const script = join(app, 'scripts', 'finish-web-export.mjs');
  if (run(process.execPath, [script, webBuildDir], { cwd: app }) !== 0) {
    throw new Error('finishing the web export (preloads, brotli copies, service worker) failed');
  }
}

export function ensureWebBuild() {
  if (webBuildIsFresh()) {
    if (!exportIsFinished()) finishExport();
    return;
  }
  console.log('Building the web export of the app…');
  const env = {
    ...process.env,
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    CI: '1',
    EXPO_UNSTABLE_HEADLESS: '1',
  };
  if (run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], { cwd: app, env }) !== 0) {
    throw new Error('expo export --platform web failed');
  }
  finishExport();
}
