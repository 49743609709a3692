import type { Page } from 'playwright-core';

import { formatSkeleton } from '../src/core/utils/date-format';
import { intlLocaleTag } from '../src/core/utils/locale-tag';
import { Instant } from '../src/domain/instant';
import { Money } from '../src/domain/money';
import { transferText } from '../src/features/settlement/settlement-view';
import { AppL10nAr } from '../src/l10n/app-localizations-ar';
import { AppL10nEn } from '../src/l10n/app-localizations-en';
import type { AppL10n } from '../src/l10n/app-localizations';
import { openInLanguage, waitForPath } from './support/app';
import { login } from './support/auth';
import { buildExpenseScenario, scenarioRates, ServiceTraffic } from './support/expense-scenario';
import { routeFxTo, startFakeFx, type FakeFx } from './support/fake-fx';
import { useE2E } from './support/harness';

// The scenario's four expenses (see expense-scenario.ts), worked out by hand in halalas:
//   Dinner  10000 paid by Amal,  equal       Amal 3334  Badr 3333  Chadi 3333
//   Hotel   24000 paid by Badr,  percentage  Amal 12000 Badr 7200  Chadi 4800
//   Taxi     9000 paid by Chadi, exact       Amal 4000  Badr 3050  Chadi 1950
//   Museum  15000 paid by Amal,  shares      Amal 3750  Badr 7500  Chadi 3750  (40 USD at 3.75)
// paid:  Amal 25000, Badr 24000, Chadi 9000 (total 58000)
// share: Amal 23084, Badr 21083, Chadi 13833
// net:   Amal +1916, Badr +2917, Chadi -4833
// transfers, largest creditor first: Chadi → Badr 2917, then Chadi → Amal 1916.
const total = 58_000;
const balances = [
  { name: 'Amal', paid: 25_000, share: 23_084, net: 1_916 },
  { name: 'Badr', paid: 24_000, share: 21_083, net: 2_917 },
  { name: 'Chadi', paid: 9_000, share: 13_833, net: -4_833 },
];
const transfers = [
  { from: 'Chadi', to: 'Badr', amount: 2_917 },
  { from: 'Chadi', to: 'Amal', amount: 1_916 },
];
// By category, largest first: accommodation 24000 (41 %), activities 15000 (26 %),
// food 10000 (17 %), transport 9000 (16 %). All four are spent today: one day, one bar.
const categories = [
  { category: 'accommodation', sum: 24_000, percent: 41 },
  { category: 'activities', sum: 15_000, percent: 26 },
  { category: 'food', sum: 10_000, percent: 17 },
  { category: 'transport', sum: 9_000, percent: 16 },
];

// Pages below the top one stay mounted (hidden), each with its own bottom bar.
const visible = (page: Page, testId: string) => page.getByTestId(testId).locator('visible=true');

async function openSettlement(page: Page, tripId: string, l10n: AppL10n): Promise<void> {
  await visible(page, 'tab-group').click();
  await waitForPath(page, `/trip/${tripId}/settle`);
  await page.getByText(l10n.perPersonSummary, { exact: true }).waitFor();
}

async function expectSettlement(page: Page, l10n: AppL10n, language: 'ar' | 'en'): Promise<void> {
  const tag = intlLocaleTag(language);
  const money = (minor: number) => Money.format(minor, 'SAR', tag);
  const expectedTotal = Money.formatPlain(total, 'SAR', tag);
  // A device still in its first sync shows the figures once the trip's last expenses arrive.
  await page.getByTestId('settlement-total').filter({ hasText: expectedTotal }).waitFor();
  await expect(page.getByTestId('settlement-total').innerText()).resolves.toBe(expectedTotal);
  await expect(page.getByTestId('settlement-banner').innerText()).resolves.toContain(
    l10n.transfersToSettle(language === 'ar' ? '٢' : '2'),
  );

  const rows = page.getByTestId('settlement-balances').getByTestId(/^balance-(?!net$)/);
  await expect(rows.count()).resolves.toBe(balances.length);
  for (const [i, b] of balances.entries()) {
    const row = rows.nth(i);
    // Amal, the trip's first traveller, is the signed-in account's own on both devices.
    await row.getByText(b.name === 'Amal' ? b.name + l10n.youSuffix : b.name, { exact: true }).waitFor();
    const meta = `${l10n.balancePaidPrefix}${money(b.paid)} • ${l10n.balanceSharePrefix}${money(b.share)}`;
    await row.getByText(meta, { exact: true }).waitFor();
    const net = b.net > 0 ? `+ ${money(b.net)}` : `- ${money(-b.net)}`;
    await expect(row.getByTestId('balance-net').innerText()).resolves.toBe(net);
  }

  const transferRows = page.getByTestId('transfer-row');
  await expect(transferRows.count()).resolves.toBe(transfers.length);
  for (const [i, t] of transfers.entries()) {
    await transferRows
      .nth(i)
      .getByText(transferText(t.from, t.to, language === 'ar'), { exact: true })
      .waitFor();
    await transferRows.nth(i).getByText(money(t.amount), { exact: true }).waitFor();
  }
}

describe('settlement and reports', () => {
  const e2e = useE2E();
  let fx: FakeFx;
  let traffic: ServiceTraffic;

  beforeAll(async () => {
    fx = await startFakeFx(scenarioRates);
  });
  afterAll(() => fx.stop());

  beforeEach(async () => {
    await routeFxTo(e2e.context, e2e.baseUrl, fx);
    traffic = new ServiceTraffic(e2e.context);
  });

  it('settles the four expenses as worked out by hand, and another device sees the same after its first sync', async () => {
    const { page } = e2e;
    const l10n = AppL10nAr;
    const { user, tripId } = await buildExpenseScenario(page, traffic, l10n, 'ar');
    await openSettlement(page, tripId, l10n);
    await expectSettlement(page, l10n, 'ar');
    await page.getByText(`٣${l10n.travelersSuffix}`, { exact: true }).waitFor();
    await page.getByText(`٢${l10n.transfersSuffix}`, { exact: true }).waitFor();

    const other = await e2e.newVisitor();
    await login(other, user, l10n);
    await other.getByRole('button', { name: 'Riyadh', exact: true }).click();
    await waitForPath(other, `/trip/${tripId}`);
    await openSettlement(other, tripId, l10n);
    await expectSettlement(other, l10n, 'ar');
    expect(e2e.pageErrors).toEqual([]);
  });

  it('reports the spending by category and by day with its four figures', async () => {
    const { page } = e2e;
    const l10n = AppL10nEn;
    const tag = intlLocaleTag('en');
    const money = (minor: number) => Money.format(minor, 'SAR', tag);
    await openInLanguage(page, 'en');
    const { tripId } = await buildExpenseScenario(page, traffic, l10n, 'en');

    await visible(page, 'tab-reports').click();
    await waitForPath(page, `/trip/${tripId}/reports`);
    await page.getByText(l10n.spendingByCategory, { exact: true }).waitFor();

    // The chart kit draws its centre twice, one over the other.
    await expect(page.getByTestId('reports-total').first().innerText()).resolves.toBe(
      Money.formatPlain(total, 'SAR', tag),
    );
    const legend = page.getByTestId(/^legend-/);
    await expect(legend.count()).resolves.toBe(categories.length);
    for (const [i, c] of categories.entries()) {
      await expect(legend.nth(i).getAttribute('data-testid')).resolves.toBe(`legend-${c.category}`);
      await legend.nth(i).getByText(`${c.percent}%`, { exact: true }).waitFor();
      await legend.nth(i).getByText(money(c.sum), { exact: true }).waitFor();
    }

    const figure = (id: string) => page.getByTestId(`${id}-value`).innerText();
    await expect(figure('stat-daily-average')).resolves.toBe(money(total));
    await expect(figure('stat-peak-day')).resolves.toBe(money(total));
    await expect(figure('stat-top-expense')).resolves.toBe(money(24_000));
    await expect(figure('stat-transactions')).resolves.toBe('4');

    // One bar, labelled with today's day of the month; touching it shows the date and the sum.
    const today = await page.evaluate(() => {
      const now = new Date();
      return [now.getFullYear(), now.getMonth() + 1, now.getDate()] as const;
    });
    const day = Instant.local(today[0], today[1], today[2]);
    const bars = page.getByTestId('reports-bars');
    await bars.getByText(formatSkeleton(day, 'd', 'en'), { exact: true }).waitFor();
    // The chart kit's bars are focusable, unlabelled touchables.
    await bars.locator('[tabindex="0"]').last().click();
    await bars.getByText(`${formatSkeleton(day, 'MMMd', 'en')}\n${Money.format(total, 'SAR')}`).waitFor();

    // Without a trip the screen asks for one and leads to the trips list.
    await visible(page, 'tab-home').click();
    await waitForPath(page, '/');
    await visible(page, 'tab-reports').click();
    await waitForPath(page, '/reports');
    await page.getByText(l10n.pickTripPrompt, { exact: true }).waitFor();
    await page.getByRole('button', { name: l10n.pickTrip, exact: true }).click();
    await waitForPath(page, '/');
    expect(e2e.pageErrors).toEqual([]);
  });
});
