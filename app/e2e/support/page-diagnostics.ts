// What a browser context was doing, kept while a test runs and told when it fails: the last console
// lines of its pages and workers (the app's debug log goes to the console), the requests still
// without an end, and each page's address and visible text. A step that waited a minute in vain
// then says whether the page was stuck on a request, on its store, or somewhere else.
import type { BrowserContext, ConsoleMessage, Request } from 'playwright-core';

const KEPT_LINES = 80;
const LINE_CHARS = 400;
const TEXT_CHARS = 1_500;
// A page whose main thread is stuck answers nothing: its text is given up after this.
const TEXT_WAIT_MS = 5_000;

const cut = (text: string, max: number) => (text.length > max ? `${text.slice(0, max)}…` : text);

/** The lines of a page's text that say something (icons are glyphs of the private-use area). */
const visibleLines = (text: string) =>
  text
    .split('\n')
    .map((line) => line.replace(/[\uE000-\uF8FF]/g, '').trim())
    .filter((line) => line !== '');

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer in ${ms} ms`)), ms);
  });
  return Promise.race([promise, expired]).finally(() => clearTimeout(timer));
}

export class ContextRecord {
  private readonly lines: string[] = [];
  private dropped = 0;
  private readonly open = new Map<Request, { at: number; status?: number }>();

  constructor(
    private readonly context: BrowserContext,
    private readonly label: string,
    private readonly since: number,
  ) {
    context.on('console', (message) =>
      this.note(message.timestamp(), `${this.sourceOf(message)} ${message.type()}: ${message.text()}`),
    );
    context.on('weberror', (error) => this.note(Date.now(), `page error: ${error.error().message}`));
    context.on('request', (request) => this.open.set(request, { at: Date.now() }));
    context.on('response', (response) => {
      const entry = this.open.get(response.request());
      if (entry) entry.status = response.status();
    });
    context.on('requestfinished', (request) => this.open.delete(request));
    context.on('requestfailed', (request) => {
      this.open.delete(request);
      this.note(
        Date.now(),
        `request failed: ${request.method()} ${request.url()} (${request.failure()?.errorText})`,
      );
    });
  }

  /** The record as text: pages, requests without an end, then the console lines, oldest first. */
  async describe(): Promise<string> {
    const now = Date.now();
    const out = [`── ${this.label}, ${this.clock(now)} after the test began`];
    for (const [index, page] of this.context.pages().entries()) {
      const text = await withTimeout(
        page.evaluate(() => document.body?.innerText ?? ''),
        TEXT_WAIT_MS,
      ).then(
        (shown) => cut(visibleLines(shown).join(' | '), TEXT_CHARS),
        (error: unknown) => `(no text: ${String(error)})`,
      );
      out.push(`page ${index + 1} at ${page.url()}`, `  shows: ${text}`);
    }
    const open = [...this.open].map(
      ([request, { at, status }]) =>
        `  ${request.method()} ${request.url()}${request.serviceWorker() ? ' (service worker)' : ''} ` +
        `since ${this.clock(at)}, ${status === undefined ? 'no answer yet' : `answered ${status}, body not read to the end`}`,
    );
    out.push(
      open.length > 0 ? `requests without an end:\n${open.join('\n')}` : 'requests without an end: none',
    );
    const skipped = this.dropped > 0 ? ` (${this.dropped} earlier ones not kept)` : '';
    out.push(`console, last ${this.lines.length}${skipped}:`, ...this.lines.map((line) => `  ${line}`));
    return out.join('\n');
  }

  private note(at: number, line: string): void {
    this.lines.push(`${this.clock(at)} ${cut(line, LINE_CHARS)}`);
    if (this.lines.length > KEPT_LINES) {
      this.lines.shift();
      this.dropped += 1;
    }
  }

  private sourceOf(message: ConsoleMessage): string {
    const worker = message.worker();
    if (worker) return `[worker ${new URL(worker.url()).pathname}]`;
    const pages = this.context.pages();
    const page = message.page();
    return pages.length > 1 && page ? `[page ${pages.indexOf(page) + 1}]` : '[page]';
  }

  private clock(at: number): string {
    return `+${((at - this.since) / 1000).toFixed(1)}s`;
  }
}
