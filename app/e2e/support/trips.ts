// Creating a trip through the trip form, as a user would: the signed-in user is the first
// traveller (the form fills that row in), any others are typed in after.
import type { Page } from 'playwright-core';

import { AppL10nAr } from '../../src/l10n/app-localizations-ar';
import type { AppL10n } from '../../src/l10n/app-localizations';
import { goInApp } from './app';

export interface TripInput {
  name: string;
  destination?: string;
  /** As typed in the budget field ("2500", "1,5"); no budget when absent. */
  budget?: string;
  /** Travellers after the signed-in user, in order. */
  otherTravellers?: string[];
}

const TRIP_PATH = /^\/trip\/([^/]+)$/;

/** Opens the new-trip form, fills it in, saves and waits for the trip's home; gives its id. */
export async function createTrip(page: Page, trip: TripInput, l10n: AppL10n = AppL10nAr): Promise<string> {
  await goInApp(page, '/trip/new');
  await page.getByLabel(l10n.tripName, { exact: true }).fill(trip.name);
  if (trip.destination !== undefined)
    await page.getByLabel(l10n.destination, { exact: true }).fill(trip.destination);
  if (trip.budget !== undefined) await page.getByLabel(l10n.plannedBudget, { exact: true }).fill(trip.budget);
  const addTraveller = page.getByRole('button', { name: l10n.addTraveler, exact: true });
  const travellerFields = page.getByLabel(l10n.travelerName, { exact: true });
  await addTraveller.click();
  for (const [i, name] of (trip.otherTravellers ?? []).entries()) {
    await addTraveller.click();
    await travellerFields.nth(i + 1).fill(name);
  }
  await page.getByRole('button', { name: l10n.save, exact: true }).click();
  await page.waitForURL((url) => TRIP_PATH.test(url.pathname) && !url.pathname.endsWith('/new'), {
    timeout: 20_000,
  });
  const id = TRIP_PATH.exec(new URL(page.url()).pathname)?.[1];
  if (id === undefined) throw new Error(`Not on a trip's home: ${page.url()}`);
  return decodeURIComponent(id);
}
