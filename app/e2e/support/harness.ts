// Per test file: one service and one browser; per test: a fresh browser context (nothing stored)
// and a page. Call `useE2E()` at the top of a describe block. A test during which the browser
// reports a Content-Security-Policy violation fails, whatever it asserted itself. A test that
// fails prints what each of its browser contexts was doing (see page-diagnostics.ts).
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { launchBrowser, newPhoneContext } from './browser';
import { ContextRecord } from './page-diagnostics';
import { startService, type RunningService } from './server';

declare global {
  // Set by the browser tests' environment (environment.ts).
  var __wayfoldTestFailed: (() => boolean) | undefined;
}

export interface E2E {
  readonly baseUrl: string;
  readonly page: Page;
  readonly context: BrowserContext;
  /** "Zone caught error" lines and uncaught page errors seen during the current test. */
  readonly pageErrors: readonly string[];
  /** Another fresh visitor in the same test (for two-user scenarios). */
  newVisitor(): Promise<Page>;
}

// Chromium's own report of a blocked load, eval or inline code, in the console of a page or worker.
const CSP_MESSAGE = /Content Security Policy/i;

/** Reports every `securitypolicyviolation` event of the context's pages to `report`. */
async function reportViolations(context: BrowserContext, report: (text: string) => void): Promise<void> {
  await context.exposeBinding('__wayfoldCspViolation', (_source, text: string) => report(text));
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const send = (window as unknown as { __wayfoldCspViolation(text: string): void }).__wayfoldCspViolation;
      void send(
        `${event.effectiveDirective} refused ${event.blockedURI || 'inline code'} in ${event.sourceFile}`,
      );
    });
  });
}

/** `serviceEnv` adds settings of the service under test (read when it starts). */
export function useE2E(options: { serviceEnv?: () => Record<string, string> } = {}): E2E {
  let service: RunningService | undefined;
  let browser: Browser | undefined;
  let context: BrowserContext | undefined;
  let page: Page | undefined;
  const extraContexts: BrowserContext[] = [];
  let errors: string[] = [];
  let violations: string[] = [];
  let records: ContextRecord[] = [];
  let startedAt = Date.now();

  const watch = (p: Page) => {
    p.on('pageerror', (error) => errors.push(`pageerror: ${error.message}`));
    p.on('console', (message) => {
      const text = message.text();
      if (text.startsWith('Zone caught error: ')) errors.push(text);
      if (CSP_MESSAGE.test(text)) violations.push(`console: ${text}`);
    });
    p.on('worker', (worker) =>
      worker.on('console', (message) => {
        if (CSP_MESSAGE.test(message.text())) violations.push(`worker console: ${message.text()}`);
      }),
    );
  };
  const visitor = async (): Promise<BrowserContext> => {
    const c = await newPhoneContext(need(browser, 'The browser'), need(service, 'The service').url);
    // A step waits up to a minute: the suites run beside the unit tests, and a loaded machine can
    // take longer than the usual 30 s for a page, which is slowness, not a fault.
    c.setDefaultTimeout(60_000);
    await reportViolations(c, (text) => violations.push(`securitypolicyviolation: ${text}`));
    records.push(new ContextRecord(c, `visitor ${records.length + 1}`, startedAt));
    return c;
  };

  beforeAll(async () => {
    service = await startService({ env: options.serviceEnv?.() });
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await service?.stop();
  });

  beforeEach(async () => {
    errors = [];
    violations = [];
    records = [];
    startedAt = Date.now();
    context = await visitor();
    page = await context.newPage();
    watch(page);
  });

  afterEach(async () => {
    if (globalThis.__wayfoldTestFailed?.()) {
      const told = await Promise.all(records.map((record) => record.describe()));
      console.error(
        `What the browser was doing when "${expect.getState().currentTestName}" failed:\n${told.join('\n')}`,
      );
    }
    for (const extra of extraContexts.splice(0)) await extra.close();
    await context?.close();
    if (violations.length > 0) {
      throw new Error(`The page broke its Content-Security-Policy:\n${violations.join('\n')}`);
    }
  });

  const need = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`${what} is only there inside a test`);
    return value;
  };

  return {
    get baseUrl() {
      return need(service, 'The service').url;
    },
    get page() {
      return need(page, 'The page');
    },
    get context() {
      return need(context, 'The browser context');
    },
    get pageErrors() {
      return errors;
    },
    async newVisitor() {
      const extra = await visitor();
      extraContexts.push(extra);
      const p = await extra.newPage();
      watch(p);
      return p;
    },
  };
}
