// Moving between the pages of trips: every address the bar shows is the page's own, and back
// from a trip's page, however it was entered, leads to that trip's home.
import type { Page } from 'playwright-core';

import { AppL10nAr } from '../src/l10n/app-localizations-ar';
import { goInApp, waitForPath } from './support/app';
import { register, uniqueUser } from './support/auth';
import { useE2E } from './support/harness';
import { createTrip } from './support/trips';

/** Every address the page's bar shows from now on. */
function recordAddresses(page: Page): string[] {
  const addresses: string[] = [];
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) addresses.push(frame.url());
  });
  return addresses;
}

const visible = (page: Page, testId: string) => page.getByTestId(testId).locator('visible=true');

/** Addresses with a query: no page of these walks has one (the router's `initial` mark included). */
function unclean(addresses: readonly string[]): string[] {
  return addresses.filter((address) => new URL(address).search !== '');
}

describe('moves between trip pages', () => {
  const e2e = useE2E();

  it('walks trips list → trip home → expenses → editor and back, each address clean', async () => {
    const { page } = e2e;
    await register(page, uniqueUser());
    const tripId = await createTrip(page, { name: 'Rome' });
    const trip = `/trip/${tripId}`;
    await visible(page, 'tab-add').click();
    await waitForPath(page, `${trip}/expense/new`);
    await page.getByTestId('expense-amount').fill('25');
    await page.getByTestId('expense-description').fill('Taxi');
    await page.getByTestId('expense-save').click();
    await waitForPath(page, trip);
    await visible(page, 'tab-home').click();
    await waitForPath(page, '/');

    const addresses = recordAddresses(page);
    await page.getByText('Rome', { exact: true }).first().click();
    await waitForPath(page, trip);
    await visible(page, 'recent-view-all').click();
    await waitForPath(page, `${trip}/expenses`);
    const row = page.getByTestId(/^expense-list-row-/).locator('visible=true');
    await row.click();
    await page.waitForURL((url) => /\/expense\/[^/]+\/edit$/.test(url.pathname));
    await visible(page, 'expense-close').click();
    await waitForPath(page, `${trip}/expenses`);
    // The browser's back closes the editor (nothing typed, so it does not ask) ...
    await row.click();
    await page.waitForURL((url) => /\/expense\/[^/]+\/edit$/.test(url.pathname));
    await page.goBack();
    await waitForPath(page, `${trip}/expenses`);
    await row.waitFor();
    // ... and leaves the list for the trip home, as the list's own back control does.
    await page.goBack();
    await waitForPath(page, trip);
    await visible(page, 'recent-view-all').click();
    await waitForPath(page, `${trip}/expenses`);
    await visible(page, 'expense-list-back').click();
    await waitForPath(page, trip);
    await visible(page, 'trip-home-back').click();
    await waitForPath(page, '/');
    expect(unclean(addresses)).toEqual([]);
    expect(e2e.pageErrors).toEqual([]);
  });

  it('goes back to the trip home from a trip page entered from outside the trip, by link or by reload', async () => {
    const { page } = e2e;
    await register(page, uniqueUser());
    const rome = `/trip/${await createTrip(page, { name: 'Rome' })}`;
    const oslo = `/trip/${await createTrip(page, { name: 'Oslo' })}`;
    const addresses = recordAddresses(page);
    // The trip's home is mounted, hidden, under the page: back pops to it.
    const homeUnder = () => page.getByTestId('trip-header').waitFor({ state: 'attached' });

    // A link from the trips list.
    await visible(page, 'tab-home').click();
    await waitForPath(page, '/');
    await goInApp(page, `${rome}/expenses`);
    await page.getByText(AppL10nAr.allExpenses, { exact: true }).locator('visible=true').waitFor();
    await visible(page, 'expense-list-back').click();
    await waitForPath(page, rome);
    await page.getByText('Rome', { exact: true }).first().waitFor();

    // A link from one trip's page to another trip's page.
    await goInApp(page, `${oslo}/settle`);
    await page.getByText(AppL10nAr.settleUp, { exact: true }).locator('visible=true').waitFor();
    await goInApp(page, `${rome}/settle`);
    await waitForPath(page, `${rome}/settle`);
    await visible(page, 'settlement-back').click();
    await waitForPath(page, rome);

    // Starting again on a trip's page: the session is restored first, then the page opens.
    await page.goto(`${oslo}/expenses`);
    await page.getByText(AppL10nAr.allExpenses, { exact: true }).locator('visible=true').waitFor();
    await waitForPath(page, `${oslo}/expenses`);
    await homeUnder();
    await visible(page, 'expense-list-back').click();
    await waitForPath(page, oslo);
    await page.getByText('Oslo', { exact: true }).first().waitFor();

    // A followed link still passes through "/?tripId=…" for a moment while the trip's stack
    // mounts (the router's own handling of links); the anchor mark never shows.
    expect(addresses.filter((address) => new URL(address).searchParams.has('initial'))).toEqual([]);
    expect(e2e.pageErrors).toEqual([]);
  });
});
