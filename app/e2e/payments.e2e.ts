/*
 * Plays one trip through its settlement in a real browser: a partial payment, a confirmation of
 * the rest, then the places where the result must show. The steps share one trip and build on each
 * other, so their order matters: the summary, the expense list, the reports and the CSV are
 * checked against the three payments recorded earlier. Expected texts come from the app's own
 * formatters and English strings, while the amounts are written by hand in minor units.
 */
import { readFileSync } from 'node:fs';

import type { Page } from 'playwright-core';

import { intlLocaleTag } from '../src/core/utils/locale-tag';
import { Money } from '../src/domain/money';
import { transferText } from '../src/features/settlement/settlement-view';
import { AppL10nEn } from '../src/l10n/app-localizations-en';
import { goInApp, openInLanguage, waitForPath } from './support/app';
import { buildExpenseScenario, scenarioRates, ServiceTraffic } from './support/expense-scenario';
import { routeFxTo, startFakeFx, type FakeFx } from './support/fake-fx';
import { useE2E } from './support/harness';

// The scenario's trip (see settlement-reports.e2e.ts): total 580.00 SAR, nets Amal +19.16,
// Badr +29.17, Chadi -48.33, so Chadi pays Badr 29.17 and Amal 19.16. A partial payment of 10.00
// to Badr leaves Chadi → Badr 19.17 and Chadi → Amal 19.16.
const l10n = AppL10nEn;
/**
 * Takes minor units, so 2_917 stands for 29.17 SAR.
 */
const money = (minor: number) => Money.format(minor, 'SAR', intlLocaleTag('en'));
/**
 * Leaves out matches that are in the DOM but hidden, so that counts and positions refer to what is
 * on screen.
 */
const visible = (page: Page, testId: string) => page.getByTestId(testId).locator('visible=true');

/**
 * Checks the rows by position, so the order of `rows` matters as well as its content. Amounts are
 * in minor units.
 */
async function expectTransfers(page: Page, rows: [string, string, number][]): Promise<void> {
  const list = visible(page, 'transfer-row');
  for (const [i, [from, to, amount]] of rows.entries()) {
    await list
      .nth(i)
      .getByText(transferText(from, to, false), { exact: true })
      .waitFor();
    await list.nth(i).getByText(money(amount), { exact: true }).waitFor();
  }
  // `count()` does not wait, so it comes after the waits above; it catches rows beyond the
  // expected ones.
  await expect(list.count()).resolves.toBe(rows.length);
}

describe('payments', () => {
  const e2e = useE2E();
  let fx: FakeFx;

  beforeAll(async () => {
    fx = await startFakeFx(scenarioRates);
  });
  afterAll(() => fx.stop());

  it('a partial payment, then the rest confirmed at once, settles the trip; the summary is copied and the CSV downloads', async () => {
    const { page, context } = e2e;
    await routeFxTo(context, e2e.baseUrl, fx);
    // The summary step reads the clipboard back from within the page, which needs this permission.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: e2e.baseUrl });
    await openInLanguage(page, 'en');
    const { tripId } = await buildExpenseScenario(page, new ServiceTraffic(context), l10n, 'en');

    await visible(page, 'tab-group').click();
    await waitForPath(page, `/trip/${tripId}/settle`);
    await expectTransfers(page, [
      ['Chadi', 'Badr', 2_917],
      ['Chadi', 'Amal', 1_916],
    ]);

    // Mark the first transfer paid, lowered to a partial payment.
    await visible(page, 'transfer-mark-paid').first().click();
    await page.getByTestId('payment-editor').waitFor();
    const amount = page.getByLabel(`${l10n.amount} (SAR)`);
    // The editor opens with the transfer's full amount; the partial payment below overwrites it.
    await expect(amount.inputValue()).resolves.toBe('29.17');
    await amount.fill('10.00');
    await page.getByLabel(l10n.paymentNote).fill('Cash at the hotel');
    await page.getByTestId('payment-save').click();
    await waitForPath(page, `/trip/${tripId}/settle`);
    // 29.17 less the 10.00 just paid leaves 19.17 for Badr; Amal's transfer is untouched.
    await expectTransfers(page, [
      ['Chadi', 'Badr', 1_917],
      ['Chadi', 'Amal', 1_916],
    ]);

    // Confirm the rest, after the dialog.
    await visible(page, 'settlement-confirm').click();
    // The '2' is the number of transfers still open, Badr's remainder and Amal's.
    await page.getByText(l10n.confirmSettlementMessage('2'), { exact: true }).waitFor();
    await page.getByRole('button', { name: l10n.confirmSettlement, exact: true }).last().click();
    await visible(page, 'settlement-banner').getByText(l10n.allSettled, { exact: true }).waitFor();
    // Read once without waiting, which works because the banner has already appeared.
    await expect(visible(page, 'transfer-row').count()).resolves.toBe(0);
    // Payments move money between travellers and add nothing to what the trip cost, so the total
    // stays 580.00.
    await expect(visible(page, 'settlement-total').innerText()).resolves.toBe(
      Money.formatPlain(58_000, 'SAR', 'en'),
    );

    // Share summary: no Web Share in this browser, so the text goes to the clipboard.
    await visible(page, 'settlement-share').click();
    await page.getByText(l10n.summaryCopied, { exact: true }).waitFor();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // Drops the invisible direction marks and isolates, which would otherwise break the plain text
    // comparisons below.
    const plain = copied.replace(/[\u2068\u2069\u200e\u200f]/g, '');
    expect(plain.split('\n')[0]).toBe('Riyadh');
    expect(plain).toContain(`${l10n.totalSpent}: ${money(58_000)}`);
    expect(plain).toContain(`Chadi: ${l10n.balancePaidPrefix}${money(9_000)}`);
    expect(plain.trimEnd().endsWith(l10n.allSettled)).toBe(true);

    // The payments are in the list, marked, and not in the reports.
    await goInApp(page, `/trip/${tripId}/expenses`);
    const marks = page.getByTestId(/^expense-list-payment-/);
    await marks.first().waitFor();
    // The partial 10.00 and the confirmed 19.17 and 19.16, together the 48.33 Chadi owed.
    await expect(marks.count()).resolves.toBe(3);
    await page.getByText('Cash at the hotel', { exact: true }).waitFor();
    await visible(page, 'tab-reports').click();
    await waitForPath(page, `/trip/${tripId}/reports`);
    // Had the payments been counted, this would be 7, and the total below 628.33.
    await expect(page.getByTestId('stat-transactions-value').innerText()).resolves.toBe('4');
    await expect(page.getByTestId('reports-total').first().innerText()).resolves.toBe(
      Money.formatPlain(58_000, 'SAR', 'en'),
    );

    // The CSV export from the trip home's menu.
    await goInApp(page, `/trip/${tripId}`);
    await visible(page, 'trip-home-menu').click();
    // The wait is set up before the click, since a download that starts earlier than its listener
    // would be missed.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('menuitem', { name: l10n.exportCsv }).click(),
    ]);
    expect(download.suggestedFilename()).toBe('Riyadh.csv');
    const csv = readFileSync((await download.path()) as string, 'utf8');
    // Reading as UTF-8 keeps the byte order mark as the first character, hence the `slice(1)`
    // before the header is compared.
    expect(csv.startsWith('\uFEFF')).toBe(true);
    expect(csv.slice(1).split('\r\n')[0]).toBe(
      'Date,Description,Category,Payer,Original amount,Original currency,Rate,Base amount,Kind,Amal,Badr,Chadi',
    );
    // Kind is followed by the travellers' columns, so its value has a comma on both sides.
    expect(csv.split('\r\n').filter((line) => line.includes(',payment,'))).toHaveLength(3);
    expect(e2e.pageErrors).toEqual([]);
  });
});
