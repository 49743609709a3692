// The web export of the app, rebuilt when it is missing or older than anything it is built from.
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
  const inputs = ['src', 'assets', 'app.json', 'package.json', 'metro.config.js', 'babel.config.js']
    .map((p) => join(app, p))
    .filter((p) => existsSync(p));
  const built = statSync(index).mtimeMs;
  return (
    inputs.every((p) => newestMtime(p) <= built) && statSync(join(root, 'package-lock.json')).mtimeMs <= built
  );
}

export function ensureWebBuild() {
  if (webBuildIsFresh()) return;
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
}
