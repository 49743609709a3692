// The main job on one machine: the web build of the app, and the REST service on an SQLite file
// under ./data/ serving that build, the API and the legal pages from one origin.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { ensureNodeModules, root, run } from './lib/setup.mjs';

ensureNodeModules();
const { ensureWebBuild, webBuildDir } = await import('./lib/web-build.mjs');
ensureWebBuild();

if (!existsSync(join(root, 'server', 'src', 'main.ts'))) {
  console.log('The REST service is not in this tree yet.');
  process.exit(1);
}
process.exit(
  run('npx', ['tsx', 'server/src/main.ts'], {
    env: {
      ...process.env,
      WEB_ROOT: process.env.WEB_ROOT ?? webBuildDir,
      DATABASE_URL: process.env.DATABASE_URL ?? join(root, 'data', 'wayfold.sqlite'),
    },
  }),
);
