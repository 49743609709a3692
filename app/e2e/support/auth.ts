// Signing up and in through the app's own pages, as a user would. Labels come from the
// catalogue of the language the page is in (Arabic for a fresh visitor).
import type { Page } from 'playwright-core';

import { AppL10nAr } from '../../src/l10n/app-localizations-ar';
import type { AppL10n } from '../../src/l10n/app-localizations';
import { waitForPath } from './app';

export interface TestUser {
  name: string;
  email: string;
  password: string;
}

let counter = 0;

/** A user no other test uses. */
export function uniqueUser(prefix = 'traveller'): TestUser {
  counter += 1;
  const tag = `${Date.now().toString(36)}${process.pid.toString(36)}${counter}`;
  return {
    name: `${prefix} ${counter}`,
    email: `${prefix}.${tag}@example.test`,
    password: `pass-${tag}-word`,
  };
}

/** Opens the app, creates the account on the registration page and waits for the trips list. */
export async function register(page: Page, user: TestUser, l10n: AppL10n = AppL10nAr): Promise<void> {
  await page.goto('/');
  await waitForPath(page, '/login');
  await page.getByRole('button', { name: l10n.createAccount, exact: true }).click();
  await waitForPath(page, '/register');
  await page.getByLabel(l10n.name, { exact: true }).fill(user.name);
  await page.getByLabel(l10n.email, { exact: true }).fill(user.email);
  await page.getByLabel(l10n.password, { exact: true }).fill(user.password);
  await page.getByRole('button', { name: l10n.createAccount, exact: true }).click();
  await onTripsList(page);
}

/** Opens the app, signs in on the sign-in page and waits for the trips list. */
export async function login(
  page: Page,
  user: Pick<TestUser, 'email' | 'password'>,
  l10n: AppL10n = AppL10nAr,
): Promise<void> {
  await page.goto('/');
  await waitForPath(page, '/login');
  await page.getByLabel(l10n.email, { exact: true }).fill(user.email);
  await page.getByLabel(l10n.password, { exact: true }).fill(user.password);
  await page.getByRole('button', { name: l10n.signIn, exact: true }).click();
  await onTripsList(page);
}

/**
 * Signed in: the address is the trips list's, and so is the page. The address moves first; a test
 * that went elsewhere before the navigator had opened the trips list itself would be sent back.
 */
export async function onTripsList(page: Page): Promise<void> {
  await waitForPath(page, '/');
  await page.getByTestId('trips-settings').locator('visible=true').waitFor();
}
