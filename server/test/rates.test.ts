// Exchange rates answered by the service from a fake upstream on loopback, and from its own
// store when the upstream is gone — on both engines.

import { createServer, type Server } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { ENGINES, engineTitle, type Engine } from './helpers/engines.js';
import { testServer, type TestServer } from './helpers/server.js';

/**
 * In milliseconds, the unit in which the tests move the service's clock forward.
 */
const HOUR = 3_600_000;

/**
 * A test steers the upstream by changing `rates` and `down` while it runs; the handler reads both
 * afresh on each request.
 */
interface FakeUpstream {
  url: string;
  /** "path?query" of every request. */
  asked: string[];
  /** Rates by "FROM TO DAY" (DAY "latest" or a date); missing ones answer {"rates": {}}. */
  rates: Map<string, number>;
  down: boolean;
  close(): Promise<void>;
}

async function fakeUpstream(): Promise<FakeUpstream> {
  const fake = { asked: [] as string[], rates: new Map<string, number>(), down: false };
  const server: Server = createServer((req, res) => {
    // A request carries only its path and query, so URL needs some base to parse it. The host
    // given here plays no part in the result.
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    // Recorded before the check for `down`, so an attempt that is answered 503 counts as well. The
    // stale-rate test relies on that.
    fake.asked.push(`${url.pathname}${url.search}`);
    if (fake.down) return void res.writeHead(503).end('down');
    const from = url.searchParams.get('from');
    const to = url.searchParams.get('to') ?? '';
    // Builds the key of the `rates` map: /v1/latest?from=USD&to=SAR looks up "USD SAR latest", and
    // /v1/2025-03-01?from=EUR&to=SAR looks up "EUR SAR 2025-03-01".
    const rate = fake.rates.get(`${from} ${to} ${url.pathname.replace(/^\/v1\//, '')}`);
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify({ base: from, rates: rate === undefined ? {} : { [to]: rate } }));
  });
  // Port 0 lets the system pick a free one, which is known only once the server is listening, so
  // the address is read after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  // Object.assign extends `fake` itself, the object the handler reads. With a spread copy, setting
  // `down` in a test would change the copy and the handler would go on answering.
  return Object.assign(fake, {
    url: `http://127.0.0.1:${address.port}/v1`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  });
}

function suite(engine: Engine): void {
  // What a test has opened, in order. It is closed in reverse, so the service stops before the
  // upstream it calls, and splice empties the list for the next test.
  const open: { close(): Promise<void> }[] = [];
  afterEach(async () => {
    for (const o of open.splice(0).reverse()) await o.close();
  });
  async function withUpstream(): Promise<{ s: TestServer; up: FakeUpstream }> {
    const up = await fakeUpstream();
    // Registered before the service starts, so the upstream is closed even if that start fails.
    open.push(up);
    const s = await testServer(engine, { config: { fxUpstreamUrl: up.url } });
    open.push(s);
    return { s, up };
  }

  it('answers the latest rate from the upstream, keeps it for twelve hours, then asks again', async () => {
    const { s, up } = await withUpstream();
    up.rates.set('USD SAR latest', 3.75);
    const first = await s.call('GET', '/latest?from=USD&to=SAR');
    expect(first.status).toBe(200);
    expect(first.json).toMatchObject({ base: 'USD', rates: { SAR: 3.75 } });
    expect(first.json.stale).toBeUndefined();
    expect(up.asked).toEqual(['/v1/latest?from=USD&to=SAR']);

    // The upstream changes its rate straight away, so each later answer shows its source: 3.75 was
    // kept, 3.8 was asked for anew.
    up.rates.set('USD SAR latest', 3.8);
    // The clock stands at 11 h 59 min here and the kept rate is still used, also for `usd` in
    // lower case. The 120,000 ms below bring it to 12 h 1 min, past the limit.
    s.advance(12 * HOUR - 60_000);
    expect((await s.call('GET', '/latest?from=usd&to=SAR')).json.rates).toEqual({ SAR: 3.75 });
    expect(up.asked).toHaveLength(1);
    s.advance(120_000);
    // The other path without a date gives the latest rate as well.
    expect((await s.call('GET', '/api/v1/rates?from=USD&to=SAR')).json.rates).toEqual({ SAR: 3.8 });
    expect(up.asked).toHaveLength(2);
  });

  it("keeps a past day's rate for good, and answers from the store when the upstream is down", async () => {
    const { s, up } = await withUpstream();
    up.rates.set('EUR SAR 2025-03-01', 4.05);
    up.rates.set('EUR SAR latest', 4.1);
    const day = await s.call('GET', '/api/v1/rates?from=EUR&to=SAR&date=2025-03-01');
    expect(day.status).toBe(200);
    expect(day.json).toMatchObject({ base: 'EUR', date: '2025-03-01', rates: { SAR: 4.05 } });
    expect((await s.call('GET', '/latest?from=EUR&to=SAR')).json.rates.SAR).toBe(4.1);

    up.down = true;
    s.advance(400 * 24 * HOUR);
    // Counted after the upstream went down. The past day then has to add no request, while the
    // latest rate, 400 days old by now, adds exactly one; that one fails, and the old rate is
    // answered marked as stale.
    const asked = up.asked.length;
    expect((await s.call('GET', '/api/v1/rates?from=EUR&to=SAR&date=2025-03-01')).json.rates.SAR).toBe(4.05);
    expect(up.asked).toHaveLength(asked);
    const stale = await s.call('GET', '/latest?from=EUR&to=SAR');
    expect(stale.status).toBe(200);
    expect(stale.json).toMatchObject({ rates: { SAR: 4.1 }, stale: true });
    expect(up.asked).toHaveLength(asked + 1);
  });

  // Each row starts with an empty store, so there is no older rate to fall back on. The upstream
  // answers 503 in the first row and 200 with an empty `rates` in the second, and the client has
  // to see the same 404 for both.
  it.each([
    ['an upstream that is down', true],
    ['an upstream that does not know the pair', false],
  ])('answers 404 with a message, never a page, for a rate unknown to %s', async (_name, down) => {
    const { s, up } = await withUpstream();
    up.down = down;
    // The Accept header asks for HTML, as a browser does, and the error still has to come as JSON.
    const res = await s.call('GET', '/latest?from=USD&to=TRY', { headers: { accept: 'text/html' } });
    expect(res.status).toBe(404);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    expect(Object.keys(res.json)).toEqual(['message']);
  });

  it('answers without any upstream from the store alone, and the same currency as 1', async () => {
    const s = await testServer(engine);
    open.push(s);
    expect((await s.call('GET', '/latest?from=USD&to=SAR')).status).toBe(404);
    // A currency against itself needs neither an upstream nor a stored rate, so it succeeds where
    // USD to SAR has just failed.
    expect((await s.call('GET', '/latest?from=SAR&to=SAR')).json.rates).toEqual({ SAR: 1 });
  });

  // The less obvious rows are a parameter given twice, 30 February, which has the right form but
  // is no real day, and a date in the future.
  it.each([
    ['/latest?from=US&to=SAR', '"from"'],
    ['/latest?from=USD', '"to"'],
    ['/latest?from=USD&from=EUR&to=SAR', '"from"'],
    ['/api/v1/rates?from=USD&to=SAR&date=2025-02-30', '"date"'],
    ['/api/v1/rates?from=USD&to=SAR&date=2025-13-01', '"date"'],
    ['/api/v1/rates?from=USD&to=SAR&date=2999-01-01', '"date"'],
  ])('refuses %s naming %s', async (path, member) => {
    const { s, up } = await withUpstream();
    const res = await s.call('GET', path);
    expect(res.status).toBe(400);
    expect(res.json.message).toContain(member);
    // The refusal comes before any lookup, so a malformed request costs the upstream nothing.
    expect(up.asked).toEqual([]);
  });
}

for (const engine of ENGINES) {
  describe.skipIf(engine.skipReason !== undefined)(engineTitle(engine, 'exchange rates'), () =>
    suite(engine),
  );
}
