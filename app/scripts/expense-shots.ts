// Screenshots of the expense editor: each split method with its entries and running totals, a
// foreign amount with its conversion, the category sheet, and a receipt with a location.
import { crc32, deflateSync } from 'node:zlib';
import type { Page } from 'playwright-core';

import type { AppL10n } from '../src/l10n/app-localizations';
import { goInApp } from '../e2e/support/app';
import { register, uniqueUser } from '../e2e/support/auth';
import { fillExpense, type ExpenseInput } from '../e2e/support/expense-scenario';
import { createTrip } from '../e2e/support/trips';

type Language = 'ar' | 'en';

/**
 * `l10n` and `language` must agree: the first finds the labels on the page, the second picks the
 * sample names and texts.
 */
interface ExpenseShotContext {
  page: Page;
  l10n: AppL10n;
  language: Language;
}

/**
 * The order counts: the first name is the signed-in user, and `input` matches split entries and
 * payers to travellers by position.
 */
const people = { ar: ['أمل', 'بدر', 'شادي'], en: ['Amal', 'Badr', 'Chadi'] } as const;
const tripName = { ar: 'الرياض', en: 'Riyadh' } as const;
/**
 * Indexed by the sample number given to `input`, 0 to 3.
 */
const descriptions = {
  ar: ['عشاء', 'فندق', 'تاكسي', 'متحف'],
  en: ['Dinner', 'Hotel', 'Taxi', 'Museum'],
} as const;

/** Signs up as the first traveller, creates the trip and opens a new expense. */
async function openEditor({ page, l10n, language }: ExpenseShotContext): Promise<void> {
  const [me, ...others] = people[language];
  await register(page, { ...uniqueUser('shots'), name: me! }, l10n);
  // The names are a read-only tuple, so the others are copied into a plain array for `createTrip`.
  const tripId = await createTrip(page, { name: tripName[language], otherTravellers: [...others] }, l10n);
  // The rate service of the pictures: 3.75 SAR to the dollar.
  await page.route(
    (url) => url.pathname === '/latest',
    (route) => route.fulfill({ json: { rates: { SAR: 3.75 } } }),
  );
  // The route is in place before the editor opens, so a rate requested on opening is already
  // answered with 3.75.
  await goInApp(page, `/trip/${tripId}/expense/new`);
  await page.getByText(l10n.newExpense, { exact: true }).waitFor();
}

/** The i-th sample expense; `entries` are the three travellers' split entries in order. */
function input(
  language: Language,
  i: number,
  rest: Omit<ExpenseInput, 'description' | 'payer' | 'entries'>,
  entries?: readonly string[],
): ExpenseInput {
  // Entries are keyed by name: in English, sample 1 with '50', '30', '15' gives Amal 50, Badr 30
  // and Chadi 15. The payer goes round the three travellers, so sample 1 is paid by Badr and
  // sample 3 by Amal again.
  const names = people[language];
  return {
    ...rest,
    entries:
      entries === undefined ? undefined : Object.fromEntries(entries.map((text, j) => [names[j]!, text])),
    description: descriptions[language][i]!,
    payer: names[i % 3]!,
  };
}

/** A 120×160 picture of a till receipt: paper with lines of print. */
function receiptPng(): Buffer {
  const width = 120;
  const height = 160;
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y++) {
    // A PNG row starts with a filter byte, left at 0 for "no filter", followed by three bytes per
    // pixel: 1 + 120 × 3 = 361 bytes.
    const row = Buffer.alloc(1 + width * 3);
    for (let x = 0; x < width; x++) {
      // Print lines start every 12 rows and are up to three rows high, alternating in length: row
      // 24 is dark from x 13 to 99, row 36 from x 13 to 69. The outer limits leave a blank margin.
      const printed = y > 12 && y < 150 && y % 12 < 3 && x > 12 && x < (y % 24 < 12 ? 100 : 70);
      // Dark grey for print, near white for paper; blue is 6 lower, which gives both a slightly
      // warm tint.
      const v = printed ? 90 : 250;
      row.set([v, v, v - 6], 1 + x * 3);
    }
    rows.push(row);
  }
  // Builds one PNG chunk. The length counts the data alone, while the checksum covers the type and
  // the data; a reader rejects the picture if either is off.
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  // Width and height, then 8 bits per channel, colour type 2 (RGB), and the standard compression
  // and filter methods without interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  // The signature comes first, `IHDR` must be the first chunk and `IEND` the last. `deflateSync`
  // writes the zlib format that `IDAT` requires; raw deflate would not do.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Each `show` leaves the page in the state to be pictured and takes no picture itself. Each one
 * registers its own user and trip through `openEditor`, so none depends on another having run.
 */
export const expenseShots = [
  {
    name: 'expense-equal',
    async show(ctx: ExpenseShotContext) {
      await openEditor(ctx);
      await fillExpense(
        ctx.page,
        input(ctx.language, 0, { amount: '100', method: 'equal' }),
        ctx.l10n,
        ctx.language,
      );
    },
  },
  {
    name: 'expense-percentage',
    // The percentages add up to 95, so the picture shows a split that is still 5 short.
    async show(ctx: ExpenseShotContext) {
      await openEditor(ctx);
      await fillExpense(
        ctx.page,
        input(ctx.language, 1, { amount: '240', method: 'percentage', category: 'accommodation' }, [
          '50',
          '30',
          '15',
        ]),
        ctx.l10n,
        ctx.language,
      );
    },
  },
  {
    name: 'expense-exact',
    // The entries add up to the whole amount: 40 + 30.50 + 19.50 = 90.
    async show(ctx: ExpenseShotContext) {
      await openEditor(ctx);
      await fillExpense(
        ctx.page,
        input(ctx.language, 2, { amount: '90', method: 'exact', category: 'transport' }, [
          '40',
          '30.50',
          '19.50',
        ]),
        ctx.l10n,
        ctx.language,
      );
    },
  },
  {
    name: 'expense-shares-usd',
    // The last argument is the converted amount in minor units: 40 USD × 3.75 = 150 SAR, or 15000.
    // Shares of 1, 2 and 1 split the 40 into 10, 20 and 10.
    async show(ctx: ExpenseShotContext) {
      await openEditor(ctx);
      await fillExpense(
        ctx.page,
        input(ctx.language, 3, { amount: '40', currency: 'USD', method: 'shares', category: 'activities' }, [
          '1',
          '2',
          '1',
        ]),
        ctx.l10n,
        ctx.language,
        15000,
      );
    },
  },
  {
    name: 'expense-usd-no-rate',
    async show(ctx: ExpenseShotContext) {
      await openEditor(ctx);
      // No rate known anywhere: saving asks for one.
      await ctx.page.unroute((url) => url.pathname === '/latest');
      // Playwright tries the route added last first, so this 404 answers `/latest` ahead of the
      // one from `openEditor`. It has to be set before the currency changes to dollars.
      await ctx.page.route(
        (url) => url.pathname === '/latest' || url.pathname === '/api/v1/rates',
        (route) => route.fulfill({ status: 404, json: { message: 'No exchange rate is known.' } }),
      );
      await ctx.page.getByTestId('expense-currency').first().click();
      await ctx.page.getByTestId('expense-currency-USD').click();
      await ctx.page.getByTestId('expense-amount').fill('120');
      await ctx.page.getByText(ctx.l10n.noRateKnown, { exact: true }).waitFor();
      // This save is meant to be refused; the message asking for a rate is what the picture shows.
      await ctx.page.getByTestId('expense-save-action').click();
      await ctx.page.getByText(ctx.l10n.enterExchangeRate, { exact: true }).waitFor();
    },
  },
  {
    name: 'expense-category-sheet',
    async show(ctx: ExpenseShotContext) {
      await openEditor(ctx);
      await ctx.page.getByTestId('category-chip').click();
      await ctx.page.getByTestId('category-miscellaneous').waitFor();
    },
  },
  {
    name: 'expense-receipt-location',
    async show(ctx: ExpenseShotContext) {
      const { page, l10n } = ctx;
      // Permission and position are set before the editor opens, so no permission prompt gets in
      // the way later.
      await page.context().grantPermissions(['geolocation']);
      await page.context().setGeolocation({ latitude: 24.7136, longitude: 46.6753 });
      await openEditor(ctx);
      await page.getByTestId('expense-amount').fill('56');
      await page.getByTestId('expense-description').fill(descriptions[ctx.language][0]);
      // The wait starts before the click and is awaited after it; started later, it could miss the
      // file chooser's event.
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: l10n.gallery, exact: true }).click();
      await (await chooser).setFiles({ name: 'receipt.png', mimeType: 'image/png', buffer: receiptPng() });
      await page.getByText(l10n.receiptAttached, { exact: true }).waitFor();
      await page.getByRole('button', { name: l10n.useCurrentLocation, exact: true }).click();
      // Coordinates are shown with five decimals, so 24.7136 appears as 24.71360.
      await page.getByText('24.71360,46.67530', { exact: true }).waitFor();
      // The web names no place; the user types it.
      await page.getByLabel(l10n.place, { exact: true }).fill(placeName[ctx.language]);
      await scrollToEnd(page);
    },
  },
  {
    name: 'expense-receipt-full',
    async show(ctx: ExpenseShotContext) {
      const { page, l10n } = ctx;
      await openEditor(ctx);
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: l10n.gallery, exact: true }).click();
      await (await chooser).setFiles({ name: 'receipt.png', mimeType: 'image/png', buffer: receiptPng() });
      await page.getByText(l10n.receiptAttached, { exact: true }).waitFor();
      await scrollToEnd(page);
      await page.getByRole('button', { name: l10n.showReceiptPhoto, exact: true }).click();
      await page.getByTestId('receipt-full-image').waitFor();
    },
  },
];

/**
 * Declared below the shots that use it, which works because `show` runs after the whole module has
 * loaded.
 */
const placeName = { ar: 'برج المملكة، الرياض', en: 'Kingdom Centre, Riyadh' } as const;

async function scrollToEnd(page: Page): Promise<void> {
  await page.getByTestId('expense-scroll').evaluate((el) => {
    // The element with the test id may be a wrapper that does not scroll itself; then its first
    // child is scrolled instead.
    const scroller =
      el.scrollHeight > el.clientHeight ? el : ((el.firstElementChild as HTMLElement | null) ?? el);
    // The browser limits this to the furthest position: content 2000 high in a box of 900 stops at
    // 1100.
    scroller.scrollTop = scroller.scrollHeight;
  });
}
