import { intlLocaleTag } from '../src/core/utils/locale-tag';
import { Money } from '../src/domain/money';
import { AppL10nAr } from '../src/l10n/app-localizations-ar';
import { waitForPath } from './support/app';
import { register, uniqueUser } from './support/auth';
import { useE2E } from './support/harness';
import { createTrip } from './support/trips';

const l10n = AppL10nAr;

describe('trips', () => {
  const e2e = useE2E();

  it('creates a trip with three travellers, shows its home, edits it and deletes it', async () => {
    const { page } = e2e;
    const user = uniqueUser('planner');
    await register(page, user);

    // The empty list's button opens the form; the first traveller is the account's owner.
    await page.getByRole('button', { name: l10n.createNewTrip, exact: true }).click();
    await waitForPath(page, '/trip/new');
    await page.getByRole('heading', { name: l10n.newTrip }).waitFor();
    await page.getByLabel(l10n.tripName, { exact: true }).fill('رحلة القاهرة');
    await page.getByLabel(l10n.plannedBudget, { exact: true }).fill('2500,5');
    const addTraveller = page.getByRole('button', { name: l10n.addTraveler, exact: true });
    const travellers = page.getByLabel(l10n.travelerName, { exact: true });
    // The edit form shows once the stored trip is read, with its travellers in one go.
    const storedTravellers = async () => {
      await travellers.first().waitFor();
      return travellers.evaluateAll((inputs) => inputs.map((i) => (i as HTMLInputElement).value));
    };
    await addTraveller.click();
    await expect(travellers.nth(0).inputValue()).resolves.toBe(user.name);
    await addTraveller.click();
    await travellers.nth(1).fill('سارة');
    await addTraveller.click();
    await expect(travellers.nth(2).inputValue()).resolves.toBe('');
    await travellers.nth(2).fill('عمر');
    await page.getByRole('button', { name: l10n.save, exact: true }).click();

    // Saved: the form is replaced by the trip's home with its budget bar.
    await page.waitForURL((url) => /^\/trip\/[0-9a-f-]{36}$/.test(url.pathname));
    const tripPath = new URL(page.url()).pathname;
    await page.getByRole('heading', { name: 'رحلة القاهرة' }).waitFor();
    await page.getByTestId('budget-bar').waitFor();
    await page
      .getByText(l10n.ofBudget(Money.format(250050, 'SAR', intlLocaleTag('ar'))), { exact: true })
      .waitFor();
    await expect(page.getByTestId('budget-bar').getAttribute('aria-valuenow')).resolves.toBe('0');

    // Editing: the stored values come back, a changed name and a removed traveller are saved.
    await page.getByRole('button', { name: l10n.editTrip, exact: true }).click();
    await waitForPath(page, `${tripPath}/edit`);
    await expect(storedTravellers()).resolves.toEqual([user.name, 'سارة', 'عمر']);
    await expect(page.getByLabel(l10n.tripName, { exact: true }).inputValue()).resolves.toBe('رحلة القاهرة');
    // In Arabic the budget shows Arabic-Indic digits, as every number of the page does.
    await expect(page.getByLabel(l10n.plannedBudget, { exact: true }).inputValue()).resolves.toBe('٢٥٠٠٫٥');
    await page.getByLabel(l10n.tripName, { exact: true }).fill('رحلة الأقصر');
    await page.getByRole('button', { name: `${l10n.tripStatus}: ${l10n.statusActive}`, exact: true }).click();
    await page.getByRole('menuitem', { name: l10n.statusCompleted, exact: true }).click();
    await page.getByRole('button', { name: l10n.removeTraveler, exact: true }).nth(1).click();
    await page.getByRole('button', { name: l10n.save, exact: true }).click();
    await waitForPath(page, tripPath);
    await page.getByRole('heading', { name: 'رحلة الأقصر' }).waitFor();

    await page.getByRole('button', { name: l10n.editTrip, exact: true }).click();
    await waitForPath(page, `${tripPath}/edit`);
    await expect(storedTravellers()).resolves.toEqual([user.name, 'عمر']);
    await page
      .getByRole('button', { name: `${l10n.tripStatus}: ${l10n.statusCompleted}`, exact: true })
      .waitFor();

    // Deleting asks first, then leaves for the empty trips list.
    await page.getByRole('button', { name: l10n.delete, exact: true }).click();
    await page.getByText(l10n.deleteTripConfirm, { exact: true }).waitFor();
    await page.getByTestId('confirm-dialog-confirm').click();
    await waitForPath(page, '/');
    await page.getByText(l10n.noTripsYet, { exact: true }).waitFor();
    expect(e2e.pageErrors).toEqual([]);
  });

  it('keeps a new trip unsaved while its name is empty or nobody travels', async () => {
    const { page } = e2e;
    await register(page, uniqueUser('hasty'));
    await page.getByTestId('tab-add').click();
    await waitForPath(page, '/trip/new');
    await page.getByText(l10n.addAtLeastOneTraveler, { exact: true }).waitFor();
    await page.getByRole('button', { name: l10n.save, exact: true }).click();
    await page.getByText(l10n.enterTripName, { exact: true }).waitFor();
    await page.getByLabel(l10n.tripName, { exact: true }).fill('بلا مسافرين');
    await page.getByRole('button', { name: l10n.save, exact: true }).click();
    // The snack bar says the same as the hint under the empty list: the text is there twice.
    await page.getByText(l10n.addAtLeastOneTraveler, { exact: true }).nth(1).waitFor();
    expect(new URL(page.url()).pathname).toBe('/trip/new');
  });

  it('keeps the user signed in, the page and the trips on the device across a reload', async () => {
    const { page } = e2e;
    await register(page, uniqueUser('returning'));
    const tripId = await createTrip(page, { name: 'رحلة تونس', budget: '900' });
    // The page shown before the reload opens again once the session is known.
    await page.reload();
    await waitForPath(page, `/trip/${tripId}`);
    await page.getByRole('heading', { name: 'رحلة تونس' }).waitFor();
    await page.goto('/');
    await waitForPath(page, '/');
    await page.getByRole('button', { name: 'رحلة تونس', exact: true }).waitFor();
    await page.getByRole('button', { name: 'رحلة تونس', exact: true }).click();
    await page.getByRole('heading', { name: 'رحلة تونس' }).waitFor();
  });
});
