// The store's files in the browser's origin-private file system: a fixed pool of files, made by
// the database worker at the first start, one taken by each file the store opens.
import type { Page } from 'playwright-core';

import { waitForPath } from './support/app';
import { register, uniqueUser } from './support/auth';
import { useE2E } from './support/harness';
import { createTrip } from './support/trips';

// Kept as text: the test's compiler would turn an async function into helpers the page lacks.
const POOL_FILES = `async (seed) => {
  const root = await navigator.storage.getDirectory();
  const pool = await root.getDirectoryHandle('expo-sqlite', { create: true });
  for (let i = 0; i < seed; i++) await pool.getFileHandle('left-' + i, { create: true });
  let files = 0;
  for await (const entry of pool.values()) if (entry.kind === 'file') files += 1;
  return files;
}`;

/** Files in the pool's directory, made (empty) up to `seed` first. */
function poolFiles(page: Page, seed = 0): Promise<number> {
  return page.evaluate(`(${POOL_FILES})(${seed})`);
}

describe('web store', () => {
  const e2e = useE2E();

  it('starts on a pool that an interrupted first start left short, and keeps what is saved', async () => {
    const { page } = e2e;
    // A page of the origin that is not the app: the worker is not running, as after a start that
    // was cut off (a reload, a closed tab) when the pool had one file of its six.
    await page.goto('/manifest.webmanifest');
    expect(await poolFiles(page, 1)).toBe(1);

    await register(page, uniqueUser('pool'));
    const tripId = await createTrip(page, { name: 'Najran' });
    await page.reload();
    await waitForPath(page, `/trip/${tripId}`);
    await page.getByText('Najran', { exact: true }).first().waitFor();
    expect(await poolFiles(page)).toBeGreaterThanOrEqual(6);
    expect(e2e.pageErrors).toEqual([]);
  });
});
