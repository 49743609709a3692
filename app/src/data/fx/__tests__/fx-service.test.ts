import { Instant } from '@/domain/instant';

import { type Loopback, refusedOrigin, sendJson, startLoopback } from '../../api/__tests__/support/loopback';
import { MemoryPreferencesStore } from '../../prefs/memory-preferences-store';
import { FxService } from '../fx-service';

const HOUR = 3_600_000_000;
const KEY = 'USD\u2192SAR';

let rates: unknown;
let service: Loopback;
let down: string;
let prefs: MemoryPreferencesStore;
let clock: Instant;

beforeAll(async () => {
  service = await startLoopback((req, res) => {
    if (rates === 'reset') return void res.socket?.destroy();
    if (rates === 500) return sendJson(res, 500, {});
    sendJson(res, 200, rates);
  });
  down = await refusedOrigin();
});
afterAll(() => service.close());
beforeEach(() => {
  service.requests.length = 0;
  rates = { base: 'USD', rates: { SAR: 3.75 } };
  prefs = new MemoryPreferencesStore();
  clock = Instant.local(2026, 3, 1, 12);
});

const fx = (origin = service.origin) => FxService.create({ origin, prefs, now: () => clock });
const later = (micros: number) => (clock = clock.addMicros(micros));
const storedEntry = (rate: number, fetchedAt: Instant) =>
  prefs.entries.set('fx.cache.v1', JSON.stringify({ [KEY]: { rate, fetchedAt: fetchedAt.toIsoString() } }));

it('gives 1 for the same currency in any letter case without asking', async () => {
  await expect(fx().rate('sar', 'SAR')).resolves.toBe(1);
  expect(service.requests).toHaveLength(0);
});

it('asks with upper-case codes and keeps the answer under "fx.cache.v1"', async () => {
  await expect(fx().rate('usd', 'sar')).resolves.toBe(3.75);
  expect(service.requests.map((r) => r.url)).toEqual(['/latest?from=USD&to=SAR']);
  expect(JSON.parse(prefs.entries.get('fx.cache.v1') ?? '')).toEqual({
    [KEY]: { rate: 3.75, fetchedAt: '2026-03-01T12:00:00.000' },
  });
});

it('answers from memory for twelve hours, then asks again', async () => {
  const cached = fx();
  await cached.rate('USD', 'SAR');
  rates = { rates: { SAR: 3.76 } };
  later(11 * HOUR);
  await expect(cached.rate('USD', 'SAR')).resolves.toBe(3.75);
  later(1 * HOUR);
  await expect(cached.rate('USD', 'SAR')).resolves.toBe(3.75);
  later(1_000_000);
  await expect(cached.rate('USD', 'SAR')).resolves.toBe(3.76);
  expect(service.requests).toHaveLength(2);
});

describe('when the rate service cannot answer', () => {
  it.each([
    ['refuses connections', 'down'],
    ['resets the connection', 'reset'],
    ['fails with 500', 500],
    ['lacks the target code', { rates: { EUR: 0.9 } }],
    ['gives 0', { rates: { SAR: 0 } }],
    ['gives text', { rates: { SAR: '3.75' } }],
    ['answers a bare value', 3.75],
  ])('and it %s, the last known rate however old stands in', async (_name, mode) => {
    storedEntry(3.7, clock.addMicros(-72 * HOUR));
    const before = prefs.entries.get('fx.cache.v1');
    rates = mode;
    await expect(fx(mode === 'down' ? down : service.origin).rate('USD', 'SAR')).resolves.toBe(3.7);
    expect(prefs.entries.get('fx.cache.v1')).toBe(before);
  });

  it('and no rate was ever known, 1 stands in', async () => {
    await expect(fx(down).rate('USD', 'SAR')).resolves.toBe(1);
    expect(prefs.entries.size).toBe(0);
  });
});

it('after a restart loads the stored entry and still asks the service', async () => {
  storedEntry(3.7, clock.addMicros(-1 * HOUR));
  await expect(fx().rate('USD', 'SAR')).resolves.toBe(3.75);
  expect(service.requests).toHaveLength(1);
});

it.each([
  ['is not JSON', '{not json'],
  ['is an array', '[1]'],
  ['has an entry of the wrong shape', JSON.stringify({ [KEY]: { rate: '3.7', fetchedAt: 'x' } })],
  ['has a time that does not parse', JSON.stringify({ [KEY]: { rate: 3.7, fetchedAt: 'last week' } })],
])('a stored value that %s is ignored and overwritten by the next fetch', async (_name, text) => {
  prefs.entries.set('fx.cache.v1', text);
  await expect(fx(down).rate('USD', 'SAR')).resolves.toBe(1);
  await expect(fx().rate('USD', 'SAR')).resolves.toBe(3.75);
  expect(Object.keys(JSON.parse(prefs.entries.get('fx.cache.v1') ?? ''))).toEqual([KEY]);
});

it('keeps the entries read before a broken one', async () => {
  prefs.entries.set(
    'fx.cache.v1',
    JSON.stringify({ [KEY]: { rate: 3.7, fetchedAt: '2026-02-01T10:00:00.000' }, 'EUR\u2192SAR': 'broken' }),
  );
  await expect(fx(down).rate('USD', 'SAR')).resolves.toBe(3.7);
});

it('answers with a fresh rate even when it cannot be written to the preferences', async () => {
  prefs.setString = () => Promise.reject(new Error('disk full'));
  await expect(fx().rate('USD', 'SAR')).resolves.toBe(3.75);
});

it('passes a failure of the preferences store itself to the caller', async () => {
  prefs.getString = () => Promise.reject(new Error('storage unavailable'));
  await expect(fx().rate('USD', 'SAR')).rejects.toThrow('storage unavailable');
});
