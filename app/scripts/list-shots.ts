// Screenshots of the trip's full expense list and of a trip home over budget with the user owing,
// on trips whose expenses are written to the service and synchronised into the app.
import { randomUUID } from 'node:crypto';
import type { Page } from 'playwright-core';

import { goInApp, waitForPath } from '../e2e/support/app';
import { onTripsList, register, uniqueUser } from '../e2e/support/auth';
import { putExpenses, serviceTravellers, signInToService, type SeedExpense } from '../e2e/support/seed';
import { createTrip } from '../e2e/support/trips';
import { intlLocaleTag } from '../src/core/utils/locale-tag';
import { Instant } from '../src/domain/instant';
import { Money } from '../src/domain/money';
import type { ExpenseCategory } from '../src/domain/models/expense-category';
import type { AppL10n } from '../src/l10n/app-localizations';

type Language = 'ar' | 'en';

interface ListShotContext {
  page: Page;
  l10n: AppL10n;
  language: Language;
}

const people = { ar: ['أمل', 'بدر', 'شادي'], en: ['Amal', 'Badr', 'Chadi'] } as const;
const samples: Record<Language, [string, ExpenseCategory][]> = {
  ar: [
    ['قهوة الصباح', 'food'],
    ['تذاكر المتحف', 'activities'],
    ['تاكسي إلى السوق', 'transport'],
    ['غداء في المدينة القديمة', 'food'],
    ['شريحة اتصال', 'communications'],
    ['هدايا', 'shopping'],
  ],
  en: [
    ['Morning coffee', 'food'],
    ['Museum tickets', 'activities'],
    ['Taxi to the souk', 'transport'],
    ['Lunch in the old town', 'food'],
    ['SIM card', 'communications'],
    ['Gifts', 'shopping'],
  ],
};

/**
 * Signs up as the first traveller, creates a trip with the two others, writes `expenses` (made
 * from the travellers' service ids) to the service, starts the app again so that it receives
 * them, and opens the trip's home. Gives the trip's id.
 */
async function tripWith(
  { page, l10n, language }: ListShotContext,
  budget: string | undefined,
  expenses: (ids: string[]) => SeedExpense[],
): Promise<string> {
  const [me, ...others] = people[language];
  const user = { ...uniqueUser('shots'), name: me! };
  await register(page, user, l10n);
  const tripId = await createTrip(
    page,
    { name: language === 'ar' ? 'إسطنبول' : 'Istanbul', budget, otherTravellers: [...others] },
    l10n,
  );
  const session = await signInToService(new URL(page.url()).origin, user);
  const byName = await serviceTravellers(session, tripId, 3);
  const ids = people[language].map((name) => byName.get(name)!);
  const list = expenses(ids);
  await putExpenses(session, tripId, list);
  // Started again on the trips list (the app opens again on the page it was started on).
  await page.goto('/');
  await onTripsList(page);
  await goInApp(page, `/trip/${encodeURIComponent(tripId)}`);
  // The synchronisation stores the expenses one by one; the picture waits for the whole total.
  const total = list.reduce((sum, e) => sum + e.baseAmountMinor, 0);
  await page
    .getByTestId('trip-total')
    .filter({ hasText: Money.formatPlain(total, 'SAR', intlLocaleTag(language)) })
    .waitFor();
  return tripId;
}

export const listShots = [
  {
    name: 'expense-list',
    async show(ctx: ListShotContext) {
      const tripId = await tripWith(ctx, undefined, (ids) =>
        Array.from({ length: 18 }, (_, i) => {
          const [description, category] = samples[ctx.language][i % 6]!;
          const dollars = i % 5 === 2;
          return {
            id: randomUUID(),
            description,
            category,
            payerId: ids[i % 3]!,
            among: ids,
            spentAt: Instant.local(2025, 3, 1 + Math.floor(i / 3), 9 + 3 * (i % 3)),
            originalCurrency: dollars ? 'USD' : 'SAR',
            originalAmountMinor: dollars ? 2000 + 500 * i : 1500 + 1250 * i,
            baseAmountMinor: dollars ? (2000 + 500 * i) * 3.75 : 1500 + 1250 * i,
          };
        }),
      );
      await ctx.page.getByTestId('recent-view-all').click();
      await waitForPath(ctx.page, `/trip/${tripId}/expenses`);
      await ctx.page
        .getByTestId(/^expense-list-row-/)
        .first()
        .waitFor();
      await ctx.page.mouse.move(2, 420);
    },
  },
  {
    name: 'expense-list-filtered',
    async show(ctx: ListShotContext) {
      await listShots[0]!.show(ctx);
      const { page, l10n, language } = ctx;
      await page.getByLabel(l10n.search, { exact: true }).fill(language === 'ar' ? 'تاكسي' : 'taxi');
      await page.getByTestId('expense-filter-payer').click();
      await page.getByRole('menuitem', { name: people[language][2], exact: true }).click();
      await page.getByRole('menuitem').first().waitFor({ state: 'detached' });
    },
  },
  {
    name: 'trip-home-over-budget',
    // Badr paid for everything, 2,400 of a 2,000 budget: the user owes a third of it.
    async show(ctx: ListShotContext) {
      await tripWith(ctx, '2000', (ids) =>
        [900, 800, 700].map((major, i) => ({
          id: randomUUID(),
          description: samples[ctx.language][i]![0],
          category: samples[ctx.language][i]![1],
          payerId: ids[1]!,
          among: ids,
          spentAt: Instant.local(2025, 3, 1 + i, 12),
          originalCurrency: 'SAR',
          originalAmountMinor: major * 100,
          baseAmountMinor: major * 100,
        })),
      );
      await ctx.page.getByTestId('tile-owe').waitFor();
      await ctx.page.mouse.move(2, 420);
    },
  },
];
