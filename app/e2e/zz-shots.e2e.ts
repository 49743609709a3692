/*
 * Walks two visitors through sharing one trip, in an Arabic and an English round, and saves a
 * full-page picture at the screens worth looking at. The owner creates the trip with a traveller
 * named Badr and takes the invitation link from the share call; a second visitor registers through
 * that link, takes Badr's place and adds an expense. The owner's page then shows that change. Each
 * step builds on what the previous one left on the service, so the order is fixed. There are no
 * assertions: a screen that never appears fails the run through its wait.
 */
import type { BrowserContext, Page } from 'playwright-core';

import { AppL10nAr } from '../src/l10n/app-localizations-ar';
import { AppL10nEn } from '../src/l10n/app-localizations-en';
import { goInApp, openInLanguage, waitForPath } from './support/app';
import { register, uniqueUser } from './support/auth';
import { fillExpense, serviceExpenses } from './support/expense-scenario';
import { useE2E } from './support/harness';
import { serviceTravellers, signInToService } from './support/seed';
import { createTrip } from './support/trips';

/**
 * An init script runs before the page's own scripts on each load, so this has to be installed
 * before the app is first opened. The shared text stays on `window` until the next full load.
 */
async function keepSharedText(context: BrowserContext): Promise<void> {
  await context.addInitScript({
    content: `navigator.canShare = () => true;
      navigator.share = (data) => { window.sharedText = data.text; return Promise.resolve(); };`,
  });
}
/**
 * Narrows a test id to the elements on display, so a hidden match cannot be picked.
 */
const visible = (page: Page, id: string) => page.getByTestId(id).locator('visible=true');
const shot = (page: Page, name: string) =>
  page.screenshot({ path: `/tmp/i15-shots/${name}.png`, fullPage: true });
/**
 * Fires the event by hand; the connection itself never drops.
 */
const reconnect = (page: Page) => page.evaluate(() => window.dispatchEvent(new Event('online')));

describe('shots', () => {
  const e2e = useE2E();
  it.each([['ar'], ['en']] as const)('%s', async (lang) => {
    const l10n = lang === 'ar' ? AppL10nAr : AppL10nEn;
    const { page: amal, context } = e2e;
    await amal.setViewportSize({ width: 412, height: 915 });
    await keepSharedText(context);
    // Replaces just the name, for a readable picture; the generated email keeps the account
    // unique.
    const owner = { ...uniqueUser('amal'), name: lang === 'ar' ? 'أمل' : 'Amal' };
    await openInLanguage(amal, lang);
    await register(amal, owner, l10n);
    const tripId = await createTrip(
      amal,
      { name: lang === 'ar' ? 'رحلة الرياض المشتركة' : 'Shared Riyadh weekend', otherTravellers: ['Badr'] },
      l10n,
    );
    // Two travellers are expected: the owner and Badr.
    const travellers = await serviceTravellers(await signInToService(e2e.baseUrl, owner), tripId, 2);
    const badrId = travellers.get('Badr') ?? '';
    await goInApp(amal, `/trip/${encodeURIComponent(tripId)}/settle`);
    await visible(amal, 'members-invite').click();
    const shared = await amal.waitForFunction(() => (window as { sharedText?: string }).sharedText);
    const link = /(https?:\/\/\S+\/join\/[A-Za-z0-9_-]+)/.exec(String(await shared.jsonValue()))?.[1] ?? '';
    const joinPath = new URL(link).pathname;

    const badr = await e2e.newVisitor();
    await badr.setViewportSize({ width: 412, height: 915 });
    await openInLanguage(badr, lang);
    const member = { ...uniqueUser('badr'), name: lang === 'ar' ? 'بدر العلي' : 'Badr Al-Ali' };
    await badr.goto(joinPath);
    await waitForPath(badr, '/login');
    await badr.getByRole('button', { name: l10n.createAccount, exact: true }).click();
    await waitForPath(badr, '/register');
    await badr.getByLabel(l10n.name, { exact: true }).fill(member.name);
    await badr.getByLabel(l10n.email, { exact: true }).fill(member.email);
    await badr.getByLabel(l10n.password, { exact: true }).fill(member.password);
    await badr.getByRole('button', { name: l10n.createAccount, exact: true }).click();
    // The join path survives the detour through login and registration.
    await waitForPath(badr, joinPath);
    await badr.getByTestId('join-choices').waitFor();
    await shot(badr, `${lang}-join`);
    // Choosing to join as a new traveller is not final: Badr's place can still be taken
    // afterwards.
    await badr.getByTestId('join-new').click();
    await shot(badr, `${lang}-join-new`);
    await badr.getByTestId(`join-as-${badrId}`).click();
    await waitForPath(badr, `/trip/${tripId}`);
    await goInApp(badr, `/trip/${encodeURIComponent(tripId)}/expense/new`);
    await badr.getByText(l10n.newExpense, { exact: true }).waitFor();
    // The payer is the traveller's name as the owner typed it, not the member's account name.
    await fillExpense(
      badr,
      { description: lang === 'ar' ? 'تاكسي' : 'Taxi', amount: '90', payer: 'Badr', method: 'equal' },
      l10n,
      lang,
    );
    await badr.getByTestId('expense-save').click();
    await waitForPath(badr, `/trip/${tripId}`);
    // Waits up to 80 × 250 ms, about 20 s plus the requests, until the owner's account can read
    // the expense from the service. Only then is the owner's page told to reconnect.
    for (let i = 0; i < 80 && (await serviceExpenses(e2e.baseUrl, owner, tripId)).length === 0; i++)
      await new Promise((r) => setTimeout(r, 250));
    await goInApp(badr, '/');
    await visible(badr, `trip-card-${tripId}`).waitFor();
    await shot(badr, `${lang}-trips-list-member`);
    await goInApp(badr, `/trip/${encodeURIComponent(tripId)}/edit`);
    await badr.getByTestId('trip-form-owner-only').waitFor();
    await shot(badr, `${lang}-trip-form-member`);
    await goInApp(badr, `/trip/${encodeURIComponent(tripId)}/settle`);
    await visible(badr, 'members-list').waitFor();
    await shot(badr, `${lang}-members-member`);

    await reconnect(amal);
    await goInApp(amal, `/trip/${encodeURIComponent(tripId)}/expenses`);
    await amal.getByText(l10n.changedBy('Badr'), { exact: false }).first().waitFor();
    await shot(amal, `${lang}-expenses-changed-by`);
    await goInApp(amal, `/trip/${encodeURIComponent(tripId)}`);
    // No single element marks this screen as finished, so it gets a fixed pause before the
    // picture.
    await new Promise((r) => setTimeout(r, 800));
    await shot(amal, `${lang}-trip-home-owner`);
    await goInApp(amal, `/trip/${encodeURIComponent(tripId)}/settle`);
    await visible(amal, 'members-list').waitFor();
    await new Promise((r) => setTimeout(r, 800));
    await shot(amal, `${lang}-members-owner`);
    await goInApp(amal, '/join/not-a-real-token-0000000000');
    await amal.getByTestId('join-invalid').waitFor();
    await shot(amal, `${lang}-join-invalid`);
  });
});
