// Rebuilds the web export when it is older than its sources, as `npm test` does, then serves the
// tests a copy of it: a rebuild started meanwhile (another run, `npm run screenshots`) must not
// swap the files under a page that is loading.
import { cpSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ensureWebBuild, webBuildDir } from '../../../scripts/lib/web-build.mjs';

export default function globalSetup() {
  ensureWebBuild();
  const copy = mkdtempSync(join(tmpdir(), 'wayfold-web-'));
  cpSync(webBuildDir, copy, { recursive: true });
  // Read by the test workers, which start after this.
  process.env.WAYFOLD_E2E_WEB_ROOT = copy;
}
