// `npm run screenshots [name…]`: every screen (or the named ones) in Arabic and in English, as PNGs
// in screenshots/<lang>/. Builds the web export when stale, serves it from the real service on
// loopback (one start of it per shot) and drives Debian's chromium at a phone's size, a few shots at
// once. Ends with the count of shots saved and the names of those that failed, and fails itself if
// any did. Add a screen by adding an entry to `shots`.
import { cpSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';

import { AppL10nAr } from '../src/l10n/app-localizations-ar';
import { AppL10nEn } from '../src/l10n/app-localizations-en';
import type { AppL10n } from '../src/l10n/app-localizations';
import { goInApp, openInLanguage, waitForPath } from '../e2e/support/app';
import { register, uniqueUser } from '../e2e/support/auth';
import { createTrip } from '../e2e/support/trips';
import { launchBrowser, newPhoneContext } from '../e2e/support/browser';
import { appDir, startService, webBuildDir } from '../e2e/support/server';
import { expenseShots } from './expense-shots';
import { listShots } from './list-shots';
import { summaryShots } from './summary-shots';

type Language = 'ar' | 'en';

interface ShotContext {
  page: Page;
  l10n: AppL10n;
  language: Language;
}

interface Shot {
  name: string;
  /** Leaves the page showing the screen to capture; the app is already open in the language. */
  show(ctx: ShotContext): Promise<void>;
}

/** The user of the pictures, the trip's first traveller. */
const ownName = { ar: 'ليلى', en: 'Layla' } as const;

async function signUp({ page, l10n, language }: ShotContext): Promise<void> {
  await register(page, { ...uniqueUser('shots'), name: ownName[language] }, l10n);
  await page.waitForFunction(
    (dir) => document.documentElement.dir === dir,
    language === 'ar' ? 'rtl' : 'ltr',
  );
}

// Sample trips of the trip screens, in the language of the picture.
const sampleTrips = {
  ar: ['رحلة إسطنبول', 'عطلة الصيف في جدة'],
  en: ['Istanbul getaway', 'Summer in Jeddah'],
};
const sampleTripName = (language: Language, i: number) =>
  sampleTrips[language][i] ?? sampleTrips[language][0]!;
const sampleDestination = (language: Language) => (language === 'ar' ? 'تركيا' : 'Turkey');
const sampleTravellers = (language: Language) => (language === 'ar' ? ['سارة', 'عمر'] : ['Sara', 'Omar']);

// Spending of the trip home's picture: 1,450 of a 2,000 budget, so the bar is amber.
const sampleExpenses: Record<Language, { amount: string; description: string; category: string }[]> = {
  ar: [
    { amount: '900', description: 'الفندق', category: 'accommodation' },
    { amount: '350', description: 'عشاء على البحر', category: 'food' },
    { amount: '200', description: 'تاكسي المطار', category: 'transport' },
  ],
  en: [
    { amount: '900', description: 'Hotel', category: 'accommodation' },
    { amount: '350', description: 'Dinner by the sea', category: 'food' },
    { amount: '200', description: 'Airport taxi', category: 'transport' },
  ],
};

/** An expense in the trip's own currency, paid by the first traveller and split equally. */
async function addSampleExpense(
  { page, l10n }: ShotContext,
  tripId: string,
  expense: { amount: string; description: string; category: string },
): Promise<void> {
  await goInApp(page, `/trip/${encodeURIComponent(tripId)}/expense/new`);
  await page.getByText(l10n.newExpense, { exact: true }).waitFor();
  await page.getByTestId('expense-amount').fill(expense.amount);
  await page.getByTestId('category-chip').click();
  await page.getByTestId(`category-${expense.category}`).click();
  await page.getByTestId('category-sheet').waitFor({ state: 'hidden' });
  await page.getByTestId('expense-description').fill(expense.description);
  await page.getByTestId('expense-save').click();
  await waitForPath(page, `/trip/${tripId}`);
}

const shots: Shot[] = [
  {
    name: 'splash',
    // The splash stays while the stored session is checked: hold that check until captured.
    async show(ctx) {
      await signUp(ctx);
      await ctx.page.route('**/api/v1/me', () => undefined);
      await ctx.page.reload();
      await waitForPath(ctx.page, '/splash');
      await ctx.page.getByTestId('splash').waitFor();
    },
  },
  {
    name: 'login',
    async show({ page, l10n }) {
      await waitForPath(page, '/login');
      await page.getByLabel(l10n.email, { exact: true }).waitFor();
    },
  },
  {
    name: 'login-error',
    async show({ page, l10n }) {
      await waitForPath(page, '/login');
      await page.getByLabel(l10n.email, { exact: true }).fill('nobody@example.test');
      await page.getByLabel(l10n.password, { exact: true }).fill('not-the-password');
      await page.getByRole('button', { name: l10n.signIn, exact: true }).click();
      await page.getByTestId('auth-error').waitFor();
      await page.mouse.move(2, 420);
    },
  },
  {
    name: 'register',
    async show({ page, l10n }) {
      await page.getByRole('button', { name: l10n.createAccount, exact: true }).click();
      await waitForPath(page, '/register');
      await page.getByLabel(l10n.name, { exact: true }).waitFor();
    },
  },
  {
    name: 'trips-list',
    async show(ctx) {
      await signUp(ctx);
    },
  },
  {
    name: 'trips-list-full',
    async show(ctx) {
      await signUp(ctx);
      await createTrip(ctx.page, { name: sampleTripName(ctx.language, 0), budget: '12000' }, ctx.l10n);
      await createTrip(ctx.page, { name: sampleTripName(ctx.language, 1) }, ctx.l10n);
      await goInApp(ctx.page, '/');
      await ctx.page.getByRole('button', { name: sampleTripName(ctx.language, 1), exact: true }).waitFor();
      await ctx.page.mouse.move(2, 420);
    },
  },
  {
    name: 'trip-form-new',
    async show(ctx) {
      await signUp(ctx);
      await goInApp(ctx.page, '/trip/new');
      await ctx.page.getByRole('button', { name: ctx.l10n.addTraveler, exact: true }).click();
      await ctx.page.getByRole('button', { name: ctx.l10n.addTraveler, exact: true }).click();
      await ctx.page.mouse.move(2, 420);
    },
  },
  {
    name: 'trip-form-edit',
    async show(ctx) {
      await signUp(ctx);
      const id = await createTrip(
        ctx.page,
        {
          name: sampleTripName(ctx.language, 0),
          destination: sampleDestination(ctx.language),
          budget: '12000',
          otherTravellers: sampleTravellers(ctx.language),
        },
        ctx.l10n,
      );
      await goInApp(ctx.page, `/trip/${id}/edit`);
      await ctx.page.getByLabel(ctx.l10n.tripStatus).waitFor();
      await ctx.page.mouse.move(2, 420);
    },
  },
  {
    name: 'trip-home',
    async show(ctx) {
      await signUp(ctx);
      const id = await createTrip(
        ctx.page,
        {
          name: sampleTripName(ctx.language, 0),
          budget: '2000',
          otherTravellers: sampleTravellers(ctx.language),
        },
        ctx.l10n,
      );
      for (const expense of sampleExpenses[ctx.language]) await addSampleExpense(ctx, id, expense);
      await ctx.page.getByTestId('budget-bar-warning').waitFor();
      await ctx.page.mouse.move(2, 420);
    },
  },
  ...expenseShots,
  ...listShots,
  ...summaryShots,
  {
    name: 'not-found',
    async show(ctx) {
      await signUp(ctx);
      await goInApp(ctx.page, '/nope');
      await ctx.page.getByText('Route not found: /nope', { exact: true }).waitFor();
    },
  },
  {
    name: 'date-picker',
    async show(ctx) {
      await signUp(ctx);
      await goInApp(ctx.page, '/trip/new');
      await ctx.page.getByTestId('trip-form-start').click();
      await ctx.page.getByTestId('instant-date-picker').waitFor();
    },
  },
  {
    name: 'snackbar',
    async show(ctx) {
      await signUp(ctx);
      await goInApp(ctx.page, '/trip/new');
      // A named trip without travellers is refused with a snack bar.
      await ctx.page.getByLabel(ctx.l10n.tripName, { exact: true }).fill(sampleTripName(ctx.language, 0));
      await ctx.page.getByTestId('trip-form-save').click();
      await ctx.page.getByText(ctx.l10n.addAtLeastOneTraveler, { exact: true }).last().waitFor();
    },
  },
  {
    name: 'confirm-delete',
    async show(ctx) {
      const { page, l10n } = ctx;
      await signUp(ctx);
      await goInApp(page, '/trip/new');
      await page.getByLabel(l10n.tripName, { exact: true }).fill(sampleTripName(ctx.language, 0));
      await page.getByTestId('trip-form-add-traveller').click();
      await page.getByTestId('traveller-name-0').fill(sampleTravellers(ctx.language)[0]!);
      await page.getByTestId('trip-form-save').click();
      await page.getByTestId('trip-home-edit').click();
      await page.getByTestId('trip-form-delete').click();
      await page.getByTestId('confirm-dialog-confirm').waitFor();
    },
  },
  {
    name: 'fatal-error',
    // An error that escapes a callback replaces the whole interface.
    async show({ page }) {
      await waitForPath(page, '/login');
      await page.evaluate(() =>
        setTimeout(() => {
          throw new Error('Something went wrong after start-up');
        }, 0),
      );
      await page.getByTestId('fatal-error-text').waitFor();
    },
  },
  {
    name: 'time-picker',
    async show(ctx) {
      const { page, l10n } = ctx;
      await signUp(ctx);
      const tripId = await createTrip(
        page,
        { name: sampleTripName(ctx.language, 0), otherTravellers: sampleTravellers(ctx.language) },
        l10n,
      );
      await goInApp(page, `/trip/${tripId}/plan`);
      await page.getByTestId('plan-add').click();
      await page.getByTestId('plan-editor-time').click();
      await page.getByText(l10n.ok, { exact: true }).waitFor();
    },
  },
];

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Takes one shot on a service of its own: each starts from an empty database, like a new phone,
 * and the service's limit on sign-ups from one address is never reached however many shots run.
 */
async function takeShot(
  browser: Browser,
  webRoot: string,
  shot: Shot,
  language: Language,
  file: string,
): Promise<void> {
  const l10n = language === 'ar' ? AppL10nAr : AppL10nEn;
  const service = await startService({ webRoot });
  try {
    const context = await newPhoneContext(browser, service.url, 2);
    try {
      const page = await context.newPage();
      await openInLanguage(page, language);
      await shot.show({ page, l10n, language });
      // Let fonts, icons and animations settle.
      await page.evaluate(() => document.fonts.ready);
      await page.waitForTimeout(400);
      await page.screenshot({ path: file });
    } finally {
      await context.close().catch(() => undefined);
    }
  } finally {
    await service.stop();
  }
}

/** Shots taken at once, each on its own service and browser context (`SHOTS_AT_ONCE`, 4 unless set). */
function shotsAtOnce(): number {
  const n = Number(process.env.SHOTS_AT_ONCE ?? 4);
  return Number.isInteger(n) && n >= 1 ? n : 4;
}

async function main(): Promise<void> {
  const only = process.argv.slice(2);
  const unknown = only.filter((name) => !shots.some((shot) => shot.name === name));
  if (unknown.length > 0) {
    throw new Error(`No such shot: ${unknown.join(', ')}. Shots: ${shots.map((s) => s.name).join(', ')}`);
  }
  const { ensureWebBuild } = (await import('../../scripts/lib/web-build.mjs')) as {
    ensureWebBuild: () => void;
  };
  ensureWebBuild();
  // Served from a copy, so that a rebuild started meanwhile does not change files under the pages.
  const webRoot = mkdtempSync(join(tmpdir(), 'wayfold-shots-'));
  cpSync(webBuildDir, webRoot, { recursive: true });

  // A browser that went away takes no more pages: the shots after it get a new one.
  let browser = launchBrowser();
  const connectedBrowser = async (): Promise<Browser> => {
    const current = await browser;
    if (current.isConnected()) return current;
    if ((await browser) === current) {
      console.error('The browser went away; starting it again.');
      browser = launchBrowser();
    }
    return browser;
  };

  const queue = (['ar', 'en'] as const).flatMap((language) =>
    shots
      .filter((shot) => only.length === 0 || only.includes(shot.name))
      .map((shot) => ({ language, shot, name: `${language}/${shot.name}` })),
  );
  const failed = new Set<string>();
  const secondTry = new Set<string>();
  let saved = 0;
  const work = async () => {
    for (let next = queue.shift(); next !== undefined; next = queue.shift()) {
      const { language, shot, name } = next;
      const dir = join(appDir, 'screenshots', language);
      mkdirSync(dir, { recursive: true });
      const file = join(dir, `${shot.name}.png`);
      // A shot that fails is tried once more (a loaded machine can miss a wait), with the first
      // failure printed; one that fails twice is listed at the end.
      for (let attempt = 1; attempt <= 2; attempt++) {
        try {
          await takeShot(await connectedBrowser(), webRoot, shot, language, file);
          console.log(`saved ${file}${attempt > 1 ? ' (second try)' : ''}`);
          saved += 1;
          if (attempt > 1) secondTry.add(name);
          break;
        } catch (error) {
          const last = attempt === 2;
          console.error(`${name} failed${last ? ' again' : ', trying once more'}: ${errorText(error)}`);
          if (last) failed.add(name);
        }
      }
    }
  };
  const order = queue.map((item) => item.name);
  try {
    await Promise.all(Array.from({ length: shotsAtOnce() }, work));
  } finally {
    await (await browser).close().catch(() => undefined);
    rmSync(webRoot, { recursive: true, force: true });
  }
  const inOrder = (names: Set<string>) => order.filter((name) => names.has(name)).join(', ');
  console.log(`\n${saved} shots saved, ${failed.size} failed.`);
  if (secondTry.size > 0) console.log(`Saved only on the second try: ${inOrder(secondTry)}`);
  if (failed.size > 0) {
    console.error(`Failed: ${inOrder(failed)}`);
    process.exitCode = 1;
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
