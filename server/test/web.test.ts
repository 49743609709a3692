// What the service serves besides the API: legal pages, health, the web build, CORS.

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sqlite } from './helpers/engines.js';
import { testServer, type TestServer } from './helpers/server.js';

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
    for (const path of ['/', '/trip/abc/expense/new']) {
      const page = await s.call('GET', path, { headers: { accept: 'text/html' } });
      expect(page.status).toBe(200);
      expect(page.text).toContain('app shell');
    }
    expect((await s.call('GET', '/assets/missing.js')).status).toBe(404);
    const api = await s.call('GET', '/api/v1/unknown', { headers: { accept: 'text/html' } });
    expect(api.status).toBe(404);
    expect(api.json).toEqual({ message: 'Not found.' });
    expect((await s.call('GET', '/..%2f..%2fetc%2fpasswd')).text).not.toContain('root:');
  });

  it('allows only the configured origins', async () => {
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
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
  });
});
