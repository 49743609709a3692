/**
 * The trip's full expense list in the web build, in headless chromium at a phone's size: time
 * from opening the list to its first row, and frame times while scrolling through it, for a
 * trip of 5,000 expenses against a trip of 50 in the same run (same page, same data shape).
 * The expenses reach the app as a user's would: written to the real service, then synchronised.
 * Needs the web export (npx expo export --platform web). Run: npm run bench:list
 */
import { randomUUID } from 'node:crypto';

import type { Page } from 'playwright-core';

import { goInApp } from '../e2e/support/app';
import { onTripsList, register, uniqueUser } from '../e2e/support/auth';
import { launchBrowser, newPhoneContext } from '../e2e/support/browser';
import { putExpenses, serviceTravellers, signInToService, type SeedExpense } from '../e2e/support/seed';
import { startService } from '../e2e/support/server';
import { createTrip } from '../e2e/support/trips';
import { intlLocaleTag } from '../src/core/utils/locale-tag';
import { Instant } from '../src/domain/instant';
import { ExpenseCategory } from '../src/domain/models/expense-category';
import { Money } from '../src/domain/money';

const LARGE = Number(process.env.BENCH_EXPENSES ?? 5000);
const SMALL = 50;
const OPENINGS = Number(process.env.BENCH_RUNS ?? 7);
/** Pixels scrolled per animation frame: 100 is a fast fling, about 6,000 px/s at 60 frames a second. */
const STEP = Number(process.env.BENCH_STEP ?? 100);

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

function expensesOf(count: number, among: string[]): SeedExpense[] {
  const start = Instant.local(2025, 1, 1, 9);
  return Array.from({ length: count }, (_, i) => ({
    id: randomUUID(),
    description: `Expense ${i + 1}`,
    payerId: among[i % among.length]!,
    among,
    // About six a day, so the list has day headings throughout.
    spentAt: start.addMicros(i * 4 * 3_600_000_000),
    category: ExpenseCategory.values[i % ExpenseCategory.values.length]!,
    originalCurrency: i % 7 === 0 ? 'USD' : 'SAR',
    originalAmountMinor: i % 7 === 0 ? 400 : 1000,
    baseAmountMinor: i % 7 === 0 ? 1500 : 1000,
  }));
}

/** Milliseconds from asking for the list to the first expense row on screen (measured in the page). */
async function openList(page: Page, tripId: string): Promise<number> {
  await goInApp(page, `/trip/${encodeURIComponent(tripId)}`);
  await page.getByTestId('trip-header').waitFor();
  return page.evaluate(
    (path) =>
      new Promise<number>((resolve) => {
        const started = performance.now();
        window.history.pushState(null, '', path);
        window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
        const look = () => {
          const row = document.querySelector('[data-testid^="expense-list-row-"]');
          if (row !== null && row.getBoundingClientRect().height > 0) resolve(performance.now() - started);
          else requestAnimationFrame(look);
        };
        look();
      }),
    `/trip/${encodeURIComponent(tripId)}/expenses`,
  );
}

interface ScrollFigures {
  frames: number[];
  scrolledPx: number;
  maxRowsInPage: number;
  blankChecks: number;
  blankFrames: number;
}

/**
 * Scrolls the open list by STEP pixels a frame, top to bottom (and back and forth, for a list
 * shorter than `minFrames` frames), recording every frame's duration, the most rows the page held
 * at once and how often the middle of the screen showed no row.
 */
function scrollList(page: Page, minFrames: number): Promise<ScrollFigures> {
  return page.evaluate(
    ({ step, minFrames }) =>
      new Promise<ScrollFigures>((resolve) => {
        const list = document.querySelector('[data-testid="expense-list"]') as HTMLElement;
        let scroller: HTMLElement = list;
        for (const el of [list, ...Array.from(list.querySelectorAll<HTMLElement>('*'))]) {
          if (el.scrollHeight > el.clientHeight + 10 && getComputedStyle(el).overflowY !== 'visible') {
            scroller = el;
            break;
          }
        }
        const box = scroller.getBoundingClientRect();
        const frames: number[] = [];
        let direction = 1;
        let scrolled = 0;
        let maxRows = 0;
        let blankChecks = 0;
        let blankFrames = 0;
        let last = performance.now();
        let frameCount = 0;
        const tick = (now: number) => {
          frames.push(now - last);
          last = now;
          frameCount++;
          maxRows = Math.max(maxRows, document.querySelectorAll('[data-testid^="expense-list-row-"]').length);
          const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
          blankChecks++;
          if (
            hit === null ||
            hit.closest('[data-testid^="expense-list-row-"], [data-testid^="day-"]') === null
          )
            blankFrames++;
          const max = scroller.scrollHeight - scroller.clientHeight;
          const atEnd = direction > 0 ? scroller.scrollTop >= max - 1 : scroller.scrollTop <= 0;
          if (atEnd) {
            if (frameCount >= minFrames) {
              resolve({
                frames: frames.slice(1),
                scrolledPx: scrolled,
                maxRowsInPage: maxRows,
                blankChecks,
                blankFrames,
              });
              return;
            }
            direction = -direction;
          }
          const before = scroller.scrollTop;
          scroller.scrollTop = Math.max(0, Math.min(max, before + direction * step));
          scrolled += Math.abs(scroller.scrollTop - before);
          requestAnimationFrame(tick);
        };
        requestAnimationFrame((now) => {
          last = now;
          requestAnimationFrame(tick);
        });
      }),
    { step: STEP, minFrames },
  );
}

function frameLine(name: string, f: ScrollFigures): string {
  const over = (ms: number) => f.frames.filter((d) => d > ms).length;
  return (
    `${name}: ${f.frames.length} frames over ${Math.round(f.scrolledPx).toLocaleString('en')} px; ` +
    `frame median ${median(f.frames).toFixed(1)} ms, p95 ${percentile(f.frames, 95).toFixed(1)} ms, ` +
    `p99 ${percentile(f.frames, 99).toFixed(1)} ms, max ${Math.max(...f.frames).toFixed(1)} ms; ` +
    `frames over 33 ms: ${over(33)}, over 50 ms: ${over(50)}; ` +
    `most rows in the page at once: ${f.maxRowsInPage}; blank centre in ${f.blankFrames} of ${f.blankChecks} frames`
  );
}

async function main(): Promise<void> {
  const service = await startService();
  const browser = await launchBrowser();
  try {
    const context = await newPhoneContext(browser, service.url);
    // tsx names the functions it compiles through a helper that the page does not have.
    await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
    const page = await context.newPage();
    const user = { ...uniqueUser('bench'), name: 'Amal' };
    await register(page, user);
    const largeTrip = await createTrip(page, { name: 'Large', otherTravellers: ['Badr', 'Chadi'] });
    const smallTrip = await createTrip(page, { name: 'Small', otherTravellers: ['Badr', 'Chadi'] });
    const session = await signInToService(service.url, user);
    const seededAt = performance.now();
    for (const [tripId, count] of [
      [largeTrip, LARGE],
      [smallTrip, SMALL],
    ] as const) {
      const among = [...(await serviceTravellers(session, tripId, 3)).values()];
      await putExpenses(session, tripId, expensesOf(count, among), 16);
    }
    const written = performance.now();
    // Starting again synchronises: the app pulls both trips' expenses into its store. The app
    // opens again on the page it was started on, so it is started on the trips list.
    await page.goto('/');
    await onTripsList(page);
    const tag = intlLocaleTag('ar');
    const totalOf = (count: number) =>
      Money.formatPlain(
        expensesOf(count, ['x']).reduce((sum, e) => sum + e.baseAmountMinor, 0),
        'SAR',
        tag,
      );
    for (const [tripId, count] of [
      [largeTrip, LARGE],
      [smallTrip, SMALL],
    ] as const) {
      await goInApp(page, `/trip/${encodeURIComponent(tripId)}`);
      await page
        .getByTestId('trip-total')
        .filter({ hasText: totalOf(count) })
        .waitFor({ timeout: 600_000 });
    }
    const synced = performance.now();
    console.log(
      `seeded ${LARGE} + ${SMALL} expenses on the service in ${((written - seededAt) / 1000).toFixed(1)} s; ` +
        `synchronised into the web app in ${((synced - written) / 1000).toFixed(1)} s`,
    );

    // Openings alternate between the two lists, so that both see the same warm page.
    const firstRow: Record<'small' | 'large', number[]> = { small: [], large: [] };
    for (let i = 0; i < OPENINGS; i++) {
      firstRow.small.push(await openList(page, smallTrip));
      firstRow.large.push(await openList(page, largeTrip));
    }
    const small = median(firstRow.small);
    const large = median(firstRow.large);
    console.log(
      `first row on screen after opening the list (median of ${OPENINGS}): ` +
        `${SMALL} expenses ${small.toFixed(0)} ms, ${LARGE} expenses ${large.toFixed(0)} ms, ratio ${(large / small).toFixed(2)} ` +
        `(all runs: ${SMALL}: ${firstRow.small.map((v) => v.toFixed(0)).join(', ')}; ${LARGE}: ${firstRow.large.map((v) => v.toFixed(0)).join(', ')})`,
    );

    await openList(page, largeTrip);
    const largeScroll = await scrollList(page, 0);
    await openList(page, smallTrip);
    const smallScroll = await scrollList(page, largeScroll.frames.length);
    console.log(frameLine(`scrolling ${SMALL} expenses (baseline)`, smallScroll));
    console.log(frameLine(`scrolling ${LARGE} expenses`, largeScroll));
    console.log(
      `frame time ratio ${LARGE}/${SMALL}: median ${(median(largeScroll.frames) / median(smallScroll.frames)).toFixed(2)}, ` +
        `p95 ${(percentile(largeScroll.frames, 95) / percentile(smallScroll.frames, 95)).toFixed(2)}`,
    );
    await context.close();
  } finally {
    await browser.close();
    await service.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
