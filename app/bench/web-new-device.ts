/*
 * Measures a cold start of the web app on a second phone-sized browser context. One context
 * registers a user and creates a trip, then the expenses are written straight to the service. A
 * second context, with no local data, signs in as the same user and opens the trip. Requests for
 * changes and the two final timings are printed against a single clock started just before that
 * sign-in.
 */
import { randomUUID } from 'node:crypto';
import { login, register, uniqueUser } from '../e2e/support/auth';
import { launchBrowser, newPhoneContext } from '../e2e/support/browser';
import { putExpenses, serviceTravellers, signInToService } from '../e2e/support/seed';
import { startService } from '../e2e/support/server';
import { createTrip } from '../e2e/support/trips';
import { intlLocaleTag } from '../src/core/utils/locale-tag';
import { Instant } from '../src/domain/instant';
import { ExpenseCategory } from '../src/domain/models/expense-category';
import { Money } from '../src/domain/money';
import { goInApp } from '../e2e/support/app';

/**
 * A new device signing in on the web to a trip of N expenses (N=300 by default): when each page of
 * the first pull is asked for, and when the trip home shows the right total.
 * `N=5000 CHROMIUM_PATH=/usr/bin/chromium npm run bench:new-device -w app` after a web export.
 */
const N = Number(process.env.N ?? 300);
async function main() {
  const service = await startService();
  const browser = await launchBrowser();
  try {
    const a = await (await newPhoneContext(browser, service.url)).newPage();
    // Runs ahead of the scripts of every page in this context and defines `__name` as a function
    // that returns its argument, so code evaluated in the page can call it without a
    // ReferenceError.
    await a.context().addInitScript({ content: 'globalThis.__name = (f) => f;' });
    const user = { ...uniqueUser('bench'), name: 'Amal' };
    await register(a, user);
    const tripId = await createTrip(a, { name: 'T', otherTravellers: ['Badr', 'Chadi'] });
    const session = await signInToService(service.url, user);
    const among = [...(await serviceTravellers(session, tripId, 3)).values()];
    const start = Instant.local(2025, 1, 1, 9);
    // The three travellers pay in turn and 3,600,000,000 microseconds put one hour between
    // neighbours: expense 4 is paid by `among[1]` at 13:00 on 1 January.
    await putExpenses(
      session,
      tripId,
      Array.from({ length: N }, (_, i) => ({
        id: randomUUID(),
        description: `E ${i}`,
        payerId: among[i % 3]!,
        among,
        spentAt: start.addMicros(i * 3_600_000_000),
        category: ExpenseCategory.values[0]!,
        originalCurrency: 'SAR',
        originalAmountMinor: 1000,
        baseAmountMinor: 1000,
      })),
      8,
    );
    // With N = 300 this is 300,000 minor units, 3,000.00 riyals, written the Arabic way as the
    // page shows it. A trip still missing some expenses adds up to less.
    const total = Money.formatPlain(N * 1000 + 0, 'SAR', intlLocaleTag('ar'));
    const b = await (await newPhoneContext(browser, service.url)).newPage();
    // The clock and the listener come before the sign-in, so the first request for changes is not
    // missed. `| 0` cuts the times to whole milliseconds.
    const t0 = performance.now();
    b.on('request', (r) => {
      if (r.url().includes('/changes'))
        console.log(((performance.now() - t0) | 0) + ' ms', r.method(), r.url().replace(service.url, ''));
    });
    await login(b, user);
    const signedIn = performance.now() - t0;
    await goInApp(b, `/trip/${encodeURIComponent(tripId)}`);
    await b.getByTestId('trip-total').filter({ hasText: total }).waitFor({ timeout: 300_000 });
    console.log(
      `web new device ${N}: signed in ${signedIn | 0} ms; right total ${(performance.now() - t0) | 0} ms`,
    );
  } finally {
    // Runs after a failed step too, so neither the browser nor the service outlives the run.
    await browser.close();
    await service.stop();
  }
}
main().catch((e) => {
  console.error(e);
  process.exit(1);
});
