// Writes sw.js into a web export: a service worker that precaches every file of the build, so
// that after one visit the app opens with no network. Run after `expo export --platform web`
// (scripts/finish-web-export.mjs does, last): `node scripts/service-worker.mjs [dist]`.
//
// Only the build is cached. The API, the exchange rates and the service's own pages always go to
// the network: they are never in the precache and no runtime cache is set up. A new build waits
// until no page of the old one is open (no skipWaiting), so a running page never mixes the two.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { generateSW } from 'workbox-build';

/** expo export names bundles `entry-<md5>.js` and assets `name.<md5>.ext`: their URL is their version. */
const HASHED_NAME = /[.-][0-9a-f]{32}(?:@\d+(?:\.\d+)?x)?\.[a-z0-9]+$/;

/** Addresses the page may navigate to that are the service's, not the app's. */
export const NOT_APP_PAGES = [
  /^\/api(?:\/|$)/,
  /^\/latest(?:[/?]|$)/,
  /^\/(?:privacy|terms)\.html$/,
  /^\/(?:healthz|readyz)$/,
];

export async function writeServiceWorker(dir) {
  if (!existsSync(join(dir, 'index.html'))) throw new Error(`No web export in ${dir}`);
  const { count, size, warnings } = await generateSW({
    globDirectory: dir,
    globPatterns: ['**/*.{html,js,wasm,ttf,png,ico,webmanifest}'],
    globIgnores: ['sw.js', '**/*.map'],
    swDest: join(dir, 'sw.js'),
    mode: 'production',
    sourcemap: false,
    // One file, so the worker needs no other script (and the policy no other source).
    inlineWorkboxRuntime: true,
    // The icon font of the second set is 1.3 MB; the largest file is the entry bundle.
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    dontCacheBustURLsMatching: HASHED_NAME,
    navigateFallback: '/index.html',
    navigateFallbackDenylist: NOT_APP_PAGES,
    cleanupOutdatedCaches: true,
    clientsClaim: true,
    skipWaiting: false,
  });
  for (const warning of warnings) console.warn(`service worker: ${warning}`);
  console.log(`service worker: ${count} files precached (${Math.round(size / 1024)} KB)`);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dir = resolve(process.argv[2] ?? join(fileURLToPath(new URL('..', import.meta.url)), 'dist'));
  await writeServiceWorker(dir);
}
