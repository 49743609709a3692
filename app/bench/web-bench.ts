/**
 * The web build's weight and its first screen: the gzipped size of the scripts index.html loads
 * (the entry), and the time from navigation to a signed-in user's trips list showing its trip,
 * with a cold browser cache, served by the real service on loopback in headless chromium. The
 * service worker is blocked so that every load comes over the network. The median of the runs.
 * Builds the web export when it is stale; BENCH_WEB_ROOT names another build folder to measure.
 * BENCH_WEB_BEFORE names an older export to measure as well, each on its own service, in rounds
 * that alternate between the two so that both see the same load on the machine.
 * Run: npm run bench:web
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { ensureWebBuild, webBuildDir } from '../../scripts/lib/web-build.mjs';
import { register, uniqueUser } from '../e2e/support/auth';
import { launchBrowser } from '../e2e/support/browser';
import { startService } from '../e2e/support/server';
import { createTrip } from '../e2e/support/trips';
import type { Browser } from 'playwright-core';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const webRoot = process.env.BENCH_WEB_ROOT ?? webBuildDir;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** The scripts index.html starts with, gzipped as a server would send them, in KB. */
function entryKbGzipped(webRoot: string): number {
  const html = readFileSync(join(webRoot, 'index.html'), 'utf8');
  const sources = [...html.matchAll(/<script[^>]*\ssrc="\/([^"]+)"/g)].map((m) => m[1]!);
  if (sources.length === 0) throw new Error('index.html loads no script');
  const bytes = sources.reduce((sum, src) => sum + gzipSync(readFileSync(join(webRoot, src))).length, 0);
  return bytes / 1024;
}

interface Subject {
  label: string;
  entryKb: number;
  /** One cold load of the trips list; milliseconds from navigation until the trip is shown. */
  load(): Promise<number>;
  close(): Promise<void>;
}

/** A build on its own service, with a signed-in user who has one trip. */
async function subject(browser: Browser, label: string, webRoot: string): Promise<Subject> {
  const service = await startService({ webRoot });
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
  return {
    label,
    entryKb: entryKbGzipped(webRoot),
    load: async () => {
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
      return (await shown.jsonValue()) as number;
    },
    close: async () => {
      await context.close();
      await service.stop();
    },
  };
}

async function main(): Promise<void> {
  if (process.env.BENCH_WEB_ROOT === undefined) ensureWebBuild();
  const before = process.env.BENCH_WEB_BEFORE;
  const browser = await launchBrowser();
  const subjects: Subject[] = [];
  try {
    if (before !== undefined) subjects.push(await subject(browser, ' (before)', before));
    subjects.push(await subject(browser, '', webRoot));
    const times = subjects.map(() => [] as number[]);
    for (let run = 0; run < RUNS; run++) {
      // Alternating which goes first, so that neither always follows the other.
      const order = run % 2 === 0 ? subjects.keys() : [...subjects.keys()].reverse();
      for (const i of order) times[i]!.push(await subjects[i]!.load());
    }
    subjects.forEach(({ label, entryKb }, i) => {
      const runs = times[i]!;
      console.log(`web first screen runs${label} (ms): ${runs.map((t) => Math.round(t)).join(', ')}`);
      console.log(
        `web entry${label}: ${Math.round(entryKb)} KB gzipped; first screen ${Math.round(median(runs))} ms`,
      );
    });
  } finally {
    for (const s of subjects) await s.close();
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
