// What the service serves besides the API: legal pages, health, the web build, CORS, and how
// every answer leaves: compressed, with cache rules and security headers.

import { request as httpRequest } from 'node:http';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, constants as zlibConstants, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IMMUTABLE } from '../src/web.js';
import { sqlite } from './helpers/engines.js';
import { testServer, type TestServer } from './helpers/server.js';

interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  /** The bytes as sent, still compressed. */
  body: Buffer;
}

/** One request whose answer is not decoded (fetch would decompress it). */
function raw(url: string, method = 'GET', headers: Record<string, string> = {}): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, { method, headers }, (res) => {
      // The chunks stay Buffers until the end; joining them as strings would corrupt compressed
      // bytes.
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    // Without this a refused or broken connection would leave the promise pending until the test
    // timed out.
    req.on('error', reject);
    req.end();
  });
}

describe('pages, web build and CORS', () => {
  let s: TestServer;
  let web: string;
  beforeAll(async () => {
    web = mkdtempSync(join(tmpdir(), 'wayfold-web-'));
    mkdirSync(join(web, 'assets'));
    writeFileSync(join(web, 'index.html'), '<!doctype html><title>app shell</title>');
    writeFileSync(join(web, 'assets', 'app.js'), 'console.log(1)');
    s = await testServer(sqlite, { config: { webRoot: web, corsOrigins: ['https://app.example.org'] } });
  });
  afterAll(async () => {
    // The server stops before its web root is deleted, so it is never left serving a folder that
    // has gone.
    await s?.close();
    rmSync(web, { recursive: true, force: true });
  });

  it.each(['/privacy.html', '/terms.html'])('serves %s in English and Arabic', async (path) => {
    const res = await s.call('GET', path, { headers: { accept: 'text/html' } });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(res.text).toContain('lang="en"');
    expect(res.text).toContain('lang="ar" dir="rtl"');
  });

  it('says in the privacy page what is stored', async () => {
    const { text } = await s.call('GET', '/privacy.html');
    // The words are matched case-sensitively against the raw HTML, so rewording the page may mean
    // changing this list too.
    for (const word of [
      'e-mail',
      'name',
      'hash of your password',
      'trips',
      'expenses',
      'plan items',
      'receipt',
    ]) {
      expect(text).toContain(word);
    }
  });

  it('answers the health check', async () => {
    const res = await s.call('GET', '/healthz');
    expect(res.status).toBe(200);
    expect(res.json).toEqual({ status: 'ok' });
  });

  it('serves the web build, with index.html for addresses of the app', async () => {
    const js = await s.call('GET', '/assets/app.js');
    expect(js.text).toBe('console.log(1)');
    // No file exists for the second path. A deep link opened directly must still get the app
    // shell, which then does its own routing.
    for (const path of ['/', '/trip/abc/expense/new']) {
      const page = await s.call('GET', path, { headers: { accept: 'text/html' } });
      expect(page.status).toBe(200);
      expect(page.text).toContain('app shell');
    }
    // A missing asset must not fall back to the shell, or a browser would receive HTML where it
    // asked for a script.
    expect((await s.call('GET', '/assets/missing.js')).status).toBe(404);
    // Asking for HTML does not bring the shell under the API either: an unknown route there
    // answers 404 as JSON.
    const api = await s.call('GET', '/api/v1/unknown', { headers: { accept: 'text/html' } });
    expect(api.status).toBe(404);
    expect(api.json).toEqual({ message: 'Not found.' });
    // The slashes are encoded because a URL parser would collapse a plain ../ before sending it.
    // This way the dots reach the server's own decoding.
    expect((await s.call('GET', '/..%2f..%2fetc%2fpasswd')).text).not.toContain('root:');
  });

  it('allows only the configured origins', async () => {
    // Sends what a browser asks before a cross-origin PUT with a token and a JSON body.
    const preflight = (origin: string) =>
      s.call('OPTIONS', '/api/v1/trips/t1', {
        headers: {
          origin,
          'access-control-request-method': 'PUT',
          'access-control-request-headers': 'authorization,content-type',
        },
      });
    const allowed = await preflight('https://app.example.org');
    expect(allowed.headers.get('access-control-allow-origin')).toBe('https://app.example.org');
    expect(allowed.headers.get('access-control-allow-methods')).toContain('PUT');
    const other = await preflight('https://evil.example.org');
    // Leaving the header out is what makes a browser block the call; the status of the answer does
    // not matter here.
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('delivery of the web build', () => {
  let s: TestServer;
  let web: string;
  let outside: string;
  // Like the bundler's output: repetitive text, hashed name.
  const bundle = 'export const greeting = "hello, traveller";\n'.repeat(2000);
  const bundlePath = '/_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js';
  const fontPath = '/assets/fonts/Cairo.5dacd3d88fa294c5c6263d4041a34935@2x.ttf';
  // A chunk the export left a best-quality brotli copy of, which differs from what the service
  // would make on the fly.
  const chunk = 'export const farewell = "goodbye, traveller";\n'.repeat(3000);
  const chunkPath = '/_expo/static/js/web/index-fedcba9876543210fedcba9876543210.js';
  const chunkCopy = brotliCompressSync(chunk, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11 } });
  beforeAll(async () => {
    web = mkdtempSync(join(tmpdir(), 'wayfold-web-'));
    // A separate temporary folder, not one below the web root, so the links made to it really lead
    // out of the root.
    outside = mkdtempSync(join(tmpdir(), 'wayfold-outside-'));
    writeFileSync(join(outside, 'secret.txt'), 'outside the web root');
    mkdirSync(join(web, '_expo', 'static', 'js', 'web'), { recursive: true });
    mkdirSync(join(web, 'assets', 'fonts'), { recursive: true });
    mkdirSync(join(web, '.git'));
    writeFileSync(join(web, 'index.html'), `<!doctype html><title>app shell</title>${' '.repeat(2000)}`);
    writeFileSync(join(web, bundlePath), bundle);
    writeFileSync(join(web, chunkPath), chunk);
    // The copy sits beside the original under the same name plus .br, and the same bytes are
    // compared with the answer later.
    writeFileSync(join(web, `${chunkPath}.br`), chunkCopy);
    writeFileSync(join(web, fontPath), Buffer.alloc(4000, 7));
    writeFileSync(join(web, 'metadata.json'), '{}');
    writeFileSync(join(web, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    writeFileSync(join(web, 'manifest.webmanifest'), '{"name": "Wayfold"}');
    writeFileSync(join(web, '.env'), 'SECRET=1');
    writeFileSync(join(web, '.git', 'config'), '[core]');
    // Two links lead outside, one to a file and one to a folder, and the third stays inside. A
    // rule refusing every link would fail the third, and one looking only at the requested path
    // would let the first two through.
    symlinkSync(join(outside, 'secret.txt'), join(web, 'linked.txt'));
    symlinkSync(outside, join(web, 'linked-folder'));
    symlinkSync(join(web, 'metadata.json'), join(web, 'inside-link.json'));
    s = await testServer(sqlite, { config: { webRoot: web } });
  });
  afterAll(async () => {
    await s?.close();
    rmSync(web, { recursive: true, force: true });
    rmSync(outside, { recursive: true, force: true });
  });

  it('compresses the bundle with brotli or gzip as the client asks, and keeps HEAD and ranges', async () => {
    const url = s.url + bundlePath;
    // gzip is listed first with equal weight, yet brotli is expected, so the service's own
    // preference decides and not the order in the header.
    const br = await raw(url, 'GET', { 'accept-encoding': 'gzip, deflate, br' });
    expect(br.headers['content-encoding']).toBe('br');
    // Without Vary, a shared cache could hand the brotli bytes to a client that cannot decode
    // them.
    expect(br.headers.vary).toMatch(/accept-encoding/i);
    // The bundle is 44 characters times 2000, or 88,000 bytes, so the answer must stay below
    // 8,800.
    expect(br.body.length).toBeLessThan(bundle.length / 10);
    expect(brotliDecompressSync(br.body).toString()).toBe(bundle);

    const gz = await raw(url, 'GET', { 'accept-encoding': 'gzip' });
    expect(gz.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(gz.body).toString()).toBe(bundle);

    // Node's request adds no Accept-Encoding of its own, so this client has asked for no
    // compression.
    const plain = await raw(url);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.toString()).toBe(bundle);

    const head = await raw(url, 'HEAD', { 'accept-encoding': 'br' });
    expect(head.status).toBe(200);
    expect(head.body.length).toBe(0);

    // Byte ranges count in the file as stored, so they are sent as they are.
    const range = await raw(url, 'GET', { 'accept-encoding': 'br', range: 'bytes=7-12' });
    expect(range.status).toBe(206);
    expect(range.headers['content-encoding']).toBeUndefined();
    // Both ends of a byte range are included: 7-12 is six bytes, the same as slice(7, 13), which
    // here is "const ".
    expect(range.body.toString()).toBe(bundle.slice(7, 13));
  });

  it("sends the export's brotli copy of a file as it is, and the file itself otherwise", async () => {
    const url = s.url + chunkPath;
    for (const method of ['GET', 'HEAD']) {
      const br = await raw(url, method, { 'accept-encoding': 'gzip, br' });
      expect(br.status).toBe(200);
      expect(br.headers['content-encoding']).toBe('br');
      // The type must come from the original .js name, not from the .br file whose bytes are sent.
      expect(br.headers['content-type']).toMatch(/^(?:application|text)\/javascript\b/);
      expect(br.headers['cache-control']).toBe(IMMUTABLE);
      expect(br.headers.vary).toMatch(/accept-encoding/i);
      // Equality with the prepared bytes shows that the copy itself was sent; decoding to the same
      // text would not tell it from a fresh compression. HEAD carries the same headers and no
      // body.
      expect(br.body).toEqual(method === 'GET' ? chunkCopy : Buffer.alloc(0));
    }

    // There is no prepared gzip copy, so this answer has to be made from the original file.
    const gz = await raw(url, 'GET', { 'accept-encoding': 'gzip' });
    expect(gz.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(gz.body).toString()).toBe(chunk);
    const plain = await raw(url);
    expect(plain.headers['content-encoding']).toBeUndefined();
    // The plain answer needs Vary as well, or a cache could go on giving it to clients that accept
    // brotli.
    expect(plain.headers.vary).toMatch(/accept-encoding/i);
    expect(plain.body.toString()).toBe(chunk);
    // The offsets count in the original script, even though a brotli copy exists and the client
    // accepts it.
    const range = await raw(url, 'GET', { 'accept-encoding': 'br', range: 'bytes=7-12' });
    expect(range.status).toBe(206);
    expect(range.headers['content-encoding']).toBeUndefined();
    expect(range.body.toString()).toBe(chunk.slice(7, 13));
  });

  it('compresses JSON answers of the API but not tiny ones', async () => {
    const { token } = await s.account();
    // Forty travellers make the list long enough to be worth compressing, while the health answer
    // below is only 15 bytes.
    const participants = Array.from({ length: 40 }, (_, i) => ({
      id: `p-${i}`,
      displayName: `Traveller ${i}`,
    }));
    const trip = {
      name: 'Long trip',
      destination: 'Jeddah',
      startDate: '2025-03-01T00:00:00.000Z',
      endDate: '2025-03-03T00:00:00.000Z',
      baseCurrency: 'SAR',
      budgetMinor: '0',
      status: 'upcoming',
      createdAt: '2025-02-20T10:00:00.000Z',
      updatedAt: '2025-02-20T10:00:00.000Z',
      participants,
    };
    expect((await s.call('PUT', '/api/v1/trips/t-long', { token, body: trip })).status).toBe(200);
    const list = await raw(`${s.url}/api/v1/trips`, 'GET', {
      authorization: `Bearer ${token}`,
      'accept-encoding': 'br',
    });
    expect(list.headers['content-encoding']).toBe('br');
    // The account is new, so its only trip is the first entry of the list.
    expect(JSON.parse(brotliDecompressSync(list.body).toString())[0].participants).toHaveLength(40);

    const health = await raw(`${s.url}/healthz`, 'GET', { 'accept-encoding': 'br' });
    expect(health.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(health.body.toString())).toEqual({ status: 'ok' });
  });

  // Files with a hash in their name may be kept for good, since changed content gets another name.
  // Fixed names and app addresses must be revalidated. API and health answers are not stored, and
  // neither is a miss on a hashed name, because a cached 404 could outlive the file's arrival.
  it.each([
    [bundlePath, IMMUTABLE],
    [fontPath, IMMUTABLE],
    ['/metadata.json', 'no-cache'],
    ['/', 'no-cache'],
    ['/trip/abc', 'no-cache'],
    ['/privacy.html', 'no-cache'],
    ['/terms.html', 'no-cache'],
    ['/healthz', 'no-store'],
    ['/api/v1/me', 'no-store'],
    ['/_expo/static/js/web/entry-ffffffffffffffffffffffffffffffff.js', 'no-store'],
  ])('answers %s with Cache-Control %s', async (path, cacheControl) => {
    const res = await raw(s.url + path);
    expect(res.headers['cache-control']).toBe(cacheControl);
  });

  // The browser checks for a new service worker on every start: it must revalidate, never keep
  // one for a year, and refuses a worker script not served as JavaScript.
  it.each([
    ['/sw.js', /^(?:application|text)\/javascript\b/],
    ['/manifest.webmanifest', /^application\/manifest\+json\b/],
  ])('serves %s revalidated, as %s', async (path, type) => {
    const res = await raw(s.url + path);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toMatch(type);
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  // The rows asking for HTML also check that the app shell is not sent in place of a refusal. In
  // /%2egit the dot is encoded, so a check for hidden names has to look at the decoded path.
  it.each([
    ['/.env', 'text/html'],
    ['/.env', 'application/json'],
    ['/.git/config', 'text/html'],
    ['/%2egit/config', '*/*'],
    ['/linked.txt', '*/*'],
    ['/linked-folder/secret.txt', 'text/html'],
  ])('refuses %s (Accept %s) with 404 and no file', async (path, accept) => {
    const res = await s.call('GET', path, { headers: { accept } });
    expect(res.status).toBe(404);
    expect(res.json).toEqual({ message: 'Not found.' });
  });

  it('serves links that stay inside the web root', async () => {
    const res = await s.call('GET', '/inside-link.json');
    expect(res.status).toBe(200);
    expect(res.text).toBe('{}');
  });
});

describe('security headers', () => {
  const servers: TestServer[] = [];
  afterAll(async () => {
    for (const s of servers) await s.close();
  });
  // Each server is recorded as it starts, so the teardown closes it even when a later assertion
  // fails.
  const start = async (trustProxy: boolean): Promise<TestServer> => {
    const s = await testServer(sqlite, { config: { trustProxy } });
    servers.push(s);
    return s;
  };

  it('puts the policy on every answer: pages, API, refusals', async () => {
    const s = await start(false);
    // The last two rows are refusals: no token gives 401 and an unknown route 404. Headers added
    // only on success would be missing there.
    for (const [path, method, status] of [
      ['/privacy.html', 'GET', 200],
      ['/healthz', 'GET', 200],
      ['/api/v1/me', 'GET', 401],
      ['/api/v1/nothing', 'POST', 404],
    ] as const) {
      const res = await s.call(method, path);
      expect(res.status).toBe(status);
      // An absent policy becomes an empty string, so the checks below fail with a readable
      // message.
      const csp = res.headers.get('content-security-policy') ?? '';
      expect(csp).toContain("frame-ancestors 'none'");
      expect(csp).toContain("default-src 'self'");
      // 'wasm-unsafe-eval' lets the page compile WebAssembly while eval of JavaScript text stays
      // blocked.
      expect(csp).toContain("script-src 'self' 'wasm-unsafe-eval'");
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      expect(res.headers.get('referrer-policy')).toBe('no-referrer');
      expect(res.headers.get('x-frame-options')).toBe('DENY');
    }
  });

  it('pins https only when a trusted proxy says the request came over https', async () => {
    const direct = await start(false);
    const proxied = await start(true);
    // Gives the header's value, or null when it was not sent. Without `proto` the request carries
    // no forwarding header at all.
    const hsts = async (s: TestServer, proto?: string) =>
      (await s.call('GET', '/healthz', { headers: proto ? { 'x-forwarded-proto': proto } : {} })).headers.get(
        'strict-transport-security',
      );
    // Any client can write x-forwarded-proto itself, so a server not set to trust a proxy must
    // ignore it.
    expect(await hsts(direct, 'https')).toBeNull();
    expect(await hsts(proxied)).toBeNull();
    expect(await hsts(proxied, 'http')).toBeNull();
    // 31536000 seconds is 365 days. Browsers then insist on https for the host and its subdomains.
    expect(await hsts(proxied, 'https')).toBe('max-age=31536000; includeSubDomains');
  });
});
