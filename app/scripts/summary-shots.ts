// Screenshots of the settlement, reports, plan and settings screens, on a trip of three travellers
// whose four expenses (one in dollars) are spread over three days.
import type { Page } from 'playwright-core';

import { intlLocaleTag } from '../src/core/utils/locale-tag';
import { Instant } from '../src/domain/instant';
import { Money } from '../src/domain/money';
import type { AppL10n } from '../src/l10n/app-localizations';
import { goInApp, waitForPath } from '../e2e/support/app';
import { register, uniqueUser } from '../e2e/support/auth';
import { fillExpense, type ExpenseInput } from '../e2e/support/expense-scenario';
import { createTrip } from '../e2e/support/trips';

/**
 * Picks both the sample text typed into the app and the locale used to format the amounts the
 * script waits for.
 */
type Language = 'ar' | 'en';

/**
 * `l10n` and `language` have to agree: controls are found by the texts in `l10n`, while the sample
 * data is typed in `language`, so a mismatch leaves the locators waiting for text that never
 * appears.
 */
interface SummaryShotContext {
  page: Page;
  l10n: AppL10n;
  language: Language;
}

/**
 * The first name is the account's own; the other two become the trip's travellers. The names also
 * key the per-person splits below, so within a language they must differ.
 */
const people = { ar: ['أمل', 'بدر', 'شادي'], en: ['Amal', 'Badr', 'Chadi'] } as const;
const tripName = { ar: 'الرياض', en: 'Riyadh' } as const;

/**
 * One test id may match hidden elements as well as the one on screen, and Playwright throws when
 * asked to click a locator with several matches. Keeping the visible ones picks what a user could
 * press.
 */
const visible = (page: Page, testId: string) => page.getByTestId(testId).locator('visible=true');

/**
 * The four expenses use four split methods, and their entries have to add up: 50 + 30 + 20 is 100
 * percent, 40 + 30.50 + 19.50 is the taxi's 90, and shares of 1, 2 and 1 divide 40 dollars into
 * 10, 20 and 10. With the dollar at 3.75, the first two travellers end roughly 19 and 29 riyals
 * ahead and the third 48 behind, so the settlement screen has transfers to show.
 */
function expenses(language: Language): { input: ExpenseInput; daysAgo: number }[] {
  const [a, b, c] = people[language];
  const entries = (x: string, y: string, z: string) => ({ [a]: x, [b]: y, [c]: z });
  const ar = language === 'ar';
  return [
    {
      daysAgo: 2,
      input: {
        description: ar ? 'عشاء' : 'Dinner',
        amount: '100',
        payer: a,
        method: 'equal',
        category: 'food',
      },
    },
    {
      daysAgo: 2,
      input: {
        description: ar ? 'فندق' : 'Hotel',
        amount: '240',
        payer: b,
        method: 'percentage',
        category: 'accommodation',
        entries: entries('50', '30', '20'),
      },
    },
    {
      daysAgo: 1,
      input: {
        description: ar ? 'تاكسي' : 'Taxi',
        amount: '90',
        payer: c,
        method: 'exact',
        category: 'transport',
        entries: entries('40', '30.50', '19.50'),
      },
    },
    {
      daysAgo: 0,
      input: {
        description: ar ? 'متحف' : 'Museum',
        amount: '40',
        currency: 'USD',
        payer: a,
        method: 'shares',
        category: 'activities',
        entries: entries('1', '2', '1'),
      },
    },
  ];
}

/**
 * Chooses a day in the open date picker and returns once the picker is gone. It moves by one month
 * at most, so the day must lie in the month on display or next to it.
 */
async function pickCalendarDay(page: Page, day: Instant): Promise<void> {
  // The calendar is drawn once its code has loaded (on first use).
  await page.getByTestId('instant-date-picker').getByTestId('calendar-next-month').waitFor();
  const button = page.getByTestId(`calendar-day-${day.year}-${day.month}-${day.day}`).first();
  // Two days before 1 May is 29 April, which the May page may not show; since that day is not
  // after now, the calendar goes back one month and the click below waits for the button.
  if (!(await button.isVisible())) {
    const later = day.isAfter(Instant.now());
    await page.getByTestId(`calendar-${later ? 'next' : 'previous'}-month`).click();
  }
  await button.click();
  // Until the picker has left the page it could still take the clicks meant for the form
  // underneath.
  await page.getByTestId('instant-date-picker').waitFor({ state: 'detached' });
}

/** Signs up as the first traveller and creates the trip; with `spend`, enters the four expenses. */
async function sampleTrip({ page, l10n, language }: SummaryShotContext, spend: boolean): Promise<string> {
  // `me` is not among the other travellers passed to the trip, as the account that creates it
  // already stands for that person. The name is spread in after `uniqueUser`, so it replaces any
  // name generated there.
  const [me, ...others] = people[language];
  await register(page, { ...uniqueUser('shots'), name: me }, l10n);
  const tripId = await createTrip(page, { name: tripName[language], otherTravellers: [...others] }, l10n);
  // Without expenses the rate request is not intercepted either; the route below is set up just
  // for the dollar expense.
  if (!spend) return tripId;
  await page.route(
    (url) => url.pathname === '/latest',
    (route) => route.fulfill({ json: { rates: { SAR: 3.75 } } }),
  );
  // Taken once, so the days of all the expenses count back from the same date.
  const today = Instant.now().startOfDay();
  for (const { input, daysAgo } of expenses(language)) {
    await goInApp(page, `/trip/${tripId}/expense/new`);
    await page.getByText(l10n.newExpense, { exact: true }).waitFor();
    await fillExpense(page, input, l10n, language);
    // The rate arrives asynchronously, so the converted amount has to be on screen before saving.
    // 40 dollars at the stubbed 3.75 are 150.00 riyals, written here as 15,000 minor units; a
    // change to the museum's amount or to the rate must change this figure too.
    if (input.currency !== undefined) {
      const converted = Money.format(15_000, 'SAR', intlLocaleTag(language));
      await page.getByText(`${l10n.approximatelyPrefix}${converted}`, { exact: true }).waitFor();
    }
    // Today's expense keeps the date the editor starts with, so the picker is not opened for it.
    if (daysAgo > 0) {
      await page.getByTestId('expense-date').click();
      await pickCalendarDay(page, today.addDays(-daysAgo));
    }
    await page.getByTestId('expense-save').click();
    if (daysAgo > 0) {
      // The trip starts today: an earlier day is outside it, and the editor asks first.
      await page.getByText(l10n.expenseOutsideTripConfirm, { exact: true }).waitFor();
      // Several buttons can carry this label while the question is open; the last one in the
      // document is pressed.
      await page.getByRole('button', { name: l10n.save, exact: true }).last().click();
    }
    // Reaching the trip's page shows that the editor has closed. Going on sooner could leave it
    // for the next expense before this one is saved.
    await waitForPath(page, `/trip/${tripId}`);
  }
  return tripId;
}

/**
 * Optional fields that are left out are not touched in the editor, which then keeps its own
 * defaults for them.
 */
interface SampleItem {
  title: string;
  place?: string;
  /** Hours and minutes, typed into the time picker (Latin digits: it takes either). */
  time?: [string, string];
  /**
   * Counted from today, which is the trip's first day here. Zero differs from leaving it out: it
   * still opens the picker and selects today.
   */
  daysAfterStart?: number;
}

/** Adds an item through the plan's editor. */
async function addPlanItem(page: Page, l10n: AppL10n, item: SampleItem): Promise<void> {
  // The day and time pickers open over the editor, so each is used and closed before the next
  // field; the final wait lets the caller add another item at once.
  await page.getByTestId('plan-add').click();
  await page.getByLabel(l10n.activity, { exact: true }).fill(item.title);
  if (item.daysAfterStart !== undefined) {
    await page.getByTestId('plan-editor-day').click();
    await pickCalendarDay(page, Instant.now().startOfDay().addDays(item.daysAfterStart));
  }
  if (item.time !== undefined) {
    await page.getByTestId('plan-editor-time').click();
    // The picker's fields show the time's digits; what is typed replaces them, key by key.
    const picker = page.getByTestId('time-picker');
    // Index 0 is the hours and index 1 the minutes, so `['16', '30']` enters 16:30. Selecting the
    // field's content first makes the typed digits replace it rather than join it.
    for (const [i, value] of item.time.entries()) {
      await picker.getByTestId(i === 0 ? 'time-picker-hours' : 'time-picker-minutes').click();
      await page.keyboard.press('Control+A');
      await page.keyboard.type(value);
    }
    await picker.getByTestId('time-picker-ok').click();
    await picker.waitFor({ state: 'detached' });
  }
  if (item.place !== undefined) await page.getByLabel(l10n.place, { exact: true }).fill(item.place);
  await page.getByTestId('plan-editor-save').click();
  await page.getByTestId('plan-editor').waitFor({ state: 'detached' });
}

/**
 * Builds a plan that differs from row to row: one item with a title alone, one with place and
 * time, and one with a place on the second day. The first row is then ticked, so both states of
 * the check box are in view.
 */
async function samplePlan(ctx: SummaryShotContext): Promise<string> {
  const { page, l10n, language } = ctx;
  const tripId = await sampleTrip(ctx, false);
  await page.getByTestId('trip-plan-button').click();
  await waitForPath(page, `/trip/${tripId}/plan`);
  const ar = language === 'ar';
  await addPlanItem(page, l10n, { title: ar ? 'عشاء في البوليفارد' : 'Dinner at the Boulevard' });
  await addPlanItem(page, l10n, {
    title: ar ? 'جولة في الدرعية' : 'Diriyah walk',
    place: ar ? 'حي الطريف' : 'At-Turaif',
    time: ['16', '30'],
  });
  await addPlanItem(page, l10n, {
    title: ar ? 'متحف المصمك' : 'Masmak museum',
    place: ar ? 'الديرة' : 'Deira',
    daysAfterStart: 1,
  });
  await page.getByTestId('plan-row').first().getByTestId('plan-row-done').click();
  // Off the check box, whose hover halo would stay in the picture.
  await page.mouse.move(2, 420);
  return tripId;
}

/**
 * Each `show` signs up a fresh account, so the shots do not depend on one another or on their
 * order. It ends by waiting for an element or text, or with a last input, leaving the page in the
 * state to be pictured.
 */
export const summaryShots: { name: string; show(ctx: SummaryShotContext): Promise<void> }[] = [
  {
    name: 'settlement',
    async show(ctx) {
      const tripId = await sampleTrip(ctx, true);
      await visible(ctx.page, 'tab-group').click();
      await waitForPath(ctx.page, `/trip/${tripId}/settle`);
      await ctx.page.getByTestId('transfer-row').first().waitFor();
    },
  },
  {
    name: 'payment-editor',
    async show(ctx) {
      const tripId = await sampleTrip(ctx, true);
      await visible(ctx.page, 'tab-group').click();
      await waitForPath(ctx.page, `/trip/${tripId}/settle`);
      // Opens the editor from the first suggested transfer; the note is filled in but nothing is
      // saved.
      await visible(ctx.page, 'transfer-mark-paid').first().click();
      await ctx.page.getByTestId('payment-editor').waitFor();
      await ctx.page
        .getByLabel(ctx.l10n.paymentNote)
        .fill(ctx.language === 'ar' ? 'نقداً في الفندق' : 'Cash at the hotel');
    },
  },
  {
    name: 'expense-list-payments',
    async show(ctx) {
      const tripId = await sampleTrip(ctx, true);
      await visible(ctx.page, 'tab-group').click();
      await waitForPath(ctx.page, `/trip/${tripId}/settle`);
      await visible(ctx.page, 'settlement-confirm').click();
      await ctx.page.getByTestId('confirm-dialog-confirm').click();
      // The banner has to report everything settled before the list is opened, otherwise the
      // payments might not be recorded yet.
      await visible(ctx.page, 'settlement-banner').getByText(ctx.l10n.allSettled, { exact: true }).waitFor();
      await goInApp(ctx.page, `/trip/${tripId}/expenses`);
      // The ids continue after this prefix, so a pattern finds a payment row without knowing the
      // rest.
      await ctx.page
        .getByTestId(/^expense-list-payment-/)
        .first()
        .waitFor();
    },
  },
  {
    name: 'settlement-settled',
    async show(ctx) {
      const tripId = await sampleTrip(ctx, false);
      await visible(ctx.page, 'tab-group').click();
      await waitForPath(ctx.page, `/trip/${tripId}/settle`);
      // A trip without expenses owes nothing, so it shows the settled text with no payment made.
      await ctx.page.getByText(ctx.l10n.allSettled, { exact: true }).waitFor();
    },
  },
  {
    name: 'reports',
    async show(ctx) {
      const tripId = await sampleTrip(ctx, true);
      await visible(ctx.page, 'tab-reports').click();
      await waitForPath(ctx.page, `/trip/${tripId}/reports`);
      await ctx.page.getByTestId('reports-bars').waitFor();
    },
  },
  {
    name: 'reports-figures',
    async show(ctx) {
      const tripId = await sampleTrip(ctx, true);
      await visible(ctx.page, 'tab-reports').click();
      await waitForPath(ctx.page, `/trip/${tripId}/reports`);
      await ctx.page.getByTestId('stat-transactions').scrollIntoViewIfNeeded();
      // The bar tooltip of the first day.
      await ctx.page.getByTestId('reports-bars').locator('[tabindex="0"]').nth(1).click();
    },
  },
  {
    name: 'reports-pick-trip',
    async show(ctx) {
      // The account has no trip, and `/reports` names none, which brings up the prompt to pick
      // one.
      await register(ctx.page, { ...uniqueUser('shots'), name: people[ctx.language][0] }, ctx.l10n);
      await visible(ctx.page, 'tab-reports').click();
      await waitForPath(ctx.page, '/reports');
      await ctx.page.getByText(ctx.l10n.pickTripPrompt, { exact: true }).waitFor();
    },
  },
  {
    name: 'reports-empty',
    async show(ctx) {
      const tripId = await sampleTrip(ctx, false);
      await visible(ctx.page, 'tab-reports').click();
      await waitForPath(ctx.page, `/trip/${tripId}/reports`);
      await ctx.page.getByText(ctx.l10n.noExpensesYet, { exact: true }).waitFor();
    },
  },
  {
    name: 'plan-empty',
    async show(ctx) {
      const tripId = await sampleTrip(ctx, false);
      await ctx.page.getByTestId('trip-plan-button').click();
      await waitForPath(ctx.page, `/trip/${tripId}/plan`);
      await ctx.page.getByText(ctx.l10n.planEmptyTitle, { exact: true }).waitFor();
    },
  },
  {
    name: 'plan',
    async show(ctx) {
      await samplePlan(ctx);
      await ctx.page.getByTestId('plan-day-card').first().waitFor();
    },
  },
  {
    name: 'plan-editor',
    async show(ctx) {
      await samplePlan(ctx);
      await ctx.page.getByTestId('plan-row').first().click();
      await ctx.page.getByTestId('plan-editor').waitFor();
    },
  },
  {
    name: 'plan-delete',
    async show(ctx) {
      await samplePlan(ctx);
      // The confirmation is left unanswered, so the item is still in the plan behind it.
      await ctx.page.getByTestId('plan-row-delete').first().click();
      await ctx.page.getByText(ctx.l10n.deleteActivityConfirm, { exact: true }).waitFor();
    },
  },
  {
    name: 'settings',
    async show(ctx) {
      await register(ctx.page, { ...uniqueUser('shots'), name: people[ctx.language][0] }, ctx.l10n);
      await visible(ctx.page, 'tab-settings').click();
      await waitForPath(ctx.page, '/settings');
      await ctx.page.getByTestId('settings-sync-now').waitFor();
    },
  },
  {
    name: 'settings-sign-out',
    async show(ctx) {
      await register(ctx.page, { ...uniqueUser('shots'), name: people[ctx.language][0] }, ctx.l10n);
      await visible(ctx.page, 'tab-settings').click();
      await waitForPath(ctx.page, '/settings');
      // Sign-out stops at its question, which is what the picture shows.
      await ctx.page.getByTestId('settings-sign-out').click();
      await ctx.page.getByText(ctx.l10n.signOutConfirmBody, { exact: true }).waitFor();
    },
  },
];
