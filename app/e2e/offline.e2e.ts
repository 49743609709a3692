import { AppL10nEn } from '../src/l10n/app-localizations-en';
import { goInApp, openInLanguage, waitForPath } from './support/app';
import { register, uniqueUser } from './support/auth';
import { fillExpense, serviceExpenses } from './support/expense-scenario';
import { useE2E } from './support/harness';
import { createTrip } from './support/trips';
import type { Request } from 'playwright-core';

const en = AppL10nEn;

/** Polls `read` until `done` holds of its value or `timeout` ms pass; gives the last value. */
async function eventually<T>(
  read: () => Promise<T>,
  done: (value: T) => boolean,
  timeout = 20_000,
): Promise<T> {
  const until = Date.now() + timeout;
  let value = await read();
  while (!done(value) && Date.now() < until) {
    await new Promise((resolve) => setTimeout(resolve, 250));
    value = await read();
  }
  return value;
}

describe('installable web app', () => {
  const e2e = useE2E();

  it('names itself, its icons and its language in a manifest the page links to', async () => {
    const { page } = e2e;
    await page.goto('/');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifest = (await (await page.request.get(href ?? '')).json()) as {
      name: string;
      lang: string;
      dir: string;
      theme_color: string;
      start_url: string;
      icons: { src: string; sizes: string; type: string }[];
    };
    expect(manifest).toMatchObject({ name: 'Wayfold', lang: 'ar', dir: 'rtl', start_url: '/' });
    expect(manifest.theme_color).toMatch(/^#[0-9A-Fa-f]{6}$/);
    expect(manifest.icons.map((icon) => icon.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
    for (const icon of manifest.icons) {
      const response = await page.request.get(icon.src);
      expect([icon.src, response.status(), response.headers()['content-type']]).toEqual([
        icon.src,
        200,
        icon.type,
      ]);
    }
  });

  it("asks for the first screen's scripts and fonts with the page, none only once another has run", async () => {
    const { page } = e2e;
    await openInLanguage(page, 'en');
    await register(page, uniqueUser('preload'), en);
    const tripId = await createTrip(page, { name: 'Preloaded trip' }, en);
    const asked: string[] = [];
    const note = (request: Request) => {
      const path = new URL(request.url()).pathname;
      // The database's worker starts with the container; a page cannot preload a worker's script.
      if (/\/worker-[0-9a-f]{32}\.js$/.test(path)) return;
      if (['script', 'font'].includes(request.resourceType())) asked.push(path);
    };
    page.on('request', note);
    // The start page, loaded anew (a reload would open the trip again).
    await page.goto('/');
    await page.getByTestId(`trip-card-${tripId}`).waitFor();
    page.off('request', note);

    const [scripts, preloads] = await Promise.all([
      page.locator('script[src]').evaluateAll((els) => els.map((el) => el.getAttribute('src'))),
      page.locator('link[rel="preload"]').evaluateAll((els) => els.map((el) => el.getAttribute('href'))),
    ]);
    expect(asked.length).toBeGreaterThan(scripts.length);
    expect(asked.filter((path) => !scripts.includes(path) && !preloads.includes(path))).toEqual([]);
    // No link names a file the build does not have.
    for (const href of preloads)
      expect([href, (await page.request.get(href ?? '')).status()]).toEqual([href, 200]);
  });

  it('opens with no network after one visit, takes an expense offline and sends it once back online', async () => {
    const { page, context } = e2e;
    await openInLanguage(page, 'en');
    const user = uniqueUser('offline');
    await register(page, user, en);
    const tripId = await createTrip(page, { name: 'Offline trip' }, en);
    // Active only once the whole build is in its cache.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // The trip itself has reached the service (it throws until then).
    await eventually(
      () =>
        serviceExpenses(e2e.baseUrl, user, tripId).then(
          () => true,
          () => false,
        ),
      (held) => held,
    );

    await context.setOffline(true);
    const reload = await page.goto('/');
    expect(reload?.fromServiceWorker()).toBe(true);
    await page.getByTestId(`trip-card-${tripId}`).waitFor();

    // The editor (a page loaded on demand) and the save work from the cache and the local store.
    await goInApp(page, `/trip/${encodeURIComponent(tripId)}/expense/new`);
    await page.getByText(en.newExpense, { exact: true }).waitFor();
    await fillExpense(
      page,
      { description: 'Market', amount: '42', payer: user.name, method: 'equal' },
      en,
      'en',
    );
    await page.getByTestId('expense-save').click();
    await waitForPath(page, `/trip/${tripId}`);
    await page.getByText('Market', { exact: true }).first().waitFor();
    expect(await serviceExpenses(e2e.baseUrl, user, tripId)).toEqual([]);

    await context.setOffline(false);
    // Chromium's offline emulation flips navigator.onLine without the event a real reconnection
    // fires; the app listens for that event.
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    const held = await eventually(
      () => serviceExpenses(e2e.baseUrl, user, tripId),
      (expenses) => expenses.length > 0,
    );
    expect(held.map((e) => [e.description, e.baseAmountMinor])).toEqual([['Market', 4200]]);
  });
});
