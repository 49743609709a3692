/*
 * Follows a dollar expense on a riyal trip from the form to the service's stored copy, under two
 * set-ups. Without a rate source the user must type the rate; with a fake one the rate is fetched,
 * and may be overridden by the amount really charged. Both start from the same half-filled form
 * and end by polling the service, since saving in the app returns before the expense has been
 * synchronised.
 */
import type { Page } from 'playwright-core';

import { maxLengthOf } from '../src/domain/field-limits';
import { AppL10nEn } from '../src/l10n/app-localizations-en';
import { goInApp, openInLanguage, waitForPath } from './support/app';
import { register, uniqueUser, type TestUser } from './support/auth';
import { serviceExpenses } from './support/expense-scenario';
import { startFakeFx, type FakeFx } from './support/fake-fx';
import { useE2E } from './support/harness';
import { createTrip } from './support/trips';

const en = AppL10nEn;

/** A signed-in English user with a SAR trip, on the new-expense form, USD picked before the amount. */
async function newUsdExpense(page: Page): Promise<{ user: TestUser; tripId: string }> {
  // The language is set before registering, because the helpers that follow find their fields by
  // the English labels.
  await openInLanguage(page, 'en');
  const user = uniqueUser('rates');
  await register(page, user, en);
  const tripId = await createTrip(page, { name: 'Jeddah' }, en);
  await goInApp(page, `/trip/${tripId}/expense/new`);
  // The currency is picked while the amount is still empty, so the tests also show that typing an
  // amount does not reset it.
  await page.getByTestId('expense-currency').first().click();
  await page.getByTestId('expense-currency-USD').click();
  await page.getByTestId('expense-amount').fill('120');
  await page.getByTestId('expense-description').fill('Museum');
  return { user, tripId };
}

/** The service's copy of the trip's one expense, once the sync has brought it there. */
async function storedExpense(baseUrl: string, user: TestUser, tripId: string) {
  // Up to 100 tries with 200 ms between them, about 20 seconds plus the time of the requests. Only
  // the first expense is looked at, so the trip must hold just one.
  for (let i = 0; i < 100; i++) {
    const [expense] = await serviceExpenses(baseUrl, user, tripId);
    if (expense !== undefined) return expense;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  // Reached when every try found the trip empty; the error names the cause instead of leaving a
  // later check to fail on undefined.
  throw new Error('The expense never reached the service');
}

const rateLine = (page: Page) => page.getByTestId('expense-rate-line');

describe('exchange rates, no rate service upstream', () => {
  const e2e = useE2E();

  it('asks for the rate of a USD expense and stores the typed one', async () => {
    const { page } = e2e;
    const { user, tripId } = await newUsdExpense(page);
    // Picked before the amount was typed, the currency stayed.
    await page.getByRole('button', { name: 'USD', exact: true }).waitFor();
    await expect(rateLine(page).innerText()).resolves.toBe(en.noRateKnown);

    // Saving without a rate must be refused: the message appears and the path stays that of the
    // new expense.
    await page.getByTestId('expense-save').click();
    await page.getByText(en.enterExchangeRate, { exact: true }).waitFor();
    expect(new URL(page.url()).pathname).toBe(`/trip/${tripId}/expense/new`);

    await page.getByLabel(en.exchangeRate, { exact: true }).fill('3.75');
    // The rate line is shown with four decimals, and waiting for it makes sure the typed rate has
    // been taken before saving.
    await page.getByText('1 USD = 3.7500 SAR').waitFor();
    await expect(page.getByTestId('expense-rate-origin').innerText()).resolves.toBe(en.rateTyped);
    await page.getByTestId('expense-save').click();
    await waitForPath(page, `/trip/${tripId}`);

    const stored = await storedExpense(e2e.baseUrl, user, tripId);
    // Amounts are in minor units: 120 dollars are 12000, and 12000 × 3.75 = 45000, which is 450.00
    // riyals.
    expect([
      stored.originalCurrency,
      stored.originalAmountMinor,
      stored.fxRate,
      stored.baseAmountMinor,
    ]).toEqual(['USD', 12000, 3.75, 45000]);
  });
});

describe('exchange rates from an upstream', () => {
  // Still undefined while the `describe` body runs; it is set in `beforeAll`. That is why the
  // address is handed to `useE2E` inside a function, which reads it later, and not as a ready
  // object.
  let upstream: FakeFx;
  beforeAll(async () => {
    upstream = await startFakeFx({ 'USD→SAR': 3.75 });
  });
  afterAll(() => upstream.stop());
  // Declared after the fake starts, so the service under test is given its address.
  const e2e = useE2E({ serviceEnv: () => ({ FX_UPSTREAM_URL: upstream.url }) });

  it('shows the fetched rate on its line and stores the amount charged exactly', async () => {
    const { page } = e2e;
    const { user, tripId } = await newUsdExpense(page);
    await page.getByText('1 USD = 3.7500 SAR').waitFor();
    await expect(page.getByTestId('expense-rate-origin').innerText()).resolves.toBe(en.rateFetched);
    // Shows that the rate really came from the fake source, not from a value the app or the
    // service already had.
    expect(upstream.requests).toContain('USD→SAR');
    await expect(page.getByTestId('expense-description').getAttribute('maxlength')).resolves.toBe(
      String(maxLengthOf('expense.description')),
    );

    // The card was charged 452.10 SAR: that is the base amount, and the rate follows from it.
    await page.getByLabel(en.chargedIn('SAR'), { exact: true }).fill('452.10');
    // The rate is worked back from the charge: 452.10 / 120 = 3.7675, in place of the fetched
    // 3.75.
    await page.getByText('1 USD = 3.7675 SAR').waitFor();
    await page.getByTestId('expense-save').click();
    await waitForPath(page, `/trip/${tripId}`);
    const stored = await storedExpense(e2e.baseUrl, user, tripId);
    // The base amount must match to the last minor unit, 45210. The rate is the result of a
    // division, so it is compared to ten decimals instead of exactly.
    expect([stored.baseAmountMinor, stored.fxRate]).toEqual([45210, expect.closeTo(3.7675, 10)]);

    // Opened again, the stored rate is shown as saved.
    await goInApp(page, `/trip/${tripId}/expense/${stored.id}/edit`);
    // The editor must show the saved rate and not fetch 3.75 again, which would turn 452.10 into
    // 450.00.
    await page.getByText(en.rateAsSaved, { exact: true }).waitFor();
    await expect(page.getByTestId('expense-approximation').innerText()).resolves.toContain('452.10');
  });

  it('finds a currency in the menu by its code', async () => {
    const { page } = e2e;
    await newUsdExpense(page);
    await page.getByTestId('expense-currency').first().click();
    // Typed in small letters, so the search has to ignore case: "tr" finds TRY, while EUR does not
    // contain it and must leave the menu.
    await page.getByTestId('expense-currency-search').fill('tr');
    await page.getByTestId('expense-currency-TRY').waitFor();
    await expect(page.getByTestId('expense-currency-EUR').count()).resolves.toBe(0);
    await page.getByTestId('expense-currency-TRY').click();
    await page.getByRole('button', { name: 'TRY', exact: true }).waitFor();
  });
});
