/*
 * Checks two things that concern the whole interface: that an error nobody catches replaces it
 * with the start-up error screen, and that the language can be stored, switched while running and
 * kept over a reload. Errors are raised inside the page itself, and direction is read both from
 * the document and from where the tabs really lie.
 */
import { startupErrorTitle } from '../src/l10n/app-localizations';
import { AppL10nAr } from '../src/l10n/app-localizations-ar';
import { AppL10nEn } from '../src/l10n/app-localizations-en';
import { documentDir, openInLanguage, pathOf, waitForPath } from './support/app';
import { register, uniqueUser } from './support/auth';
import { useE2E } from './support/harness';

describe('uncaught errors', () => {
  const e2e = useE2E();

  it.each([
    [
      'thrown from a timer',
      () =>
        setTimeout(() => {
          // Thrown 10 ms later, outside the call that set the timer, so `page.evaluate` returns
          // normally and the error reaches only the page's own handlers. The rejected promise
          // below is voided for the same reason: returned, it would fail `evaluate` in the test.
          throw new Error('late failure');
        }, 10),
    ],
    ['rejected with nobody listening', () => void Promise.reject(new Error('late failure'))],
  ])('an error %s long after start-up replaces the interface', async (_name, escape) => {
    const { page } = e2e;
    const lines: string[] = [];
    // Listens from before the page loads, as the report is written to the console once and cannot
    // be read back later.
    page.on('console', (m) => lines.push(m.text()));
    await page.goto('/');
    await waitForPath(page, '/login');
    await page.evaluate(escape);
    await page.getByText(startupErrorTitle, { exact: true }).waitFor();
    await expect(page.getByText('Error: late failure', { exact: true }).isVisible()).resolves.toBe(true);
    // No e-mail field is left, so the error screen stands in place of the sign-in form, not on top
    // of it.
    await expect(page.getByLabel(AppL10nAr.email, { exact: true }).count()).resolves.toBe(0);
    // The line break after the message requires more text to follow it in the same console entry.
    expect(lines.some((l) => l.startsWith('Zone caught error: Error: late failure\n'))).toBe(true);
  });
});

describe('interface language', () => {
  const e2e = useE2E();

  it('starts in the stored language, left to right for English', async () => {
    const { page } = e2e;
    await openInLanguage(page, 'en');
    await waitForPath(page, '/login');
    expect(await documentDir(page)).toBe('ltr');
    await page.getByRole('button', { name: AppL10nEn.signIn, exact: true }).waitFor();
  });

  it('flips texts and direction in place, and keeps the choice for the next start', async () => {
    const { page } = e2e;
    await register(page, uniqueUser());
    await page.getByTestId('tab-settings').click();
    await waitForPath(page, '/settings');
    // A tab without a box gives NaN, and any comparison with NaN is false, so a missing tab fails
    // both checks below.
    const tabX = async (id: string) => (await page.getByTestId(id).boundingBox())?.x ?? NaN;
    expect(await tabX('tab-home')).toBeGreaterThan(await tabX('tab-settings'));

    await page.getByRole('radio', { name: AppL10nEn.languageEnglish }).click();
    await page.getByRole('tab', { name: AppL10nEn.settings }).waitFor();
    expect(await documentDir(page)).toBe('ltr');
    expect(pathOf(page)).toBe('/settings');
    // The order turns round: home lies to the right of settings in Arabic and to its left in
    // English.
    expect(await tabX('tab-home')).toBeLessThan(await tabX('tab-settings'));

    // A reload opens the same page again, still in English.
    await page.reload();
    await waitForPath(page, '/settings');
    // Polled, because the path is already right while the reloaded app may still be applying the
    // stored language.
    await page.waitForFunction(() => document.documentElement.dir === 'ltr');
    await page.getByRole('tab', { name: AppL10nEn.home }).waitFor();
    expect(e2e.pageErrors).toEqual([]);
  });
});
