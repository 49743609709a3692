// What a web export gets after `expo export --platform web`: preload links in index.html, brotli
// copies of its files, then the service worker (last, as it precaches index.html as rewritten).
// `node scripts/finish-web-export.mjs [dist]`; scripts/lib/web-build.mjs runs it.
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { writeBrotliCopies } from './precompress.mjs';
import { writePreloadLinks } from './preload-links.mjs';
import { writeServiceWorker } from './service-worker.mjs';

const dir = resolve(process.argv[2] ?? join(fileURLToPath(new URL('..', import.meta.url)), 'dist'));
writePreloadLinks(dir);
await writeBrotliCopies(dir);
await writeServiceWorker(dir);
