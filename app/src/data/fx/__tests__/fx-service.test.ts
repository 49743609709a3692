/*
 * Runs `FxService` against a loopback HTTP server whose answers each test sets through `rates` and
 * `dayRates`, with preferences held in memory and a clock moved by hand. The setup before each
 * test empties the request log and renews answers, preferences and clock, so request counts belong
 * to one test. Services made by `fx()` within a test share the preferences but not their in-memory
 * rates, which is how a restart is played out.
 */
import { Instant } from '@/domain/instant';

import { type Loopback, refusedOrigin, sendJson, startLoopback } from '../../api/__tests__/support/loopback';
import { MemoryPreferencesStore } from '../../prefs/memory-preferences-store';
import { FxService } from '../fx-service';

/**
 * In microseconds, the unit of `Instant.micros`: 3,600 seconds times 1,000,000.
 */
const HOUR = 3_600_000_000;
/**
 * Must equal the key the service builds from the upper-case codes, or stored entries would not be
 * found.
 */
const KEY = 'USD\u2192SAR';

/** What /latest answers: a body, 'reset' (connection dropped) or 500. */
let rates: unknown;
/** What /api/v1/rates answers: a body, or 404 (a rate origin without day rates). */
let dayRates: unknown;
let service: Loopback;
let down: string;
let prefs: MemoryPreferencesStore;
let clock: Instant;

beforeAll(async () => {
  service = await startLoopback((req, res) => {
    // Both variables are read per request, so a test can change the answer between two quotes of
    // the same service.
    const answer = req.url.startsWith('/api/v1/rates') ? dayRates : rates;
    if (answer === 'reset') return void res.socket?.destroy();
    // Only numbers from 400 up are statuses; 3.75 falls through and is sent as a 200 body, which
    // the "bare value" case relies on.
    if (typeof answer === 'number' && answer >= 400) return sendJson(res, answer, { message: 'no' });
    sendJson(res, 200, answer);
  });
  down = await refusedOrigin();
});
afterAll(() => service.close());
beforeEach(() => {
  // Emptied in place, because the loopback server keeps one log for the whole file.
  service.requests.length = 0;
  rates = { base: 'USD', rates: { SAR: 3.75 } };
  dayRates = 404;
  prefs = new MemoryPreferencesStore();
  // Noon local time, so "today" is 2026-03-01 in whatever time zone the tests run.
  clock = Instant.local(2026, 3, 1, 12);
});

/**
 * `now` reads the variable at each call, so `later` also moves time for services already created.
 */
const fx = (origin = service.origin) => FxService.create({ origin, prefs, now: () => clock });
const later = (micros: number) => (clock = clock.addMicros(micros));
/**
 * Has to run before a service's first quote: the preferences are read once, then only memory is
 * consulted.
 */
const storedEntry = (rate: number, fetchedAt: Instant) =>
  prefs.entries.set('fx.cache.v1', JSON.stringify({ [KEY]: { rate, fetchedAt: fetchedAt.toIsoString() } }));
const rateOf = async (service: FxService, day?: string) => (await service.quote('USD', 'SAR', day))?.rate;

it('gives 1 for the same currency in any letter case without asking', async () => {
  await expect(fx().quote('sar', 'SAR')).resolves.toMatchObject({ rate: 1 });
  expect(service.requests).toHaveLength(0);
});

it('asks with upper-case codes, says the rate was fetched, and keeps it under "fx.cache.v1"', async () => {
  await expect(fx().quote('usd', 'sar')).resolves.toEqual({
    from: 'USD',
    to: 'SAR',
    rate: 3.75,
    source: 'fetched',
    receivedAt: clock,
    day: null,
    missingDay: null,
  });
  expect(service.requests.map((r) => r.url)).toEqual(['/latest?from=USD&to=SAR']);
  // The stored time has no zone suffix because the service writes local time.
  expect(JSON.parse(prefs.entries.get('fx.cache.v1') ?? '')).toEqual({
    [KEY]: { rate: 3.75, fetchedAt: '2026-03-01T12:00:00.000' },
  });
});

it('answers from memory for twelve hours as cached with its time, then asks again', async () => {
  const cached = fx();
  const receivedAt = clock;
  await cached.quote('USD', 'SAR');
  rates = { rates: { SAR: 3.76 } };
  // The limit is inclusive: at exactly 12 hours the age is not greater than 43,200 seconds, so
  // 3.75 still comes from memory although the server now says 3.76.
  later(12 * HOUR);
  await expect(cached.quote('USD', 'SAR')).resolves.toMatchObject({
    rate: 3.75,
    source: 'cached',
    receivedAt,
  });
  // One second more makes the age 43,201 seconds, and the entry counts as stale.
  later(1_000_000);
  await expect(cached.quote('USD', 'SAR')).resolves.toMatchObject({ rate: 3.76, source: 'fetched' });
  expect(service.requests).toHaveLength(2);
});

describe('when the rate service cannot answer', () => {
  it.each([
    ['refuses connections', 'down'],
    ['resets the connection', 'reset'],
    ['fails with 500', 500],
    ['has no rate (404)', 404],
    ['lacks the target code', { rates: { EUR: 0.9 } }],
    ['gives 0', { rates: { SAR: 0 } }],
    ['gives text', { rates: { SAR: '3.75' } }],
    ['answers a bare value', 3.75],
    ['answers a web page', '<!doctype html><title>Wayfold</title>'],
  ])('and it %s, the last known rate however old is given as cached', async (_name, mode) => {
    // At 72 hours the entry is well past the twelve-hour limit, so the service must try the
    // request and fail before it falls back.
    const receivedAt = clock.addMicros(-72 * HOUR);
    storedEntry(3.7, receivedAt);
    const before = prefs.entries.get('fx.cache.v1');
    rates = mode;
    const quote = await fx(mode === 'down' ? down : service.origin).quote('USD', 'SAR');
    expect(quote).toMatchObject({ rate: 3.7, source: 'cached', receivedAt });
    // A failed fetch returns before anything is persisted, so the stored text stays identical to
    // the character.
    expect(prefs.entries.get('fx.cache.v1')).toBe(before);
  });

  it('and no rate was ever known, there is no quote', async () => {
    await expect(fx(down).quote('USD', 'SAR')).resolves.toBeNull();
    rates = 404;
    await expect(fx().quote('USD', 'SAR')).resolves.toBeNull();
    expect(prefs.entries.size).toBe(0);
  });
});

it('gives a stale answer of the service as cached, with the time the service received it', async () => {
  rates = { base: 'USD', rates: { SAR: 3.74 }, fetchedAt: '2026-02-20T09:00:00.000Z', stale: true };
  const quote = await fx().quote('USD', 'SAR');
  expect(quote).toMatchObject({ rate: 3.74, source: 'cached' });
  // Compares the moment in microseconds, since the service converts the parsed UTC time to local.
  expect(quote?.receivedAt.micros).toBe(Instant.parse('2026-02-20T09:00:00.000Z').micros);
});

describe('the rate of a past day', () => {
  it('is asked of /api/v1/rates, kept for good under its own key, and never asked again', async () => {
    dayRates = { base: 'USD', date: '2026-02-10', rates: { SAR: 3.7512 }, fetchedAt: '2026-03-01T09:00:00Z' };
    await expect(fx().quote('USD', 'SAR', '2026-02-10')).resolves.toMatchObject({
      rate: 3.7512,
      source: 'fetched',
      day: '2026-02-10',
      missingDay: null,
    });
    expect(service.requests.map((r) => r.url)).toEqual(['/api/v1/rates?from=USD&to=SAR&date=2026-02-10']);
    // The latest entry keeps the shape older versions read; day rates live beside it.
    expect(prefs.entries.get('fx.cache.v1')).toBeUndefined();
    expect(Object.keys(JSON.parse(prefs.entries.get('fx.days.v1') ?? ''))).toEqual([`${KEY}@2026-02-10`]);

    // Kept day rates are returned without an age check, so 400 days change nothing; a latest rate
    // would have expired after twelve hours.
    later(400 * 24 * HOUR);
    dayRates = 500;
    await expect(fx().quote('USD', 'SAR', '2026-02-10')).resolves.toMatchObject({
      rate: 3.7512,
      source: 'cached',
      day: '2026-02-10',
    });
    expect(service.requests).toHaveLength(1);
  });

  it.each([
    ['the origin has no such path (404)', 404],
    ['the origin fails', 500],
    ['the service only has a stale latest', { rates: { SAR: 3.7 }, stale: true }],
  ])('falls back to the latest and says which day was missing when %s', async (_name, answer) => {
    // In the stale case the 3.7 from the day path is dropped and /latest is asked as well, hence
    // 3.75 below.
    dayRates = answer;
    await expect(fx().quote('USD', 'SAR', '2026-02-10')).resolves.toMatchObject({
      rate: 3.75,
      source: 'fetched',
      day: null,
      missingDay: '2026-02-10',
    });
    // Storing a fallback under the day would make it permanent, as a kept day is not asked for
    // again.
    expect(prefs.entries.get('fx.days.v1')).toBeUndefined();
  });

  it.each([
    ['today', '2026-03-01'],
    ['a later day', '2026-03-05'],
    ['text that is no day', 'yesterday'],
  ])('is not asked for %s: the latest is', async (_name, day) => {
    // Days are compared as text: "2026-03-05" is not below "2026-03-01", and "yesterday" fails the
    // date pattern. No past day was asked for, so `missingDay` stays null too.
    await expect(fx().quote('USD', 'SAR', day)).resolves.toMatchObject({ day: null, missingDay: null });
    expect(service.requests.map((r) => r.url)).toEqual(['/latest?from=USD&to=SAR']);
  });
});

it('after a restart loads the stored entry and still asks the service', async () => {
  // Thirteen hours is one past the limit; a younger entry would be served without a request.
  storedEntry(3.7, clock.addMicros(-13 * HOUR));
  await expect(rateOf(fx())).resolves.toBe(3.75);
  expect(service.requests).toHaveLength(1);
});

it.each([
  ['is not JSON', '{not json'],
  ['is an array', '[1]'],
  ['has an entry of the wrong shape', JSON.stringify({ [KEY]: { rate: '3.7', fetchedAt: 'x' } })],
  ['has a time that does not parse', JSON.stringify({ [KEY]: { rate: 3.7, fetchedAt: 'last week' } })],
])('a stored value that %s is ignored and overwritten by the next fetch', async (_name, text) => {
  prefs.entries.set('fx.cache.v1', text);
  // With the server out of reach, null proves that nothing was taken from the bad text; the second
  // service then fetches and replaces it.
  await expect(fx(down).quote('USD', 'SAR')).resolves.toBeNull();
  await expect(rateOf(fx())).resolves.toBe(3.75);
  expect(Object.keys(JSON.parse(prefs.entries.get('fx.cache.v1') ?? ''))).toEqual([KEY]);
});

it('keeps the entries read before a broken one', async () => {
  // Entries are read in insertion order, so the good one is in memory before the broken one ends
  // the reading.
  prefs.entries.set(
    'fx.cache.v1',
    JSON.stringify({ [KEY]: { rate: 3.7, fetchedAt: '2026-02-01T10:00:00.000' }, 'EUR\u2192SAR': 'broken' }),
  );
  await expect(rateOf(fx(down))).resolves.toBe(3.7);
});

it('answers with a fresh rate even when it cannot be written to the preferences', async () => {
  // The service catches a failed write, and the rate it has just received is still returned.
  prefs.setString = () => Promise.reject(new Error('disk full'));
  await expect(rateOf(fx())).resolves.toBe(3.75);
});

it('passes a failure of the preferences store itself to the caller', async () => {
  // Unlike a write, the read is awaited outside any `try`, so its rejection travels through
  // `quote` to the caller.
  prefs.getString = () => Promise.reject(new Error('storage unavailable'));
  await expect(fx().quote('USD', 'SAR')).rejects.toThrow('storage unavailable');
});
