import type { Page, Request } from 'playwright-core';

import { formatSkeleton } from '../src/core/utils/date-format';
import { Instant } from '../src/domain/instant';
import { AppL10nAr } from '../src/l10n/app-localizations-ar';
import { AppL10nEn } from '../src/l10n/app-localizations-en';
import type { AppL10n } from '../src/l10n/app-localizations';
import { goInApp, openInLanguage, waitForPath } from './support/app';
import { register, uniqueUser, type TestUser } from './support/auth';
import { useE2E } from './support/harness';
import { createTrip } from './support/trips';
import { CHANGES } from './support/expense-scenario';

/** The trip's plan items as the service holds them, read with a token of its own. */
async function remotePlanItems(
  baseUrl: string,
  user: TestUser,
  tripId: string,
): Promise<{ title: string; done: boolean }[]> {
  const login = await fetch(`${baseUrl}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: user.email, password: user.password }),
  });
  const { token } = (await login.json()) as { token: string };
  const items = await fetch(`${baseUrl}/api/v1/trips/${encodeURIComponent(tripId)}/plan-items`, {
    headers: { authorization: `Bearer ${token}` },
  });
  if (!items.ok) throw new Error(`GET plan items: ${items.status}`);
  return (await items.json()) as { title: string; done: boolean }[];
}

/** The browser's local today and tomorrow (the trip form starts a trip today). */
async function browserDays(page: Page): Promise<{ today: Instant; tomorrow: Instant }> {
  const [y, m, d] = await page.evaluate(() => {
    const now = new Date();
    return [now.getFullYear(), now.getMonth() + 1, now.getDate()];
  });
  const today = Instant.local(y!, m!, d!);
  return { today, tomorrow: today.addDays(1) };
}

/**
 * The next upload of a plan item whose body satisfies `match`, on its own or in a batch of changes
 * (synchronisation is not awaited by the screen).
 */
function planItemPut(page: Page, match: (body: Record<string, unknown>) => boolean): Promise<Request> {
  return page.waitForRequest(
    (r) => {
      const path = new URL(r.url()).pathname;
      const body = JSON.parse(r.postData() ?? '{}') as Record<string, unknown>;
      if (r.method() === 'POST' && path === CHANGES)
        return ((body.planItems ?? []) as Record<string, unknown>[]).some(match);
      return r.method() === 'PUT' && path.includes('/plan-items/') && match(body);
    },
    { timeout: 20_000 },
  );
}

/**
 * Waits until no synchronisation runs (the settings screen offers "Sync now" again) and comes
 * back. A request made while one runs is dropped, so each change is made from an idle state.
 */
async function syncSettled(page: Page, back: string): Promise<void> {
  await goInApp(page, '/settings');
  await page.getByTestId('settings-sync-now').waitFor();
  await goInApp(page, back);
  await waitForPath(page, back);
}

async function pickDay(page: Page, day: Instant): Promise<void> {
  await page.getByTestId('plan-editor-day').click();
  // The calendar is drawn once its code has loaded (on first use).
  await page.getByTestId('calendar-next-month').waitFor();
  const button = page.getByTestId(`calendar-day-${day.year}-${day.month}-${day.day}`);
  if (!(await button.isVisible())) await page.getByTestId('calendar-next-month').click();
  await button.click();
  await page.getByTestId('instant-date-picker').waitFor({ state: 'detached' });
}

async function pickTime(page: Page, l10n: AppL10n, hours: string, minutes: string): Promise<void> {
  await page.getByTestId('plan-editor-time').click();
  // The picker's fields show the time's digits; what is typed replaces them, key by key.
  for (const [i, value] of [hours, minutes].entries()) {
    await page.getByTestId(i === 0 ? 'time-picker-hours' : 'time-picker-minutes').click();
    await page.keyboard.press('Control+A');
    await page.keyboard.type(value);
  }
  await page.getByRole('button', { name: l10n.ok, exact: true }).click();
}

// The trip home stays mounted under the plan and previews the same titles; rows are the plan's.
const rowTitle = (page: Page, title: string) => page.getByTestId('plan-row-title').filter({ hasText: title });
// Every day of the trip has its card, empty or not; these are the headings of the first `n`.
const headings = async (page: Page, n: number) =>
  (await page.getByTestId('plan-day-heading').allInnerTexts()).slice(0, n);
// The trip form's trips last eight days (the start day and seven more).
const tripDays = 8;
const titlesOfCard = (page: Page, i: number) =>
  page.getByTestId('plan-day-card').nth(i).getByTestId('plan-row-title').allInnerTexts();

describe('plan screen', () => {
  const e2e = useE2E();

  it('adds, edits, ticks and deletes items, grouped by day with their day numbers, synchronising each change', async () => {
    const { page } = e2e;
    const l10n = AppL10nEn;
    const user = uniqueUser('planner');
    await openInLanguage(page, 'en');
    await register(page, user, l10n);
    const tripId = await createTrip(page, { name: 'Lisbon' }, l10n);
    const { today, tomorrow } = await browserDays(page);
    const dayHeading = (n: number, day: Instant) =>
      `${l10n.planDay} ${n} • ${formatSkeleton(day, 'MMMd', 'en')}`;

    const planPath = `/trip/${tripId}/plan`;
    await page.getByTestId('trip-plan-button').click();
    await waitForPath(page, planPath);
    await syncSettled(page, planPath);
    await page.getByText(l10n.planEmptyTitle, { exact: true }).waitFor();

    // A name of spaces is refused and the sheet stays open.
    await page.getByTestId('plan-empty-add').click();
    await page.getByText(l10n.addActivity, { exact: true }).last().waitFor();
    await page.getByLabel(l10n.activity, { exact: true }).fill('   ');
    await page.getByTestId('plan-editor-save').click();
    await page.getByText(l10n.enterActivityName, { exact: true }).waitFor();

    // First item: the trip's start day, no time.
    await page.getByLabel(l10n.activity, { exact: true }).fill('Old town walk');
    let upload = planItemPut(page, (b) => b.title === 'Old town walk');
    await page.getByTestId('plan-editor-save').click();
    await upload;
    await syncSettled(page, planPath);
    await page.getByTestId('plan-editor').waitFor({ state: 'detached' });
    expect(await headings(page, 1)).toEqual([dayHeading(1, today)]);
    // The other days of the trip are there too, empty.
    await expect(page.getByTestId('plan-day-card').count()).resolves.toBe(tripDays);
    await expect(page.getByTestId('plan-day-add').count()).resolves.toBe(tripDays - 1);

    // Second item on the same day with a time: it comes first.
    await page.getByTestId('plan-add').click();
    await page.getByLabel(l10n.activity, { exact: true }).fill('Tram 28');
    await pickTime(page, l10n, '08', '15');
    await page
      .getByText(formatSkeleton(Instant.local(2000, 1, 1, 8, 15), 'jm', 'en'), { exact: true })
      .waitFor();
    upload = planItemPut(page, (b) => b.title === 'Tram 28' && typeof b.plannedAt === 'string');
    await page.getByTestId('plan-editor-save').click();
    await upload;
    await syncSettled(page, planPath);

    // Third item on the next day, with a place.
    await page.getByTestId('plan-add').click();
    await page.getByLabel(l10n.activity, { exact: true }).fill('Sintra');
    await pickDay(page, tomorrow);
    await page.getByLabel(l10n.place, { exact: true }).fill('Pena Palace');
    upload = planItemPut(page, (b) => b.title === 'Sintra');
    await page.getByTestId('plan-editor-save').click();
    await upload;
    await syncSettled(page, planPath);

    await rowTitle(page, 'Sintra').waitFor();
    expect(await headings(page, 2)).toEqual([dayHeading(1, today), dayHeading(2, tomorrow)]);
    expect(await titlesOfCard(page, 0)).toEqual(['Tram 28', 'Old town walk']);
    expect(await titlesOfCard(page, 1)).toEqual(['Sintra']);
    const sintra = page.getByTestId('plan-row').filter({ hasText: 'Sintra' });
    await expect(
      sintra.getByTestId('plan-chip-place').getByText('Pena Palace', { exact: true }).count(),
    ).resolves.toBe(1);
    await expect(sintra.getByTestId('plan-chip-time').count()).resolves.toBe(0);

    // Closing with X writes nothing.
    await page.getByTestId('plan-row').filter({ hasText: 'Old town walk' }).click();
    await page.getByLabel(l10n.activity, { exact: true }).fill('Changed and dropped');
    await page.getByTestId('plan-editor-close').click();
    await page.getByTestId('plan-editor').waitFor({ state: 'detached' });
    await rowTitle(page, 'Old town walk').waitFor();

    // Editing keeps the item and moves it to another day.
    await page.getByTestId('plan-row').filter({ hasText: 'Old town walk' }).click();
    await page.getByText(l10n.activity, { exact: true }).first().waitFor();
    await page.getByLabel(l10n.activity, { exact: true }).fill('Alfama walk');
    await pickDay(page, tomorrow);
    upload = planItemPut(page, (b) => b.title === 'Alfama walk');
    await page.getByTestId('plan-editor-save').click();
    await upload;
    await syncSettled(page, planPath);
    await rowTitle(page, 'Alfama walk').waitFor();
    expect(await titlesOfCard(page, 0)).toEqual(['Tram 28']);
    // Both untimed with order 0: they keep the store's order, the older item first.
    expect(await titlesOfCard(page, 1)).toEqual(['Alfama walk', 'Sintra']);

    // Ticking marks it done and uploads the change.
    const tram = page.getByTestId('plan-row').filter({ hasText: 'Tram 28' });
    upload = planItemPut(page, (b) => b.title === 'Tram 28' && b.done === true);
    await tram.getByTestId('plan-row-done').click();
    await upload;
    await syncSettled(page, planPath);
    await expect(tram.getByTestId('plan-row-done').getAttribute('aria-checked')).resolves.toBe('true');

    // Cancelling the delete dialog keeps the item; confirming deletes it on the device and the service.
    const sintraDelete = sintra.getByTestId('plan-row-delete');
    await sintraDelete.click();
    await page.getByText(l10n.deleteActivityConfirm, { exact: true }).waitFor();
    await page.getByTestId('confirm-dialog-cancel').last().click();
    await page.getByText(l10n.deleteActivityConfirm, { exact: true }).waitFor({ state: 'hidden' });
    await expect(rowTitle(page, 'Sintra').isVisible()).resolves.toBe(true);
    const removal = page.waitForResponse(
      (r) => {
        const path = new URL(r.url()).pathname;
        if (r.request().method() === 'POST' && path === CHANGES) {
          const body = JSON.parse(r.request().postData() ?? '{}') as { deletions?: { kind: string }[] };
          return (body.deletions ?? []).some((d) => d.kind === 'planItem');
        }
        return r.request().method() === 'DELETE' && path.includes('/plan-items/');
      },
      { timeout: 20_000 },
    );
    await sintraDelete.click();
    await page.getByRole('button', { name: l10n.delete, exact: true }).last().click();
    await removal;
    await rowTitle(page, 'Sintra').waitFor({ state: 'detached' });
    expect(await titlesOfCard(page, 1)).toEqual(['Alfama walk']);

    const stored = await remotePlanItems(e2e.baseUrl, user, tripId);
    expect(stored.map((i) => [i.title, i.done]).sort()).toEqual([
      ['Alfama walk', false],
      ['Tram 28', true],
    ]);
    expect(e2e.pageErrors).toEqual([]);
  });

  it('shows the empty state and the day heading in Arabic', async () => {
    const { page } = e2e;
    const l10n = AppL10nAr;
    await register(page, uniqueUser('planner'), l10n);
    const tripId = await createTrip(page, { name: 'رحلة الرياض' }, l10n);
    const { today } = await browserDays(page);
    await page.getByTestId('trip-plan-button').click();
    await waitForPath(page, `/trip/${tripId}/plan`);
    await page.getByText(l10n.planEmptyBody, { exact: true }).waitFor();
    await page.getByRole('button', { name: l10n.addActivity, exact: true }).last().click();
    await page.getByLabel(l10n.activity, { exact: true }).fill('جولة في الدرعية');
    await page.getByTestId('plan-editor-save').click();
    await rowTitle(page, 'جولة في الدرعية').waitFor();
    expect(await headings(page, 1)).toEqual([`${l10n.planDay} ١ • ${formatSkeleton(today, 'MMMd', 'ar')}`]);
    expect(e2e.pageErrors).toEqual([]);
  });
});
