// A stand-in for the public exchange-rate service: a server on loopback that answers
// GET /latest?from=…&to=… with fixed rates, and records what it was asked.
//
// The web build asks the exchange-rate service at its build-time origin, which by default is the
// origin the page was served from (the test service, which has no "/latest"). `routeFxTo` sends
// those requests of a browser context to the fake instead.
import { createServer, type Server } from 'node:http';
import type { BrowserContext } from 'playwright-core';

export interface FakeFx {
  /** http://127.0.0.1:port */
  readonly url: string;
  /** "FROM→TO" of every request, in order. */
  readonly requests: string[];
  stop(): Promise<void>;
}

/** Starts the fake with rates by "FROM→TO" (for example { 'USD→SAR': 3.75 }). */
export async function startFakeFx(rates: Record<string, number>): Promise<FakeFx> {
  const requests: string[] = [];
  const server: Server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const from = url.searchParams.get('from') ?? '';
    const to = url.searchParams.get('to') ?? '';
    if (url.pathname !== '/latest') {
      res.writeHead(404).end();
      return;
    }
    requests.push(`${from}→${to}`);
    const rate = rates[`${from}→${to}`];
    res.writeHead(200, { 'content-type': 'application/json', 'access-control-allow-origin': '*' });
    res.end(JSON.stringify({ base: from, rates: rate === undefined ? {} : { [to]: rate } }));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('The fake rate service has no port');
  return {
    url: `http://127.0.0.1:${address.port}`,
    requests,
    stop: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** Sends the context's requests for `<fxOrigin>/latest` to the fake. */
export async function routeFxTo(context: BrowserContext, fxOrigin: string, fake: FakeFx): Promise<void> {
  const origin = new URL(fxOrigin).origin;
  const isRateRequest = (url: URL) => url.origin === origin && url.pathname === '/latest';
  await context.route(isRateRequest, async (route) => {
    const asked = new URL(route.request().url());
    const response = await route.fetch({ url: `${fake.url}/latest${asked.search}` });
    await route.fulfill({ response });
  });
}
