import { AppL10nAr } from '../src/l10n/app-localizations-ar';
import { documentDir, goInApp, waitForPath } from './support/app';
import { register, uniqueUser } from './support/auth';
import { useE2E } from './support/harness';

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
    expect(e2e.pageErrors).toEqual([]);
  });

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
    expect(new URL(page.url()).pathname).toBe('/nope');
    expect(e2e.pageErrors).toEqual([]);
  });

  it('opens a trip page by its path above the trip home, and goes back to that home', async () => {
    const { page } = e2e;
    await register(page, uniqueUser());
    await goInApp(page, '/trip/no-such-trip/settle');
    await page.getByText(AppL10nAr.settleUp, { exact: true }).waitFor();
    await page.getByRole('button', { name: AppL10nAr.back, exact: true }).locator('visible=true').click();
    await waitForPath(page, '/trip/no-such-trip');
  });

  it('takes "/trip/new" for the new-trip form, not for a trip called "new"', async () => {
    const { page } = e2e;
    await register(page, uniqueUser());
    await goInApp(page, '/trip/new');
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
    await expect(page.getByTestId('tab-home').count()).resolves.toBe(1);
  });
});
