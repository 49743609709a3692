/*
 * Runs ApiClient against a real loopback HTTP server, so that headers, paths, bodies and time-outs
 * are tested as they travel. Each test sets the shared reply before calling; the server's handler
 * reads it when a request arrives, and the server records requests for later checks. The cases
 * separate refusals, which become ApiException, from transport failures and 503, which stay
 * AxiosError.
 */
import { AxiosError } from 'axios';

import { ApiClient, asMap } from '../api-client';
import { ApiException } from '../api-exception';

import { type Loopback, refusedOrigin, sendJson, startLoopback } from './support/loopback';

/**
 * raw takes precedence over body and is sent as it stands under a JSON content type, which allows
 * empty or non-object payloads.
 */
type Reply = { status: number; body?: unknown; raw?: string; delayMs?: number };

let reply: Reply;
let server: Loopback;

beforeAll(async () => {
  server = await startLoopback(async (_req, res) => {
    const { status, body, raw, delayMs } = reply;
    // unref keeps a delayed reply that is still pending from holding the process open after the
    // tests end.
    if (delayMs) await new Promise((r) => setTimeout(r, delayMs).unref());
    // A client that has timed out may have closed the connection during the delay, so there is
    // nobody left to answer.
    if (res.destroyed) return;
    if (raw !== undefined) {
      res.writeHead(status, { 'Content-Type': 'application/json' });
      res.end(raw);
    } else sendJson(res, status, body);
  });
});
afterAll(() => server.close());
beforeEach(() => {
  // Empties the recorded list in place, so tests can count requests from zero or take the first
  // one as their own.
  server.requests.length = 0;
  reply = { status: 200, body: {} };
});

/**
 * A function, because server.origin exists only once beforeAll has run.
 */
const client = (limits: Partial<ConstructorParameters<typeof ApiClient>[0]> = {}) =>
  new ApiClient({ origin: server.origin, ...limits });

describe('refusals become ApiException with a message fit to show', () => {
  // The server's message is used when it is a string. A missing message, the number 42 or a body
  // that is no object gives the text with the status code.
  it.each([
    [404, { error: 'nope' }, 'Request failed (404)'],
    [422, { message: 42 }, 'Request failed (422)'],
    [409, { message: 'Trip already exists' }, 'Trip already exists'],
    [401, 'plain text', 'Request failed (401)'],
  ])('status %i with body %j gives "%s"', async (status, body, message) => {
    reply = { status, body };
    // The catch turns the rejection into a value; if the call resolved, failure would be the body
    // and the instance check would fail.
    const failure = await client()
      .postJson('/auth/login', {})
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiException);
    expect((failure as ApiException).message).toBe(message);
    // String() must give the bare message, without the "Error: " prefix that a plain Error adds.
    expect(String(failure)).toBe(message);
  });

  // The body carries a usable message, so it is the status that decides here: the message of a 503
  // does not become an ApiException.
  it('a 503 is the HTTP client failure, not a refusal', async () => {
    reply = { status: 503, body: { message: 'down for maintenance' } };
    const failure = await client()
      .getJson('/me')
      .catch((e: unknown) => e);
    expect(failure).not.toBeInstanceOf(ApiException);
    expect(failure).toBeInstanceOf(AxiosError);
    expect((failure as AxiosError).response?.status).toBe(503);
  });
});

describe('bodies are read as JSON objects', () => {
  it.each([
    ['an empty body', ''],
    ['an array', '[1,2]'],
    ['a bare value', '7'],
  ])('%s reads as an empty object for GET, POST and PUT', async (_name, raw) => {
    reply = { status: 200, raw };
    const api = client();
    await expect(api.getJson('/me')).resolves.toEqual({});
    await expect(api.postJson('/x', { a: 1 })).resolves.toEqual({});
    await expect(api.putJson('/x', { a: 1 })).resolves.toEqual({});
  });

  it('a list that is not an array is a type failure', async () => {
    reply = { status: 200, body: { trips: [] } };
    await expect(client().getJsonList('/trips')).rejects.toBeInstanceOf(TypeError);
  });

  it('sends JSON with the fixed headers under /api/v1', async () => {
    reply = { status: 200, body: { ok: true } };
    await expect(client().putJson('/trips/t%201', { name: 'Oman' })).resolves.toEqual({ ok: true });
    const [req] = server.requests;
    // The caller encodes the path; encoding it again would send t%25201.
    expect(req?.url).toBe('/api/v1/trips/t%201');
    expect(req?.headers['content-type']).toMatch(/^application\/json/);
    expect(req?.headers.accept).toBe('application/json');
    expect(JSON.parse(req?.body ?? '')).toEqual({ name: 'Oman' });
  });

  it('views other maps with text keys', () => {
    expect(asMap(new Map<unknown, unknown>([[1, 'a']]))).toEqual({ '1': 'a' });
    expect(asMap(null)).toEqual({});
  });
});

describe('the bearer token is read as each request is sent', () => {
  it('carries no Authorization header without a token, and the current one with it', async () => {
    // One client serves the three calls, so a token captured at construction would fail the second
    // expectation and a header kept from before the third.
    const api = client();
    await api.getJson('/me');
    api.token = 'tok-1';
    await api.getJson('/me');
    api.token = null;
    await api.getJson('/me');
    expect(server.requests.map((r) => r.headers.authorization)).toEqual([
      undefined,
      'Bearer tok-1',
      undefined,
    ]);
  });
});

describe('transport failures pass unchanged', () => {
  it('a refused connection is the HTTP client failure', async () => {
    const failure = await new ApiClient({ origin: await refusedOrigin() })
      .getJson('/me')
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(AxiosError);
    expect((failure as AxiosError).code).toBe('ECONNREFUSED');
  });

  it.each([
    ['GET', (api: ApiClient) => api.getJson('/me')],
    ['PUT', (api: ApiClient) => api.putJson('/trips/t', { a: 1 })],
  ])('a %s whose reply is slower than the limit fails as a time-out', async (_m, call) => {
    // The delay of 1000 ms exceeds the three limits put together (250 ms), so the call fails
    // however they are combined.
    reply = { status: 200, body: {}, delayMs: 1_000 };
    const failure = await call(
      client({ connectTimeoutMs: 50, sendTimeoutMs: 100, receiveTimeoutMs: 100 }),
    ).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(AxiosError);
    // Axios reports its time-outs as ECONNABORTED by default, so this pins the clearer code that
    // callers can tell from an abort.
    expect((failure as AxiosError).code).toBe('ETIMEDOUT');
  });
});
