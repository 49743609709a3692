/*
 * Drives the settings screen in a real browser: the sync tile, the account and version, the
 * language switch, the legal pages and signing out. The sync tests steer the tile by intercepting
 * requests to the service, holding them, refusing them or rewriting the answer, and then remove
 * the interception to see the app recover. Each test registers a user of its own and expects
 * Arabic texts until it switches the language. Each ends by checking that the page raised no
 * errors.
 */
import type { Page, Route } from 'playwright-core';

import { formatSkeleton } from '../src/core/utils/date-format';
import { Instant } from '../src/domain/instant';
import { AppL10nAr } from '../src/l10n/app-localizations-ar';
import { AppL10nEn } from '../src/l10n/app-localizations-en';
import { documentDir, goInApp, waitForPath, waitForTestIdText } from './support/app';
import { login, register, uniqueUser } from './support/auth';
import { useE2E } from './support/harness';
import { createTrip } from './support/trips';

const ar = AppL10nAr;
const en = AppL10nEn;

// Pages below the top one stay mounted (hidden), each with its own bottom bar.
const visible = (page: Page, testId: string) => page.getByTestId(testId).locator('visible=true');

/**
 * Needs a screen that shows the bottom bar, since it goes through the tab and not by address.
 */
async function openSettings(page: Page): Promise<void> {
  await visible(page, 'tab-settings').click();
  await waitForPath(page, '/settings');
}

/** The pull of a synchronisation: the change feed, or the trip list of the record-by-record one. */
const isTripList = (url: URL) => url.pathname === '/api/v1/trips' || url.pathname === '/api/v1/changes';
/**
 * A GET pull and a POST batch share this path, so a caller that cares which one it has must check
 * the method too.
 */
const isChangeFeed = (url: URL) => url.pathname === '/api/v1/changes';
/**
 * Matches a single expense, with one segment for each id; the bare `/expenses` collection does not
 * match.
 */
const isExpensePut = (url: URL) => /^\/api\/v1\/trips\/[^/]+\/expenses\/[^/]+$/.test(url.pathname);
/**
 * The service's own wording. The tests expect the interface's `syncRefused` sentence in its place.
 */
const TOO_LONG = '"description" may be at most 2000 characters long.';

/**
 * The service refusing every expense it is sent: a PUT of one, or the expenses of a batch (the
 * rest of the batch reaches the service as sent, and the answer keeps the order sent).
 */
async function refuseExpenses(route: Route): Promise<void> {
  const request = route.request();
  // Answered here, so the expense never reaches the service.
  if (request.method() === 'PUT' && isExpensePut(new URL(request.url()))) {
    await route.fulfill({
      status: 400,
      contentType: 'application/json',
      body: JSON.stringify({ message: TOO_LONG }),
    });
    return;
  }
  // Pulls of the change feed match the route as well and pass through untouched, so the app can
  // still synchronise.
  if (request.method() !== 'POST' || !isChangeFeed(new URL(request.url()))) return route.continue();
  const batch = request.postDataJSON() as { trips?: unknown[]; expenses?: { id: string }[] };
  const refused = (batch.expenses ?? []).map((e) => ({
    kind: 'expense',
    id: e.id,
    status: 'refused',
    message: TOO_LONG,
  }));
  // The service gets the batch with an empty expense list, so its results hold no entry for the
  // expenses and the refusals have to be added by hand.
  const response = await route.fetch({ postData: JSON.stringify({ ...batch, expenses: [] }) });
  const answer = (await response.json()) as { results: unknown[] };
  // Results follow the order trips, expenses, then the rest. With one trip, one expense and two
  // plan items the service answers three results, and the refusal goes in at index 1, making four.
  answer.results.splice((batch.trips ?? []).length, 0, ...refused);
  // Keeps the real status and headers and replaces the body.
  await route.fulfill({ response, json: answer });
}
/**
 * Looks at the address alone; `refuseExpenses` sorts out the methods.
 */
const isExpenseWrite = (url: URL) => isExpensePut(url) || isChangeFeed(url);

describe('settings screen', () => {
  const e2e = useE2E();

  it('moves the sync tile through running, synced and failed', async () => {
    const { page } = e2e;
    const user = uniqueUser('syncer');
    await register(page, user);
    await openSettings(page);
    const subtitle = page.getByTestId('settings-sync-subtitle');
    const syncNow = page.getByTestId('settings-sync-now');

    // The synchronisation of the sign-in has ended.
    await syncNow.waitFor();
    await expect(subtitle.innerText()).resolves.toMatch(new RegExp(`^${ar.lastSyncedPrefix}`));

    // Held at its pull of the trip list: running, without the button.
    let held: Route | undefined;
    // A placeholder until the promise below is built. The promise runs its callback at once, so
    // the real `resolve` is in place before the route can call it.
    let heldSignal: () => void = () => undefined;
    const arrived = new Promise<void>((resolve) => (heldSignal = resolve));
    // The handler neither continues nor answers the request, which keeps the synchronisation
    // running for as long as the test needs.
    await page.route(isTripList, (route) => {
      held = route;
      heldSignal();
    });
    await syncNow.click();
    await page.getByText(ar.syncing, { exact: true }).waitFor();
    await page.getByTestId('settings-sync-progress').waitFor();
    // Guarantees that `held` is set before it is continued below.
    await arrived;
    await expect(syncNow.count()).resolves.toBe(0);

    await held!.continue();
    // Without this the next synchronisation would be held too.
    await page.unroute(isTripList);
    await syncNow.waitFor();
    // The date is compared exactly, but the time only as one run of characters without spaces, as
    // the minute of the synchronisation is not known here.
    const now = Instant.now();
    await expect(subtitle.innerText()).resolves.toMatch(
      new RegExp(`^${ar.lastSyncedPrefix}${formatSkeleton(now, 'yMd', 'ar')} \\S+$`),
    );

    // A refused trip list ends the synchronisation with a sentence of the interface, in red.
    await page.route(isTripList, (route) =>
      route.fulfill({
        status: 403,
        contentType: 'application/json',
        body: JSON.stringify({ message: 'Trips are closed' }),
      }),
    );
    await syncNow.click();
    // The exact match also shows that the service's 'Trips are closed' is not passed on to the
    // user.
    await page.getByText(`${ar.lastSyncFailed} • ${ar.syncSignedOut}`, { exact: true }).waitFor();
    // The palette's negative colour, #B91C1C.
    await expect(subtitle.evaluate((el) => getComputedStyle(el).color)).resolves.toBe('rgb(185, 28, 28)');
    expect(e2e.pageErrors).toEqual([]);
  });

  it('counts a record the service refused in the sync tile, marks it, and clears both once it goes through', async () => {
    const { page } = e2e;
    await register(page, uniqueUser('refused'));
    const tripId = await createTrip(page, { name: 'Tabuk' });
    // Set once the trip exists. Trips in a batch still go through, so the expense is the one
    // record refused.
    await page.route(isExpenseWrite, refuseExpenses);
    await goInApp(page, `/trip/${tripId}/expense/new`);
    await page.getByTestId('expense-amount').fill('40');
    await page.getByTestId('expense-description').fill('Taxi');
    await page.getByTestId('expense-save').click();
    await waitForPath(page, `/trip/${tripId}`);

    await openSettings(page);
    // The count is 1: the expense is waiting, the trip is not. The save does not wait for the
    // synchronisation, so the text is waited for.
    await waitForTestIdText(page, 'settings-sync-subtitle', `${ar.changesNotSent(1)} • ${ar.syncRefused}`);
    // The check above builds its expected text with the same function, so it would accept any
    // digit; this one requires the Arabic numeral.
    expect(ar.changesNotSent(1)).toContain('١');

    await goInApp(page, `/trip/${tripId}`);
    await page.getByText('Taxi', { exact: true }).first().click();
    await page.getByTestId('expense-unsent').waitFor();
    await expect(page.getByTestId('expense-unsent').innerText()).resolves.toContain(ar.syncRefused);

    // Accepted again: the next synchronisation takes it, the mark and the count go.
    await page.unroute(isExpenseWrite);
    await goInApp(page, '/settings');
    await waitForPath(page, '/settings');
    await page.getByTestId('settings-sync-now').click();
    // The function runs in the browser, where `ar` does not exist, so the prefix is passed in.
    // While the tile is missing the result is undefined and the wait goes on.
    await page.waitForFunction(
      (prefix) =>
        document.querySelector('[data-testid="settings-sync-subtitle"]')?.textContent?.startsWith(prefix),
      ar.lastSyncedPrefix,
    );
    // Not limited to visible elements, so a mark left on a hidden page would fail this too.
    await expect(page.getByTestId('expense-unsent').count()).resolves.toBe(0);
    expect(e2e.pageErrors).toEqual([]);
  });

  it('shows the account and the version, switches the language both ways and opens the legal pages outside the app', async () => {
    const { page, context } = e2e;
    // A fixed name, so that the initial 'Y' in the account tile can be checked.
    const user = { ...uniqueUser('reader'), name: 'Yasmin' };
    await register(page, user);
    await openSettings(page);
    const account = page.getByTestId('settings-account');
    await account.getByText('Yasmin', { exact: true }).waitFor();
    await account.getByText('Y', { exact: true }).waitFor();
    await account.getByText(user.email, { exact: true }).waitFor();
    await page.getByTestId('settings-version').getByText('0.1.0', { exact: true }).waitFor();

    await page.getByTestId('settings-language-en').click();
    await page.getByText(en.settings, { exact: true }).first().waitFor();
    await page.getByText(en.privacyPolicy, { exact: true }).waitFor();
    // Read after the English texts have appeared, so the switch has taken effect by then.
    expect(await documentDir(page)).toBe('ltr');
    await expect(page.getByTestId('settings-language-en').getAttribute('aria-checked')).resolves.toBe('true');

    await page.getByTestId('settings-language-ar').click();
    await page.getByText(ar.privacyPolicy, { exact: true }).waitFor();
    expect(await documentDir(page)).toBe('rtl');
    await expect(page.getByTestId('settings-language-ar').getAttribute('aria-checked')).resolves.toBe('true');

    for (const [testId, path] of [
      ['settings-privacy', '/privacy.html'],
      ['settings-terms', '/terms.html'],
    ] as const) {
      // Listens before the click, or the new page could open unnoticed.
      const opened = context.waitForEvent('page');
      await page.getByTestId(testId).click();
      const outside = await opened;
      // A new page may start out blank, so its address is checked after it has got there.
      await outside.waitForURL((url) => url.pathname === path);
      expect(new URL(outside.url()).origin).toBe(e2e.baseUrl);
      await outside.close();
    }
    // The app's own page has stayed on settings while the documents opened beside it.
    await waitForPath(page, '/settings');
    expect(e2e.pageErrors).toEqual([]);
  });

  it('signs out only when confirmed, and signing in again shows the same trips', async () => {
    const { page } = e2e;
    const user = uniqueUser('leaver');
    await register(page, user);
    await createTrip(page, { name: 'Abha' });
    await openSettings(page);

    await page.getByTestId('settings-sign-out').click();
    await page.getByText(ar.signOutConfirmBody, { exact: true }).waitFor();
    await page.getByText(ar.signOutConfirmTitle, { exact: true }).waitFor();
    await page.getByTestId('confirm-dialog-cancel').click();
    await page.getByText(ar.signOutConfirmBody, { exact: true }).waitFor({ state: 'hidden' });
    // The account is still shown, so cancelling has kept the session.
    await page.getByTestId('settings-account').waitFor();

    await page.getByTestId('settings-sign-out').click();
    await page.getByTestId('confirm-dialog-confirm').click();
    await waitForPath(page, '/login');

    await login(page, user);
    // The trip was made before signing out, so finding it shows that it belongs to the account and
    // outlives the session.
    await page.getByRole('button', { name: 'Abha', exact: true }).waitFor();
    expect(e2e.pageErrors).toEqual([]);
  });
});
