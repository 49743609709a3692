import type { Page } from 'playwright-core';

import { AppL10nEn } from '../src/l10n/app-localizations-en';
import { goInApp, openInLanguage, waitForPath } from './support/app';
import { login, register, uniqueUser } from './support/auth';
import { useE2E } from './support/harness';
import { createTrip } from './support/trips';
import { sentExpenses } from './support/expense-scenario';

// A 2×2 PNG, as a photo picked from the gallery.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);

const en = AppL10nEn;

/** Waits until the receipt thumbnail shows a decoded 2×2 image from the browser's own storage. */
async function receiptShown(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const img = document.querySelector<HTMLImageElement>('[data-testid="receipt-image"] img');
      return img !== null && img.complete && img.naturalWidth === 2 && img.src.startsWith('blob:');
    },
    undefined,
    { timeout: 15_000 },
  );
}

describe('receipts on two devices of one account', () => {
  const e2e = useE2E();

  it('a receipt attached on one device is shown as the image on the other after it syncs', async () => {
    const a = e2e.page;
    const user = uniqueUser('amal');
    await openInLanguage(a, 'en');
    await register(a, { ...user, name: 'Amal' }, en);
    const tripId = await createTrip(a, { name: 'Muscat', otherTravellers: ['Badr'] }, en);
    await goInApp(a, `/trip/${tripId}/expense/new`);
    await a.getByText(en.newExpense, { exact: true }).waitFor();
    await a.getByTestId('expense-amount').fill('12');
    const chooser = a.waitForEvent('filechooser');
    await a.getByRole('button', { name: en.gallery, exact: true }).click();
    await (await chooser).setFiles({ name: 'receipt.png', mimeType: 'image/png', buffer: PNG });
    await a.getByText(en.receiptAttached, { exact: true }).waitFor();

    const pushed = a.waitForResponse((r) => sentExpenses(r, tripId).length > 0);
    // A synchronisation that ends before the expense is pushed may offer the image too early (409);
    // the one that pushes it is followed by the upload that stores it.
    const uploaded = a.waitForResponse(
      (r) => r.request().method() === 'PUT' && r.url().includes('/receipts/') && r.status() !== 409,
    );
    await a.getByTestId('expense-save').click();
    await waitForPath(a, `/trip/${tripId}`);
    const [sent] = sentExpenses(await pushed, tripId) as { id: string; receiptPath: string }[];
    const ref = sent!.receiptPath;
    expect(ref).toMatch(/^receipt:sha256:[0-9a-f]{64}$/);
    const expenseId = sent!.id;
    const upload = await uploaded;
    expect(upload.status()).toBe(201);
    expect(upload.url()).toContain(`/receipts/${ref.slice('receipt:sha256:'.length)}`);

    // The second device signs in to the same account; its sign-in synchronises.
    const b = await e2e.newVisitor();
    await openInLanguage(b, 'en');
    await login(b, user, en);
    await goInApp(b, `/trip/${tripId}`);
    // The expense has come down with the synchronisation.
    await b.getByTestId(`expense-row-${expenseId}`).waitFor();
    const fetched = b.waitForResponse(
      (r) => r.request().method() === 'GET' && r.url().includes('/receipts/'),
    );
    await b.getByTestId(`expense-row-${expenseId}`).click();
    await b.getByText(en.receiptAttached, { exact: true }).waitFor();
    const download = await fetched;
    expect([download.status(), download.headers()['content-type']]).toEqual([200, 'image/png']);
    await receiptShown(b);

    // A tap opens the photo full screen; a tap on it closes it.
    await b.getByRole('button', { name: en.showReceiptPhoto, exact: true }).click();
    await b.getByTestId('receipt-full-image').waitFor();
    await b.getByRole('button', { name: en.closePhoto, exact: true }).click();
    await b.getByTestId('receipt-full-image').waitFor({ state: 'detached' });

    // Kept on B: shown again after a reload without asking the service.
    let asked = 0;
    b.on('request', (r) => {
      if (r.url().includes('/receipts/') && r.method() === 'GET') asked += 1;
    });
    // The reload opens the expense again once the session is known.
    await b.reload();
    await receiptShown(b);
    expect(asked).toBe(0);
    expect(e2e.pageErrors).toEqual([]);
  });
});
