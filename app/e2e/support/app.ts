// Moving around the app and reading its frame in a test.
import type { Page } from 'playwright-core';

/** The path shown in the address bar. */
export function pathOf(page: Page): string {
  return new URL(page.url()).pathname;
}

/** Waits until the address bar shows `path`. */
export async function waitForPath(page: Page, path: string, timeout = 20_000): Promise<void> {
  await page.waitForURL((url) => url.pathname === path, { timeout });
}

/**
 * Waits until the visible element with `testId` shows exactly `text`; a timeout names what it
 * showed instead, which a plain wait for the text cannot.
 */
export async function waitForTestIdText(
  page: Page,
  testId: string,
  text: string,
  timeout = 60_000,
): Promise<void> {
  const element = page.getByTestId(testId).locator('visible=true');
  const until = Date.now() + timeout;
  let shown = '(not there)';
  while (Date.now() < until) {
    shown = await element.innerText({ timeout: 1_000 }).catch(() => '(not there)');
    if (shown === text) return;
    await page.waitForTimeout(100);
  }
  throw new Error(`"${testId}" shows "${shown}", not "${text}", after ${timeout} ms`);
}

/** The document's direction: "rtl" in Arabic, "ltr" in English. */
export function documentDir(page: Page): Promise<string> {
  return page.evaluate(() => document.documentElement.dir);
}

/**
 * Goes to a path inside the running app, as a link would, without reloading the page: a reload
 * starts the app again (and opens the page asked for once the session is known).
 */
export async function goInApp(page: Page, path: string): Promise<void> {
  await page.evaluate((target) => {
    window.history.pushState(null, '', target);
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
  }, path);
}

/**
 * Opens the app with a stored interface language, as after choosing it in the settings and
 * starting again.
 */
export async function openInLanguage(page: Page, language: 'ar' | 'en', path = '/'): Promise<void> {
  await page.goto(path);
  await page.evaluate((code) => window.localStorage.setItem('pref.locale.language', code), language);
  await page.reload();
  await page.waitForFunction(
    (dir) => document.documentElement.dir === dir,
    language === 'ar' ? 'rtl' : 'ltr',
  );
}
