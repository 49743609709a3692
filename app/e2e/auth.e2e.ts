/*
 * Drives the sign-in and registration pages in a real browser against a running service, reading
 * the page through the Arabic texts. The tests cover a successful registration, a refused
 * password, a form rejected before anything is sent, and the redirect of a signed-out visitor.
 * Where the outcome depends on the service, its answer is fetched directly and compared with what
 * the page shows.
 */
import { AppL10nAr } from '../src/l10n/app-localizations-ar';
import { documentDir, waitForPath } from './support/app';
import { register, uniqueUser } from './support/auth';
import { useE2E } from './support/harness';

const l10n = AppL10nAr;

describe('signing in and registering', () => {
  const e2e = useE2E();

  it('registers a newcomer in Arabic, right to left, onto the empty trips list', async () => {
    const { page } = e2e;
    const user = uniqueUser('newcomer');
    // No language is chosen beforehand, so this also checks that the app starts in Arabic.
    await register(page, user);
    expect(await documentDir(page)).toBe('rtl');
    await page.getByText(l10n.noTripsYet, { exact: true }).waitFor();
    await page.getByRole('button', { name: l10n.createNewTrip, exact: true }).waitFor();
    expect(e2e.pageErrors).toEqual([]);
  });

  it("shows the service's refusal of a wrong password in the page's language, keeping the e-mail", async () => {
    const { page } = e2e;
    const user = uniqueUser('forgetful');
    // The account has to exist first; the refusal is then about the password and not an unknown
    // e-mail.
    await register(page, user);
    // What the service answers to that sign-in, asked directly.
    const answer = await fetch(`${e2e.baseUrl}/api/v1/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: user.email, password: `${user.password}-wrong` }),
    });
    const refusal = ((await answer.json()) as { message: string }).message;
    expect(answer.status).toBeGreaterThanOrEqual(400);

    // `page` is signed in after registering, so the wrong password is typed by a separate visitor,
    // who lands on the sign-in page.
    const fresh = await e2e.newVisitor();
    await fresh.goto('/');
    await waitForPath(fresh, '/login');
    // Typed with two spaces on either side. The field is later expected to hold the bare address,
    // so the form must trim it and put the trimmed text back.
    await fresh.getByLabel(l10n.email, { exact: true }).fill(`  ${user.email}  `);
    await fresh.getByLabel(l10n.password, { exact: true }).fill(`${user.password}-wrong`);
    await fresh.getByRole('button', { name: l10n.signIn, exact: true }).click();
    const box = fresh.getByTestId('auth-error');
    await box.waitFor();
    // The service's English refusal, shown in the page's language; the e-mail stays typed in.
    expect(refusal).toBe('Incorrect e-mail or password.');
    // The service's message is English, so finding the Arabic text here shows that the page
    // translates it instead of printing it as received.
    expect(await box.innerText()).toContain(l10n.wrongCredentials);
    expect(await fresh.getByLabel(l10n.email, { exact: true }).inputValue()).toBe(user.email);
    expect(new URL(fresh.url()).pathname).toBe('/login');
  });

  it('refuses an invalid registration under its fields, without asking the service', async () => {
    const { page } = e2e;
    const asked: string[] = [];
    // Attached before the first navigation, so requests made while the app starts are recorded as
    // well.
    page.on('request', (request) => {
      if (request.url().includes('/api/v1/auth/')) asked.push(request.url());
    });
    await page.goto('/');
    await waitForPath(page, '/login');
    await page.getByRole('button', { name: l10n.createAccount, exact: true }).click();
    await waitForPath(page, '/register');
    await page.getByLabel(l10n.name, { exact: true }).fill('Sara');
    // Both values are invalid: the address has no @ and the password has seven characters. One
    // press of the button must bring up both messages.
    await page.getByLabel(l10n.email, { exact: true }).fill('sara.example.com');
    await page.getByLabel(l10n.password, { exact: true }).fill('1234567');
    await page.getByRole('button', { name: l10n.createAccount, exact: true }).click();
    await page.getByText(l10n.enterValidEmail, { exact: true }).waitFor();
    await page.getByText(l10n.passwordTooShort, { exact: true }).waitFor();
    expect(new URL(page.url()).pathname).toBe('/register');
    // Checked only after both messages are visible, when the form has finished handling the press.
    expect(asked).toEqual([]);
  });

  it('sends a signed-out visitor of a trip page to the sign-in page', async () => {
    const { page } = e2e;
    // The trip need not exist: the redirect depends on being signed out, not on the id.
    await page.goto('/trip/some-trip');
    await waitForPath(page, '/login');
    await page.getByRole('button', { name: l10n.signIn, exact: true }).waitFor();
  });
});
