// Layout on real window sizes: menus stay on screen right to left, and a desktop-wide window keeps
// every page to one readable column.
import type { Page } from 'playwright-core';

import { AppL10nAr } from '../src/l10n/app-localizations-ar';
import { goInApp } from './support/app';
import { register, uniqueUser } from './support/auth';
import { useE2E } from './support/harness';
import { createTrip } from './support/trips';

const ar = AppL10nAr;

interface Box {
  left: number;
  right: number;
}

/** The page's scrollable width, its sideways scroll, and the boxes of the elements whose test id starts with `prefix`. */
function measure(page: Page, prefix: string) {
  return page.evaluate((p) => {
    const boxes = Array.from(document.querySelectorAll(`[data-testid^="${p}"]`)).map((e) => {
      const r = e.getBoundingClientRect();
      return { left: r.left, right: r.right };
    });
    return {
      pageWidth: document.documentElement.scrollWidth,
      windowWidth: window.innerWidth,
      scrollX: window.scrollX,
      boxes,
    };
  }, prefix);
}

/** Whether a menu is still drawn (a closing one fading out counts). */
function menuShown(page: Page): Promise<boolean> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('[data-testid="menu-view"]')).some(
      (v) => getComputedStyle(v).opacity !== '0',
    ),
  );
}

describe('layout', () => {
  const e2e = useE2E();

  it("keeps the expense editor's menus inside a 412-px window in Arabic, and a closed menu leaves nothing behind", async () => {
    const { page } = e2e;
    await page.setViewportSize({ width: 412, height: 900 });
    await register(page, uniqueUser());
    const tripId = await createTrip(page, { name: 'Rome', otherTravellers: ['Badr'] });
    await goInApp(page, `/trip/${tripId}/expense/new`);
    await page.getByTestId('expense-amount').waitFor();
    // One numbering system: the typed amount and the date row in Arabic-Indic digits.
    await page.getByTestId('expense-amount').fill('12.5');
    await expect(page.getByTestId('expense-amount').inputValue()).resolves.toBe('١٢٫٥');
    expect(await page.getByTestId('expense-date').innerText()).toMatch(/^[٠-٩]{4}-[٠-٩]{2}-[٠-٩]{2}$/);

    for (const [menu, item, choice] of [
      ['expense-currency', 'expense-currency-', 'USD'],
      ['split-method', 'split-method-', 'shares'],
    ] as const) {
      await page.getByTestId(menu).first().click();
      const chosen = page.getByTestId(`${item}${choice}`);
      await chosen.waitFor();
      // Placed once the menu's width is known: wait until it is seen.
      await page.waitForFunction(() =>
        Array.from(document.querySelectorAll('[data-testid="menu-view"]')).some(
          (v) => getComputedStyle(v).opacity === '1',
        ),
      );
      const { pageWidth, windowWidth, scrollX, boxes } = await measure(page, item);
      expect(boxes.length).toBeGreaterThan(1);
      const outside = boxes.filter((b: Box) => b.left < 0 || b.right > windowWidth);
      expect({ menu, outside, pageWidth, scrollX }).toEqual({
        menu,
        outside: [],
        pageWidth: 412,
        scrollX: 0,
      });
      await chosen.click();
      expect(await menuShown(page)).toBe(false);
    }
    // The choice of shares shows a share field per traveller, typed Latin, shown Arabic.
    await page.getByLabel(`Badr: ${ar.splitShares}`, { exact: true }).fill('2');
    await expect(page.getByLabel(`Badr: ${ar.splitShares}`, { exact: true }).inputValue()).resolves.toBe('٢');
    expect((await measure(page, 'expense-')).pageWidth).toBe(412);
  });

  it('keeps every page, its bars included, to one centred column on a desktop-wide window', async () => {
    const { page } = e2e;
    await page.setViewportSize({ width: 1280, height: 800 });
    await register(page, uniqueUser());
    const tripId = await createTrip(page, { name: 'Rome', otherTravellers: ['Badr'] });
    const pages = [
      '/',
      '/settings',
      '/reports',
      '/trip/new',
      `/trip/${tripId}`,
      `/trip/${tripId}/edit`,
      `/trip/${tripId}/expense/new`,
      `/trip/${tripId}/expenses`,
      `/trip/${tripId}/settle`,
      `/trip/${tripId}/payment/new`,
      `/trip/${tripId}/reports`,
      `/trip/${tripId}/plan`,
    ];
    const spans: Record<string, { left: number; right: number; count: number }> = {};
    for (const path of pages) {
      await goInApp(page, path);
      await page.waitForURL((url) => url.pathname === path);
      // Drawn once some control of the page is seen.
      await page.waitForFunction(() => document.querySelectorAll('[data-testid]').length > 5);
      await page.waitForTimeout(300);
      spans[path] = await page.evaluate(() => {
        const seen = Array.from(document.querySelectorAll('[data-testid]'))
          .map((e) => e.getBoundingClientRect())
          .filter((r) => r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < window.innerHeight);
        return {
          left: Math.round(Math.min(...seen.map((r) => r.left))),
          right: Math.round(Math.max(...seen.map((r) => r.right))),
          count: seen.length,
        };
      });
    }
    for (const [path, span] of Object.entries(spans)) {
      expect({ path, left: span.left >= 320, right: span.right <= 960 }).toEqual({
        path,
        left: true,
        right: true,
      });
    }
    // The bottom bar keeps to the column as well.
    await goInApp(page, '/');
    const bar = await page.getByTestId('tab-home').locator('visible=true').boundingBox();
    expect(bar?.x).toBeGreaterThanOrEqual(320);
  });
});
