/*
 * Exercises the expense editor end to end: the four ways of splitting, refused input, receipts and
 * location. A test acts in the page, waits for the matching request in the recorded traffic, then
 * reads the service's copy, so the interface, the synchronisation and the stored amounts are
 * checked separately. The order matters around saving: a mark is taken in the traffic first, and
 * only requests after it count as the result of that step. Amounts are compared in minor units, as
 * text in requests and as numbers in the copy read back.
 */
import type { Locator } from 'playwright-core';

import { localDigits } from '../src/core/utils/local-digits';
import { intlLocaleTag } from '../src/core/utils/locale-tag';
import { Money } from '../src/domain/money';
import { AppL10nAr } from '../src/l10n/app-localizations-ar';
import { AppL10nEn } from '../src/l10n/app-localizations-en';
import { goInApp, openInLanguage, waitForPath } from './support/app';
import { register, uniqueUser } from './support/auth';
import {
  buildExpenseScenario,
  deleteOfExpense,
  expenseIdOf,
  fillExpense,
  putOfExpense,
  sentExpenses,
  scenarioExpenses,
  serviceExpenses,
  type ExpenseInput,
} from './support/expense-scenario';
import { useE2E } from './support/harness';
import { useScenarioServices } from './support/scenario-services';
import { createTrip } from './support/trips';

// A 2×2 PNG, as a photo picked from the gallery.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);

const en = AppL10nEn;
const tagEn = intlLocaleTag('en');

describe('expense editor', () => {
  const e2e = useE2E();
  const services = useScenarioServices(e2e);

  it('saves, lists, edits and deletes expenses of all four methods, storing the amounts worked out by hand', async () => {
    const { page } = e2e;
    await openInLanguage(page, 'en');
    // Creates the user, the trip and one expense per splitting method, and returns the ids by
    // description, which the steps below use to find rows.
    const scenario = await buildExpenseScenario(page, services.traffic, en, 'en');
    const { tripId, expenseIds } = scenario;

    // Listed on the trip's home with the amount in the base currency.
    for (const { stored } of scenarioExpenses) {
      const row = page.getByTestId(`expense-row-${expenseIds[stored.description]}`);
      await row.getByText(stored.description, { exact: true }).waitFor();
      // Formatted by the app's own money code with the English tag, so the row must show the same
      // digits, separators and currency as that code gives.
      await row.getByText(Money.format(stored.baseAmountMinor, 'SAR', tagEn), { exact: true }).waitFor();
    }
    expect(services.fx.requests).toContain('USD→SAR');
    const held = await serviceExpenses(e2e.baseUrl, scenario.user, tripId);
    // Ids, receipts and locations are left out, as the expected values do not fix them. Both lists
    // are sorted because the order in which the service returns expenses is not what is tested.
    expect(
      held.map(({ id: _id, receiptPath: _r, location: _l, ...rest }) => rest).sort(byDescription),
    ).toEqual(scenarioExpenses.map((e) => e.stored).sort(byDescription));

    // Editing: the stored percentages come back into their fields.
    await page.getByTestId(`expense-row-${expenseIds.Hotel}`).click();
    await page.getByText(en.editExpense, { exact: true }).waitFor();
    for (const [name, text] of [
      ['Amal', '50'],
      ['Badr', '30'],
      ['Chadi', '20'],
    ] as const) {
      // Reads the field's value, which is not part of the page's text and so cannot be found with
      // `getByText`.
      await expectValue(page.getByLabel(`${name}: ${en.splitPercentage}`, { exact: true }), text);
    }
    // Closed without saving, so the hotel still holds its original split in the checks at the end.
    await page.getByTestId('expense-close').click();
    await waitForPath(page, `/trip/${tripId}`);

    // Editing the equal dinner to 120.00 splits it anew and keeps its identity.
    await page.getByTestId(`expense-row-${expenseIds.Dinner}`).click();
    // Waits for the stored amount to be loaded; text filled in earlier could be overwritten by it.
    await expectValue(page.getByTestId('expense-amount'), '100.00');
    await page.getByTestId('expense-amount').fill('120');
    // Taken before the press: a mark set afterwards could already lie behind the request it is
    // meant to find.
    let from = services.traffic.mark();
    await page.getByTestId('expense-save-action').click();
    await waitForPath(page, `/trip/${tripId}`);
    // The predicate asks for the new amount as well as the description, so an earlier PUT of the
    // same dinner at 100.00 would not satisfy it. Amounts travel as text, hence '12000' in quotes.
    await services.traffic.synchronised(
      tripId,
      from,
      putOfExpense(tripId, (b) => b.description === 'Dinner' && b.baseAmountMinor === '12000'),
      'PUT of the edited dinner',
    );
    await page
      .getByTestId(`expense-row-${expenseIds.Dinner}`)
      .getByText(Money.format(12000, 'SAR', tagEn), { exact: true })
      .waitFor();

    // Deleting asks first; "Cancel" keeps the taxi, "Delete" removes it.
    await page.getByTestId(`expense-row-${expenseIds.Taxi}`).click();
    await page.getByRole('button', { name: en.delete, exact: true }).first().click();
    await page.getByText(en.deleteExpenseConfirm, { exact: true }).waitFor();
    await page.getByRole('button', { name: en.cancel, exact: true }).click();
    // The first dialog must be gone before delete is pressed again; otherwise its leftover could
    // be taken for the second one.
    await page.getByText(en.deleteExpenseConfirm, { exact: true }).waitFor({ state: 'hidden' });
    await page.getByTestId('expense-delete').click();
    // Marked after the cancelled attempt and before the confirmed one, so the DELETE found below
    // belongs to the confirmation.
    from = services.traffic.mark();
    await page.getByTestId('confirm-dialog-confirm').click();
    await waitForPath(page, `/trip/${tripId}`);
    await page.getByTestId(`expense-row-${expenseIds.Taxi}`).waitFor({ state: 'detached' });
    await services.traffic.synchronised(
      tripId,
      from,
      deleteOfExpense(tripId, expenseIds.Taxi!),
      'DELETE of the taxi',
    );

    const after = await serviceExpenses(e2e.baseUrl, scenario.user, tripId);
    const dinner = after.find((e) => e.id === expenseIds.Dinner);
    // The taxi is missing and nothing else is. The edited dinner appears once, so the edit
    // replaced the expense instead of adding another.
    expect(after.map((e) => e.description).sort()).toEqual(['Dinner', 'Hotel', 'Museum']);
    // Split anew among three: 12000 / 3 = 4000 each. The old shares, from 100.00, would no longer
    // add up to the total.
    expect(dinner).toMatchObject({
      originalAmountMinor: 12000,
      baseAmountMinor: 12000,
      splits: { Amal: 4000, Badr: 4000, Chadi: 4000 },
    });
    expect(e2e.pageErrors).toEqual([]);
  });

  // A row holds the case's name, the input, the running totals expected before saving and the
  // message expected after it; null leaves the form untouched. The totals follow from the entries:
  // 33 + 33 + 33 = 99 leaves 1 percent, and 10 + 10 + 5 = 25.00 out of 30.00 leaves 5.00, or 500
  // minor units.
  it.each<[string, ExpenseInput | null, string[], string]>([
    ['no amount', null, [], en.enterValidAmount],
    [
      'percentages of 99',
      {
        description: 'x',
        amount: '30',
        payer: 'Amal',
        method: 'percentage',
        entries: { Amal: '33', Badr: '33', Chadi: '33' },
      },
      ['Total: 99%', 'Remaining 1%'],
      en.percentagesMustSum100,
    ],
    [
      'exact amounts short of the total',
      {
        description: 'x',
        amount: '30',
        payer: 'Amal',
        method: 'exact',
        entries: { Amal: '10', Badr: '10', Chadi: '5' },
      },
      [`Total: ${Money.format(2500, 'SAR', tagEn)}`, `Remaining ${Money.format(500, 'SAR', tagEn)}`],
      en.amountsMustSumToTotal,
    ],
    [
      'no shares',
      {
        description: 'x',
        amount: '30',
        payer: 'Amal',
        method: 'shares',
        entries: { Amal: '0', Badr: 'none' },
      },
      ['Total: 0 shares'],
      en.enterNonZeroShareCount,
    ],
  ])('refuses to save %s, with the message and the running totals', async (_case, input, totals, message) => {
    const { page } = e2e;
    await openInLanguage(page, 'en');
    // The name is fixed because the rows above choose the payer and fill the shares by traveller
    // name.
    await register(page, { ...uniqueUser('amal'), name: 'Amal' }, en);
    const tripId = await createTrip(page, { name: 'Checks', otherTravellers: ['Badr', 'Chadi'] }, en);
    await goInApp(page, `/trip/${tripId}/expense/new`);
    await page.getByText(en.newExpense, { exact: true }).waitFor();
    if (input !== null) await fillExpense(page, input, en, 'en');
    // Checked before saving, since the totals have to follow the typing and not wait for the
    // refusal.
    for (const text of totals) await page.getByText(text, { exact: true }).waitFor();
    await page.getByTestId('expense-save').click();
    await page.getByText(message, { exact: true }).waitFor();
    // The message alone would not prove that nothing was saved and closed; the path shows the
    // editor is still open.
    expect(new URL(page.url()).pathname).toBe(`/trip/${tripId}/expense/new`);
  });

  it('keeps a receipt photo and the captured location with the expense, across a reload', async () => {
    const { page, context } = e2e;
    const ar = AppL10nAr;
    // Permission and position are set before the app loads, so no browser prompt can hold up the
    // capture.
    await context.grantPermissions(['geolocation'], { origin: e2e.baseUrl });
    await context.setGeolocation({ latitude: 24.7136, longitude: 46.6753 });
    await register(page, { ...uniqueUser('amal'), name: 'أمل' }, ar);
    const tripId = await createTrip(page, { name: 'الرياض', otherTravellers: ['بدر'] }, ar);
    await goInApp(page, `/trip/${tripId}/expense/new`);
    await page.getByText(ar.newExpense, { exact: true }).waitFor();
    await page.getByTestId('expense-amount').fill('50');

    // The date row opens the calendar; the tapped day replaces the date.
    const today = new Date();
    // The label pads month and day while the calendar's test ids do not: in March 2025 the label
    // reads 2025-03-01, in the chosen digits, and the day is `calendar-day-2025-3-1`.
    const first = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-01`;
    await page.getByTestId('expense-date').click();
    await page.getByTestId('instant-date-picker').waitFor();
    await page.getByTestId(`calendar-day-${today.getFullYear()}-${today.getMonth() + 1}-1`).click();
    await page.getByTestId('instant-date-picker').waitFor({ state: 'detached' });
    await page.getByLabel(`${ar.date}: ${localDigits(first, 'ar')}`, { exact: true }).waitFor();

    // The wait starts before the click and is awaited after it; started later, it could miss the
    // chooser and run into its timeout.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: ar.gallery, exact: true }).click();
    await (await chooser).setFiles({ name: 'receipt.PNG', mimeType: 'image/png', buffer: PNG });
    await page.getByText(ar.receiptAttached, { exact: true }).waitFor();
    await page.getByRole('button', { name: ar.useCurrentLocation, exact: true }).click();
    await page.getByText('24.71360,46.67530', { exact: true }).waitFor();

    // One mark serves both attempts below, as the cancelled save should send nothing that matches.
    const from = services.traffic.mark();
    await page.getByTestId('expense-save').click();
    // The trip starts today: the first of the month lies before it (unless today is the first),
    // and saving asks first; "Cancel" stays in the editor.
    if (today.getDate() !== 1) {
      await page.getByText(ar.expenseOutsideTripConfirm, { exact: true }).waitFor();
      await page.getByTestId('confirm-dialog-cancel').click();
      // Waits for the dialog to go, so the next press on save reaches the editor and opens a new
      // one.
      await page.getByText(ar.expenseOutsideTripConfirm, { exact: true }).waitFor({ state: 'detached' });
      expect(new URL(page.url()).pathname).toBe(`/trip/${tripId}/expense/new`);
      await page.getByTestId('expense-save').click();
      await page.getByTestId('confirm-dialog-confirm').click();
    }
    await waitForPath(page, `/trip/${tripId}`);
    const put = await services.traffic.synchronised(
      tripId,
      from,
      putOfExpense(tripId, (b) => b.originalAmountMinor === '5000'),
      'PUT of the expense',
    );
    // 50 riyals are 5000 minor units, the value that picks this expense out of everything the
    // request carries.
    const body = sentExpenses(put, tripId).find((b) => b.originalAmountMinor === '5000') as {
      receiptPath: string;
      location: string;
    };
    const expenseId = expenseIdOf(put, tripId, (b) => b.originalAmountMinor === '5000');
    expect(body.location).toBe('24.71360,46.67530');
    // The expense carries a reference built from a SHA-256 digest, 64 hexadecimal digits, and not
    // the name of the picked file.
    expect(body.receiptPath).toMatch(/^receipt:sha256:[0-9a-f]{64}$/);

    // The stored copy opens, and again after a reload of its page.
    await goInApp(page, `/trip/${tripId}/expense/${expenseId}/edit`);
    await page.getByText(ar.receiptAttached, { exact: true }).waitFor();
    await page.reload();
    await page.getByText(ar.receiptAttached, { exact: true }).waitFor();
    await page.getByText('24.71360,46.67530', { exact: true }).waitFor();
    const image = page.locator('[data-testid="receipt-image"] img');
    // Waits only for the element to exist; whether the picture has loaded is checked next.
    await image.waitFor({ state: 'attached' });
    await page.waitForFunction(
      () => {
        const img = document.querySelector<HTMLImageElement>('[data-testid="receipt-image"] img');
        // `complete` is also true for an image that failed to load, so the width is compared too:
        // 2 pixels, that of the PNG above.
        return img !== null && img.complete && img.naturalWidth === 2;
      },
      undefined,
      { timeout: 10_000 },
    );
    // The picture is shown from data the page holds in memory, through an object URL, and not from
    // an address on the service.
    expect(await image.getAttribute('src')).toMatch(/^blob:/);

    // Removing both leaves the buttons again.
    await page.getByRole('button', { name: ar.removePhoto, exact: true }).click();
    await page.getByRole('button', { name: ar.removeLocation, exact: true }).click();
    // The camera and location buttons come back only once the photo and the captured place are
    // gone from the form.
    await page.getByRole('button', { name: ar.camera, exact: true }).waitFor();
    await page.getByRole('button', { name: ar.useCurrentLocation, exact: true }).waitFor();
    expect(e2e.pageErrors).toEqual([]);
  });

  it('asks to allow location access when the browser refuses it', async () => {
    const { page, context } = e2e;
    // Drops any permission granted to this context, so the request for a position is refused.
    await context.clearPermissions();
    await openInLanguage(page, 'en');
    await register(page, { ...uniqueUser('amal'), name: 'Amal' }, en);
    const tripId = await createTrip(page, { name: 'Nowhere' }, en);
    await goInApp(page, `/trip/${tripId}/expense/new`);
    await page.getByRole('button', { name: en.useCurrentLocation, exact: true }).click();
    await page.getByText(en.allowLocationAccess, { exact: true }).waitFor();
    await page.getByRole('button', { name: en.useCurrentLocation, exact: true }).waitFor();
    // A refusal must not lock the button: the user can allow access and try again.
    await expect(page.getByTestId('location-capture').isEnabled()).resolves.toBe(true);
  });
});

/**
 * Orders by description, which works as a key here because the scenario's descriptions differ from
 * one another.
 */
function byDescription(a: { description: string }, b: { description: string }): number {
  return a.description.localeCompare(b.description);
}

/**
 * Waits until a field holds the given value, and fails by timeout if it never does. A single read
 * could come before the editor has filled the field from the stored expense.
 */
async function expectValue(locator: Locator, value: string): Promise<void> {
  await locator.waitFor();
  // The handle stays tied to this one element. If the page replaced the field during the wait, the
  // old element would still be the one watched.
  const el = await locator.elementHandle();
  // No destructuring in code that runs in the page: the test's transpiler would add helpers.
  await locator
    .page()
    .waitForFunction((a) => (a.el as HTMLInputElement | null)?.value === a.value, { el, value });
}
