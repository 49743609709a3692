// Two accounts sharing one trip, each in its own browser: the owner invites, the other joins as
// a traveller of the trip and adds an expense, both edit one expense offline, and the owner
// removes the member, whose device then drops the trip.
import type { BrowserContext, Page } from 'playwright-core';

import { intlLocaleTag } from '../src/core/utils/locale-tag';
import { Money } from '../src/domain/money';
import { AppL10nEn } from '../src/l10n/app-localizations-en';
import { goInApp, openInLanguage, waitForPath } from './support/app';
import { register, uniqueUser, type TestUser } from './support/auth';
import { fillExpense, serviceExpenses } from './support/expense-scenario';
import { useE2E } from './support/harness';
import { serviceTravellers, signInToService } from './support/seed';
import { createTrip } from './support/trips';

const en = AppL10nEn;
const money = (minor: number) => Money.format(minor, 'SAR', intlLocaleTag('en'));

/** Polls `read` until `done` holds of its value or `timeout` ms pass; gives the last value. */
async function eventually<T>(read: () => Promise<T>, done: (value: T) => boolean, timeout = 40_000) {
  const until = Date.now() + timeout;
  let value = await read();
  while (!done(value) && Date.now() < until) {
    await new Promise((resolve) => setTimeout(resolve, 250));
    value = await read();
  }
  return value;
}

/** The browser has no share sheet here: the text handed to the Web Share API is kept to read. */
async function keepSharedText(context: BrowserContext): Promise<void> {
  // As text: the test's own transform would make an async function call helpers the page lacks.
  await context.addInitScript({
    content: `navigator.canShare = () => true;
      navigator.share = (data) => { window.sharedText = data.text; return Promise.resolve(); };`,
  });
}

/** A reconnection, as the browser would report it: the app synchronises. */
const reconnect = (page: Page) => page.evaluate(() => window.dispatchEvent(new Event('online')));

/** Opens the expense's editor, lets `edit` change it and saves. */
async function editExpense(page: Page, tripId: string, expenseId: string, edit: () => Promise<void>) {
  await goInApp(page, `/trip/${encodeURIComponent(tripId)}/expense/${encodeURIComponent(expenseId)}/edit`);
  await page.getByTestId('expense-description').waitFor();
  await edit();
  await page.getByTestId('expense-save').click();
  await waitForPath(page, `/trip/${tripId}`);
}

// Pages below the top one stay mounted (hidden), each with its own copy of its rows.
const visible = (page: Page, testId: string | RegExp) => page.getByTestId(testId).locator('visible=true');

/** The net balance of a traveller as the Group tab shows it. */
const netOf = (page: Page, participantId: string) =>
  visible(page, `balance-${participantId}`).getByTestId('balance-net').innerText();

describe('a trip shared by two accounts', () => {
  const e2e = useE2E();

  it('invites, joins, shares expenses and edits, and drops the trip from a removed member', async () => {
    const { page: amal, context } = e2e;
    await keepSharedText(context);
    const owner: TestUser = { ...uniqueUser('amal'), name: 'Amal' };
    await openInLanguage(amal, 'en');
    await register(amal, owner, en);
    const tripId = await createTrip(amal, { name: 'Shared Riyadh', otherTravellers: ['Badr'] }, en);
    const ownerSession = await signInToService(e2e.baseUrl, owner);
    const travellers = await serviceTravellers(ownerSession, tripId, 2);
    const [amalId, badrId] = [travellers.get('Amal') ?? '', travellers.get('Badr') ?? ''];

    // The owner's invite link, from the share sheet.
    await goInApp(amal, `/trip/${encodeURIComponent(tripId)}/settle`);
    await visible(amal, 'members-invite').click();
    // On a loaded machine the invite's round trip can be slow; if it never comes, say what the page shows.
    const shared = await amal
      .waitForFunction(() => (window as { sharedText?: string }).sharedText, undefined, { timeout: 60_000 })
      .catch(async (error: unknown) => {
        const shown = (await amal.locator('body').innerText()).slice(0, 1500);
        throw new Error(`The invite was not shared (${String(error)}); the page shows:\n${shown}`);
      });
    const link = /(https?:\/\/\S+\/join\/[A-Za-z0-9_-]+)/.exec(String(await shared.jsonValue()))?.[1];
    expect(link).toBeDefined();
    const joinPath = new URL(link ?? '').pathname;

    // Badr opens it signed out, registers, comes back to the invite and claims his traveller.
    const badr = await e2e.newVisitor();
    await openInLanguage(badr, 'en');
    const member: TestUser = { ...uniqueUser('badr'), name: 'Badr Account' };
    await badr.goto(joinPath);
    await waitForPath(badr, '/login');
    await badr.getByRole('button', { name: en.createAccount, exact: true }).click();
    await waitForPath(badr, '/register');
    await badr.getByLabel(en.name, { exact: true }).fill(member.name);
    await badr.getByLabel(en.email, { exact: true }).fill(member.email);
    await badr.getByLabel(en.password, { exact: true }).fill(member.password);
    await badr.getByRole('button', { name: en.createAccount, exact: true }).click();
    await waitForPath(badr, joinPath);
    await badr.getByTestId('join-trip-name').filter({ hasText: 'Shared Riyadh' }).waitFor();
    await badr.getByTestId(`join-as-${badrId}`).click();
    await waitForPath(badr, `/trip/${tripId}`);

    // Badr adds an expense; Amal has it, and the new balances, after her next synchronisation.
    await goInApp(badr, `/trip/${encodeURIComponent(tripId)}/expense/new`);
    await badr.getByText(en.newExpense, { exact: true }).waitFor();
    await fillExpense(badr, { description: 'Taxi', amount: '90', payer: 'Badr', method: 'equal' }, en, 'en');
    await badr.getByTestId('expense-save').click();
    await waitForPath(badr, `/trip/${tripId}`);
    const held = await eventually(
      () => serviceExpenses(e2e.baseUrl, owner, tripId),
      (list) => list.length === 1,
    );
    expect(held.map((e) => [e.description, e.payer, e.baseAmountMinor])).toEqual([['Taxi', 'Badr', 9000]]);
    const taxi = held[0]?.id ?? '';

    await reconnect(amal);
    await goInApp(amal, `/trip/${encodeURIComponent(tripId)}/expenses`);
    const row = visible(amal, `expense-list-row-${taxi}`);
    await row.getByText(en.changedBy('Badr'), { exact: false }).waitFor();
    await goInApp(amal, `/trip/${encodeURIComponent(tripId)}/settle`);
    await visible(amal, `balance-${badrId}`).waitFor();
    await expect(netOf(amal, badrId)).resolves.toBe(`+ ${money(4500)}`);
    await expect(netOf(amal, amalId)).resolves.toBe(`- ${money(4500)}`);

    // Both edit the taxi offline, each a different field; both changes reach both devices.
    await context.setOffline(true);
    await badr.context().setOffline(true);
    await editExpense(amal, tripId, taxi, () =>
      amal.getByTestId('expense-description').fill('Taxi to the airport'),
    );
    await editExpense(badr, tripId, taxi, () => badr.getByTestId('expense-amount').fill('120'));
    await context.setOffline(false);
    await badr.context().setOffline(false);
    await reconnect(amal);
    await eventually(
      () => serviceExpenses(e2e.baseUrl, owner, tripId),
      (list) => list[0]?.description === 'Taxi to the airport',
    );
    await reconnect(badr);
    const merged = await eventually(
      () => serviceExpenses(e2e.baseUrl, owner, tripId),
      (list) => list[0]?.baseAmountMinor === 12_000,
    );
    expect(merged.map((e) => [e.description, e.baseAmountMinor, e.splits])).toEqual([
      ['Taxi to the airport', 12_000, { Amal: 6000, Badr: 6000 }],
    ]);
    await reconnect(amal);
    for (const p of [amal, badr]) {
      await goInApp(p, `/trip/${encodeURIComponent(tripId)}/expenses`);
      const edited = visible(p, `expense-list-row-${taxi}`);
      await edited.getByText('Taxi to the airport', { exact: true }).waitFor();
      await edited.getByText(money(12_000), { exact: false }).first().waitFor();
    }

    // Amal removes Badr; his device drops the trip at its next synchronisation.
    await goInApp(amal, `/trip/${encodeURIComponent(tripId)}/settle`);
    const members = (await ownerSession.get(`/trips/${encodeURIComponent(tripId)}/members`)) as {
      userId: string;
      role: string;
      participantId: string | null;
    }[];
    expect(members.map((m) => [m.role, m.participantId])).toEqual([
      ['owner', amalId],
      ['member', badrId],
    ]);
    const badrUser = members[1]?.userId ?? '';
    await visible(amal, `member-remove-${badrUser}`).click();
    await amal.getByTestId('confirm-dialog-confirm').click();
    await visible(amal, `member-${badrUser}`).waitFor({ state: 'detached' });
    await goInApp(badr, '/');
    await badr.getByTestId(`trip-card-${tripId}`).waitFor();
    await reconnect(badr);
    await badr.getByTestId(`trip-card-${tripId}`).waitFor({ state: 'detached', timeout: 20_000 });
    // What the service took from Badr stays.
    expect((await serviceExpenses(e2e.baseUrl, owner, tripId)).map((e) => e.description)).toEqual([
      'Taxi to the airport',
    ]);
  }, 240_000); // two accounts, two browsers and several synchronisations: longer than one page
});
