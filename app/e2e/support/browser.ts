// Debian's chromium through playwright-core (never a downloaded browser).
import { chromium, type Browser, type BrowserContext } from 'playwright-core';

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** A phone-sized page with nothing stored: a fresh visitor. */
export function newPhoneContext(
  browser: Browser,
  baseURL: string,
  deviceScaleFactor = 1,
): Promise<BrowserContext> {
  return browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor,
    isMobile: false,
    hasTouch: false,
    locale: 'en-US',
  });
}
