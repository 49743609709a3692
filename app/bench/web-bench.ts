/**
 * The web build's weight and its first screen: the gzipped size of the scripts index.html loads
 * (the entry), and the time from navigation to a signed-in user's trips list showing its trip,
 * with a cold browser cache, served by the real service on loopback in headless chromium. The
 * service worker is blocked so that every load comes over the network. The median of the runs.
 * Builds the web export when it is stale; BENCH_WEB_ROOT names another build folder to measure (an
 * older export, for a before and after). Run: npm run bench:web
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { ensureWebBuild, webBuildDir } from '../../scripts/lib/web-build.mjs';
import { register, uniqueUser } from '../e2e/support/auth';
import { launchBrowser } from '../e2e/support/browser';
import { startService } from '../e2e/support/server';
import { createTrip } from '../e2e/support/trips';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const webRoot = process.env.BENCH_WEB_ROOT ?? webBuildDir;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** The scripts index.html starts with, gzipped as a server would send them, in KB. */
function entryKbGzipped(): number {
  const html = readFileSync(join(webRoot, 'index.html'), 'utf8');
  const sources = [...html.matchAll(/<script[^>]*\ssrc="\/([^"]+)"/g)].map((m) => m[1]!);
  if (sources.length === 0) throw new Error('index.html loads no script');
  const bytes = sources.reduce((sum, src) => sum + gzipSync(readFileSync(join(webRoot, src))).length, 0);
  return bytes / 1024;
}

async function main(): Promise<void> {
  if (process.env.BENCH_WEB_ROOT === undefined) ensureWebBuild();
  const entryKb = entryKbGzipped();
  const service = await startService({ webRoot });
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({
      baseURL: service.url,
      viewport: { width: 390, height: 844 },
      locale: 'en-US',
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    await register(page, uniqueUser('bench'));
    const tripId = await createTrip(page, { name: 'Bench trip' });
    const card = `[data-testid="trip-card-${tripId}"]`;
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    const times: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      await cdp.send('Network.clearBrowserCache');
      await page.goto('/', { waitUntil: 'commit' });
      // Milliseconds since the navigation started, read in the page when the card has a size.
      const shown = await page.waitForFunction(
        (selector) => {
          const el = document.querySelector(selector);
          return el !== null && el.getBoundingClientRect().height > 0 ? performance.now() : false;
        },
        card,
        { polling: 'raf', timeout: 30_000 },
      );
      times.push((await shown.jsonValue()) as number);
    }
    await context.close();
    console.log(`web first screen runs (ms): ${times.map((t) => Math.round(t)).join(', ')}`);
    console.log(`web entry: ${Math.round(entryKb)} KB gzipped; first screen ${Math.round(median(times))} ms`);
  } finally {
    await browser.close();
    await service.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
