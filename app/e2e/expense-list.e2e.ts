import { randomUUID } from 'node:crypto';
import type { Page } from 'playwright-core';

import { intlLocaleTag } from '../src/core/utils/locale-tag';
import { Instant } from '../src/domain/instant';
import { Money } from '../src/domain/money';
import { AppL10nAr } from '../src/l10n/app-localizations-ar';
import { waitForPath } from './support/app';
import { register, uniqueUser } from './support/auth';
import { useE2E, type E2E } from './support/harness';
import { putExpenses, serviceTravellers, signInToService, type SeedExpense } from './support/seed';
import { createTrip } from './support/trips';

const l10n = AppL10nAr;

/**
 * A user "Amal" with the trip "Riyadh" (Amal, Badr, Chadi) and `count` expenses written to the
 * service, one a day from 1 March, paid by Amal and Badr in turn and shared by the two of them;
 * the first (oldest) is in dollars. The app is started again so that it receives them.
 */
async function tripWithExpenses(
  e2e: E2E,
  count: number,
): Promise<{ tripId: string; expenses: SeedExpense[] }> {
  const { page } = e2e;
  const user = { ...uniqueUser('amal'), name: 'Amal' };
  await register(page, user);
  const tripId = await createTrip(page, { name: 'Riyadh', otherTravellers: ['Badr', 'Chadi'] });
  const session = await signInToService(e2e.baseUrl, user);
  const ids = await serviceTravellers(session, tripId, 3);
  const amal = ids.get('Amal')!;
  const badr = ids.get('Badr')!;
  const expenses = Array.from({ length: count }, (_, i): SeedExpense => ({
    id: randomUUID(),
    description: `Day ${i + 1}`,
    payerId: i % 2 === 0 ? amal : badr,
    among: [amal, badr],
    spentAt: Instant.local(2025, 3, 1 + i, 12),
    category: 'food',
    originalCurrency: i === 0 ? 'USD' : 'SAR',
    originalAmountMinor: i === 0 ? 4000 : 1000 * (i + 1),
    baseAmountMinor: i === 0 ? 15000 : 1000 * (i + 1),
  }));
  await putExpenses(session, tripId, expenses);
  // Started again on the trip's page, the app synchronises and shows them there.
  await page.reload();
  await page.getByText(`Day ${count}`, { exact: true }).waitFor();
  return { tripId, expenses };
}

const rowOf = (page: Page, id: string) => page.getByTestId(`expense-list-row-${id}`);

describe('the full expense list', () => {
  const e2e = useE2E();

  it('opens from "View all" and reaches an expense beyond the eighth, which it edits and returns to', async () => {
    const { page } = e2e;
    const { tripId, expenses } = await tripWithExpenses(e2e, 12);
    const oldest = expenses[0]!;
    await expect(page.getByTestId(/^expense-row-/).count()).resolves.toBe(8);
    await expect(page.getByText(oldest.description, { exact: true }).count()).resolves.toBe(0);

    await page.getByTestId('recent-view-all').click();
    const listPath = `/trip/${tripId}/expenses`;
    await waitForPath(page, listPath);
    await page.getByRole('heading', { name: l10n.allExpenses }).waitFor();

    // The oldest day is at the bottom, its dollars beside the riyals.
    await rowOf(page, oldest.id).scrollIntoViewIfNeeded();
    await expect(page.getByTestId(`expense-list-original-${oldest.id}`).textContent()).resolves.toBe(
      Money.format(4000, 'USD', intlLocaleTag('ar')),
    );

    // The search narrows the list to the descriptions that contain the text.
    await page.getByLabel(l10n.search, { exact: true }).fill('Day 1');
    await rowOf(page, expenses[1]!.id).waitFor({ state: 'detached' });
    const shown = await page
      .getByTestId(/^expense-list-row-/)
      .evaluateAll((rows) => rows.map((r) => r.getAttribute('data-testid')));
    expect(shown).toEqual([11, 10, 9, 0].map((i) => `expense-list-row-${expenses[i]!.id}`));

    await rowOf(page, oldest.id).click();
    await waitForPath(page, `/trip/${tripId}/expense/${oldest.id}/edit`);
    // The editor reads the stored expense after it opens.
    await page.waitForFunction(
      (text) =>
        (document.querySelector('[data-testid="expense-description"]') as HTMLInputElement | null)?.value ===
        text,
      oldest.description,
    );
    const description = page.getByTestId('expense-description');
    await description.fill('First evening');
    await page.getByTestId('expense-save').click();

    // Closing the editor returns to the list, which shows the change.
    await waitForPath(page, listPath);
    await page.getByLabel(l10n.search, { exact: true }).fill('');
    await rowOf(page, oldest.id).filter({ hasText: 'First evening' }).waitFor();
    expect(e2e.pageErrors).toEqual([]);
  });

  it('refuses to remove a traveller who shares in expenses, and removes one who does not', async () => {
    const { page } = e2e;
    const { tripId } = await tripWithExpenses(e2e, 3);
    await page.getByRole('button', { name: l10n.editTrip, exact: true }).click();
    await waitForPath(page, `/trip/${tripId}/edit`);
    const travellers = page.getByLabel(l10n.travelerName, { exact: true });
    const names = () => travellers.evaluateAll((inputs) => inputs.map((i) => (i as HTMLInputElement).value));
    await travellers.nth(2).waitFor();
    const remove = page.getByRole('button', { name: l10n.removeTraveler, exact: true });

    await remove.nth(1).click();
    await page.getByText(l10n.travellerHasExpenses(3), { exact: true }).waitFor();
    await expect(names()).resolves.toEqual(['Amal', 'Badr', 'Chadi']);

    await remove.nth(2).click();
    await travellers.nth(2).waitFor({ state: 'detached' });
    await page.getByRole('button', { name: l10n.save, exact: true }).click();
    await waitForPath(page, `/trip/${tripId}`);
    await page.getByRole('button', { name: l10n.editTrip, exact: true }).click();
    await travellers.nth(1).waitFor();
    await expect(names()).resolves.toEqual(['Amal', 'Badr']);
    expect(e2e.pageErrors).toEqual([]);
  });
});
