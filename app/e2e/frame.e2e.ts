/*
 * Drives the web app in a real browser to check what surrounds its pages: where an address leads,
 * signed in or out, how the tabs and back controls move, and what closes or holds an open layer.
 * The tests share one harness object and take the page from it. The first two act as a signed-out
 * visitor; the rest register a new user first, and those that need a real trip create it and build
 * addresses from its id. Moves finish on their own time, so a step is followed by a wait for an
 * address or an element before anything is read at once.
 */
import { AppL10nAr } from '../src/l10n/app-localizations-ar';
import { documentDir, goInApp, pathOf, waitForPath } from './support/app';
import { register, uniqueUser } from './support/auth';
import { useE2E } from './support/harness';
import { createTrip } from './support/trips';

describe('application frame', () => {
  const e2e = useE2E();

  it('sends a fresh visitor from "/" to the sign-in page, in Arabic and right to left', async () => {
    const { page } = e2e;
    await page.goto('/');
    await waitForPath(page, '/login');
    expect(await documentDir(page)).toBe('rtl');
    expect(await page.title()).toBe('Wayfold');
    // Each page's code loads on demand: the address moves first, then the page is drawn.
    await page.getByLabel(AppL10nAr.email, { exact: true }).waitFor();
    await page.getByRole('button', { name: AppL10nAr.signIn, exact: true }).waitFor();
    // Checked after the waits for the field and the button, since an error thrown while the page's
    // code loads or draws would come too late for an earlier check.
    expect(e2e.pageErrors).toEqual([]);
  });

  // Same address as in the next test, but with no session: the sign-in page wins over the
  // not-found page.
  it('keeps a signed-out visitor of an unknown path on the sign-in page', async () => {
    const { page } = e2e;
    await page.goto('/nope');
    await waitForPath(page, '/login');
  });

  it('shows "Route not found" with the address to a signed-in user', async () => {
    const { page } = e2e;
    await register(page, uniqueUser());
    await goInApp(page, '/nope');
    await page.getByText('Route not found: /nope', { exact: true }).waitFor();
    // The message alone would also fit a redirect to some error address; the unknown path has to
    // stay in the bar.
    expect(new URL(page.url()).pathname).toBe('/nope');
    expect(e2e.pageErrors).toEqual([]);
  });

  it('opens a trip page by its path above the trip home, and goes back to that home', async () => {
    const { page } = e2e;
    await register(page, uniqueUser());
    // No trip has this id. The page still opens, and back goes to the home of the id in the
    // address.
    await goInApp(page, '/trip/no-such-trip/settle');
    await page.getByText(AppL10nAr.settleUp, { exact: true }).waitFor();
    // Pages lower in the stack can stay mounted but hidden with a back button of their own, and a
    // click on a locator that matches two elements throws.
    await page.getByRole('button', { name: AppL10nAr.back, exact: true }).locator('visible=true').click();
    await waitForPath(page, '/trip/no-such-trip');
  });

  it('takes "/trip/new" for the new-trip form, not for a trip called "new"', async () => {
    const { page } = e2e;
    await register(page, uniqueUser());
    await goInApp(page, '/trip/new');
    // The address would read the same if "new" were taken for a trip id, so the form's title is
    // what tells the two apart.
    await page.getByText(AppL10nAr.newTrip, { exact: true }).waitFor();
  });

  it('keeps one page mounted after moving between the tabs', async () => {
    const { page } = e2e;
    await register(page, uniqueUser());
    await page.getByTestId('tab-settings').click();
    await waitForPath(page, '/settings');
    await page.getByTestId('tab-reports').click();
    await waitForPath(page, '/reports');
    await page.getByText(AppL10nAr.pickTripPrompt, { exact: true }).waitFor();
    // Hidden elements count too, so a second mounted copy of the home tab would give 2. The count
    // does not wait, hence the wait for the reports prompt before it.
    await expect(page.getByTestId('tab-home').count()).resolves.toBe(1);
  });

  it('never puts an `initial` parameter into the address while moving around', async () => {
    const { page } = e2e;
    const addresses: string[] = [];
    // Attached before registering, so that the moves of signing up and creating the trip are
    // recorded too. Frames inside the page are left out.
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) addresses.push(frame.url());
    });
    await register(page, uniqueUser());
    const tripId = await createTrip(page, { name: 'Rome' });
    for (const tab of ['tab-settings', 'tab-reports', 'tab-home'] as const) {
      await page.getByTestId(tab).locator('visible=true').click();
      await page.waitForURL((url) => url.pathname !== '/trip/new');
    }
    await page.getByText('Rome', { exact: true }).first().click();
    await waitForPath(page, `/trip/${tripId}`);
    addresses.push(page.url());
    // Looks for the parameter's name, whatever its value: "/?initial=false" would be caught.
    // Comparing the filtered list with an empty one makes a failure print the offending addresses.
    expect(addresses.filter((a) => new URL(a).searchParams.has('initial'))).toEqual([]);
  });

  it('closes dialogs, sheets and menus with Escape', async () => {
    const { page } = e2e;
    await register(page, uniqueUser());
    const tripId = await createTrip(page, { name: 'Rome' });
    await goInApp(page, `/trip/${tripId}/expense/new`);
    await page.getByTestId('expense-amount').waitFor();
    // "hidden" is met by an element that is removed as well as by one that is still mounted but
    // not visible.
    const gone = (testId: string) => page.getByTestId(testId).waitFor({ state: 'hidden' });

    await page.getByTestId('expense-date').click();
    await page.getByTestId('instant-date-picker').waitFor();
    await page.keyboard.press('Escape');
    await gone('instant-date-picker');

    await page.getByTestId('category-chip').click();
    await page.getByTestId('category-sheet').waitFor();
    await page.keyboard.press('Escape');
    await gone('category-sheet');

    await page.getByTestId('expense-currency').first().click();
    await page.getByTestId('expense-currency-USD').waitFor();
    await page.keyboard.press('Escape');
    await gone('expense-currency-USD');
    // The editor's own close button must still be there after three presses of Escape, so none of
    // them closed the editor under its layers. Nothing was entered, so it leaves without asking.
    await page.getByTestId('expense-close').click();
    await waitForPath(page, `/trip/${tripId}`);

    // One press closes the topmost layer only: the date picker over the plan's sheet, then the sheet.
    await goInApp(page, `/trip/${tripId}/plan`);
    await page.getByTestId('plan-add').click();
    await page.getByTestId('plan-editor-day').click();
    await page.getByTestId('instant-date-picker').waitFor();
    await page.keyboard.press('Escape');
    await gone('instant-date-picker');
    await expect(page.getByTestId('plan-editor').count()).resolves.toBe(1);
    await page.keyboard.press('Escape');
    await gone('plan-editor');
  });

  it('asks before leaving the expense editor or the trip form with unsaved changes', async () => {
    const { page } = e2e;
    await register(page, uniqueUser());
    const tripId = await createTrip(page, { name: 'Rome' });
    // A locator is looked up anew at each use, so this one serves for the dialog of the editor and
    // later for that of the trip form.
    const ask = page.getByText(AppL10nAr.discardChangesConfirm, { exact: true });

    // Unchanged, the editor closes at once.
    await goInApp(page, `/trip/${tripId}/expense/new`);
    await page.getByTestId('expense-close').click();
    await waitForPath(page, `/trip/${tripId}`);

    await goInApp(page, `/trip/${tripId}/expense/new`);
    await page.getByTestId('expense-amount').fill('12');
    await page.getByTestId('expense-close').click();
    await ask.waitFor();
    await page.getByTestId('confirm-dialog-cancel').click();
    // Waits until the question has left the document, so the next press of close cannot meet the
    // old dialog.
    await ask.waitFor({ state: 'detached' });
    expect(new URL(page.url()).pathname).toBe(`/trip/${tripId}/expense/new`);
    // Cancelling kept the typed 12, so closing asks a second time, and this time the answer is to
    // leave.
    await page.getByTestId('expense-close').click();
    await page.getByTestId('confirm-dialog-confirm').click();
    await waitForPath(page, `/trip/${tripId}`);

    await page.getByRole('button', { name: AppL10nAr.editTrip, exact: true }).click();
    await waitForPath(page, `/trip/${tripId}/edit`);
    await page.getByLabel(AppL10nAr.tripName, { exact: true }).fill('Roma');
    await page.getByTestId('trip-form-close').click();
    await ask.waitFor();
    await page.getByTestId('confirm-dialog-confirm').click();
    await waitForPath(page, `/trip/${tripId}`);
    // The form held "Roma" when it was left; the old name on the trip home shows that the edit was
    // dropped.
    await page.getByText('Rome', { exact: true }).first().waitFor();
  });

  it("asks before the browser's back button leaves the expense editor or the trip form with unsaved changes", async () => {
    const { page } = e2e;
    await register(page, uniqueUser());
    const tripId = await createTrip(page, { name: 'Rome' });
    const ask = page.getByText(AppL10nAr.discardChangesConfirm, { exact: true });
    // Returns without waiting for a navigation, unlike Playwright's goBack. The app may hold the
    // move, so each caller waits for the address or the question it expects.
    const browserBack = () => page.evaluate(() => window.history.back());

    // Unchanged, the browser's back button leaves at once.
    await goInApp(page, `/trip/${tripId}/expense/new`);
    // The editor must be drawn before going back, or the test would leave a page that had not
    // opened yet.
    await page.getByTestId('expense-amount').waitFor();
    await browserBack();
    await waitForPath(page, `/trip/${tripId}`);

    await goInApp(page, `/trip/${tripId}/expense/new`);
    await page.getByTestId('expense-amount').fill('12');
    await browserBack();
    await ask.waitFor();
    // Held: the address is the editor's again and what was typed stays.
    await waitForPath(page, `/trip/${tripId}/expense/new`);
    await page.getByTestId('confirm-dialog-cancel').click();
    await ask.waitFor({ state: 'detached' });
    // The field shows Arabic-Indic digits, so the typed "12" reads back as "١٢".
    await expect(page.getByTestId('expense-amount').inputValue()).resolves.toBe('١٢');
    expect(pathOf(page)).toBe(`/trip/${tripId}/expense/new`);
    // Asked again on the next press; leaving then goes back.
    await browserBack();
    await page.getByTestId('confirm-dialog-confirm').click();
    await waitForPath(page, `/trip/${tripId}`);
    await page.getByRole('button', { name: AppL10nAr.editTrip, exact: true }).waitFor();

    await page.getByRole('button', { name: AppL10nAr.editTrip, exact: true }).click();
    await waitForPath(page, `/trip/${tripId}/edit`);
    await page.getByLabel(AppL10nAr.tripName, { exact: true }).fill('Roma');
    // The form was opened from the trip home, so that is the entry back leads to once leaving is
    // confirmed.
    await browserBack();
    await ask.waitFor();
    await page.getByTestId('confirm-dialog-confirm').click();
    await waitForPath(page, `/trip/${tripId}`);
    await page.getByText('Rome', { exact: true }).first().waitFor();
  });
});
