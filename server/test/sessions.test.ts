// Sessions that end, sign-in limits that strangers cannot turn against a user, and e-mail keys in
// NFC — on both engines.

import { request as httpRequest } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { openPostgres, openSqlite } from '../src/store/db.js';
import { openStore } from '../src/store/index.js';
import { MIGRATIONS, migrate } from '../src/store/migrations.js';
import { ENGINES, engineTitle, type Engine } from './helpers/engines.js';
import { testServer, type TestServer } from './helpers/server.js';

interface Reply {
  status: number;
  retryAfter: string | undefined;
  json: { message?: string; token?: string };
}

/** A POST from a chosen loopback address (Linux routes all of 127.0.0.0/8 to loopback). */
function postFrom(
  s: TestServer,
  from: string,
  path: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<Reply> {
  const url = new URL(s.url + path);
  const data = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    // The plain http client is used because localAddress picks the source address of the
    // connection, and that address is what the limits count by.
    const req = httpRequest(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: 'POST',
        localAddress: from,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(data),
          ...headers,
        },
      },
      (res) => {
        let text = '';
        // Decoding on the stream keeps a multi-byte character whole when it is split between two
        // chunks.
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        // An empty body, as a 204 has, gives an empty object, since JSON.parse would throw on an
        // empty string.
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            retryAfter: res.headers['retry-after'] as string | undefined,
            json: text ? JSON.parse(text) : {},
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(data);
  });
}

function suite(engine: Engine): void {
  const servers: TestServer[] = [];
  afterEach(async () => {
    // splice(0) empties the list while handing over its items, so the hook after the next test
    // does not close the same servers again.
    for (const s of servers.splice(0)) await s.close();
  });
  // A test that calls this gets a server of its own with its own options, and the afterEach hook
  // closes it. Failures counted in one test therefore do not use up the limits of another.
  async function server(options: Parameters<typeof testServer>[1] = {}): Promise<TestServer> {
    const s = await testServer(engine, options);
    servers.push(s);
    return s;
  }
  const me = (s: TestServer, token: string) => s.call('GET', '/api/v1/me', { token });

  it('ends one session on logout and every session of the account on logout-all', async () => {
    const s = await server();
    const a = await s.account();
    const login = async () =>
      (await s.call('POST', '/api/v1/auth/login', { body: { email: a.email, password: a.password } })).json
        .token as string;
    // Together with the token from creating the account, this makes three sessions of one account.
    // The other account is there to show that logout-all stops at the account's border.
    const phone = await login();
    const laptop = await login();
    const other = await s.account();

    const out = await s.call('POST', '/api/v1/auth/logout', { token: a.token });
    expect(out.status).toBe(204);
    expect(out.text).toBe('');
    expect((await me(s, a.token)).status).toBe(401);
    expect((await me(s, phone)).status).toBe(200);
    // A token that has ended cannot end anything else.
    expect((await s.call('POST', '/api/v1/auth/logout-all', { token: a.token })).status).toBe(401);
    expect((await s.call('POST', '/api/v1/auth/logout', {})).status).toBe(401);

    expect((await s.call('POST', '/api/v1/auth/logout-all', { token: laptop })).status).toBe(204);
    for (const t of [phone, laptop]) expect((await me(s, t)).status).toBe(401);
    expect((await me(s, other.token)).status).toBe(200);
    // The password still signs in afterwards.
    expect((await me(s, await login())).status).toBe(200);
  });

  it("counts only failures, per address and per address and e-mail, so a stranger's cannot lock an account", async () => {
    // A pair is one address with one e-mail. Three failures use up a pair and five use up an
    // address, whatever e-mails they were for.
    const s = await server({ rateLimit: { perPair: 3, perAddress: 5, windowMs: 60_000 } });
    const victim = await s.account();
    const login = (from: string, email: string, password: string) =>
      postFrom(s, from, '/api/v1/auth/login', { email, password });

    for (let i = 0; i < 3; i++)
      expect((await login('127.0.0.2', victim.email, 'wrong-pass')).status).toBe(401);
    // The upper-case spelling must fall on the same pair, or changing the case would give a fresh
    // count. The pair stands at 3, so this attempt is refused before it can be answered with 401.
    const limited = await login('127.0.0.2', victim.email.toUpperCase(), 'wrong-pass');
    expect(limited.status).toBe(429);
    expect(Number(limited.retryAfter)).toBeGreaterThan(0);
    // The stranger's address is over its limit for this e-mail, even with the right password ...
    expect((await login('127.0.0.2', victim.email, victim.password)).status).toBe(429);
    // ... and over its own limit after two more failures for other e-mails.
    expect((await login('127.0.0.2', 'other@example.org', 'wrong-pass')).status).toBe(401);
    expect((await login('127.0.0.2', 'third@example.org', 'wrong-pass')).status).toBe(401);
    expect((await login('127.0.0.2', 'fourth@example.org', 'wrong-pass')).status).toBe(429);

    // The owner, from an address that has not failed, is never refused.
    const owner = await login('127.0.0.3', victim.email, victim.password);
    expect(owner.status).toBe(200);
    expect((await me(s, owner.json.token ?? '')).status).toBe(200);

    // A success clears the count of its pair: two failures, a success, then three failures again.
    for (let i = 0; i < 2; i++)
      expect((await login('127.0.0.3', victim.email, 'typo-pass')).status).toBe(401);
    // Without the clearing, the pair would stay at 2 and the second failure of the next loop would
    // be refused. The address sees 2 + 3 = 5 failures in all, which fits its limit only because
    // the successful sign-ins add nothing to it.
    expect((await login('127.0.0.3', victim.email, victim.password)).status).toBe(200);
    for (let i = 0; i < 3; i++)
      expect((await login('127.0.0.3', victim.email, 'typo-pass')).status).toBe(401);
    expect((await login('127.0.0.3', victim.email, victim.password)).status).toBe(429);

    s.advance(61_000);
    expect((await login('127.0.0.2', victim.email, victim.password)).status).toBe(200);
  });

  it('limits registrations per address', async () => {
    // Unlike sign-ins, successful registrations count too: two succeed and the third from the same
    // address is refused, although each uses a new e-mail.
    const s = await server({ rateLimit: { perPair: 3, perAddress: 2, windowMs: 60_000 } });
    const register = (from: string, n: number) =>
      postFrom(s, from, '/api/v1/auth/register', {
        email: `bulk-${n}-${from}@example.org`,
        password: 'long-enough',
        displayName: 'Bulk',
      });
    expect((await register('127.0.0.4', 1)).status).toBe(200);
    expect((await register('127.0.0.4', 2)).status).toBe(200);
    expect((await register('127.0.0.4', 3)).status).toBe(429);
    expect((await register('127.0.0.5', 4)).status).toBe(200);
  });

  it.each([
    ['off', false, 429],
    ['on', true, 401],
  ])('with TRUST_PROXY %s, limits the forwarded client address', async (_name, trustProxy, third) => {
    const s = await server({
      rateLimit: { perPair: 1, perAddress: 1, windowMs: 60_000 },
      config: { trustProxy },
    });
    const viaProxy = (client: string) =>
      postFrom(
        s,
        '127.0.0.1',
        '/api/v1/auth/login',
        { email: 'nobody@example.org', password: 'wrong-pass' },
        { 'x-forwarded-for': client },
      );
    expect((await viaProxy('203.0.113.7')).status).toBe(401);
    expect((await viaProxy('203.0.113.8')).status).toBe(third);
  });

  it('treats the composed and decomposed spelling of an address as one account', async () => {
    const s = await server();
    // The first spelling has é as one code point, the second as e followed by a combining accent.
    // They look alike but differ as strings, and the second also has a capital in its domain, so
    // the key must level both differences.
    const composed = `jos\u00e9-${engine.name}@example.org`;
    const decomposed = `jose\u0301-${engine.name}@Example.org`;
    const first = await s.call('POST', '/api/v1/auth/register', {
      body: { email: decomposed, password: 'long-enough', displayName: 'José' },
    });
    expect(first.status).toBe(200);
    // The address shown to the user is normalized but keeps its capital E; only the key ignores
    // case.
    expect(first.json.user.email).toBe(decomposed.normalize('NFC'));
    const again = await s.call('POST', '/api/v1/auth/register', {
      body: { email: composed, password: 'long-enough', displayName: 'Other' },
    });
    expect(again.status).toBe(409);
    const login = await s.call('POST', '/api/v1/auth/login', {
      body: { email: composed.toUpperCase(), password: 'long-enough' },
    });
    expect(login.status).toBe(200);
    expect(login.json.user.id).toBe(first.json.user.id);
  });

  it('brings e-mail keys of an older database into NFC, keeping the key an account already holds', async () => {
    const db = await engine.fresh();
    try {
      const raw =
        engine.name === 'sqlite'
          ? openSqlite(db.databaseUrl)
          : openPostgres(db.databaseUrl, db.databaseSchema, () => undefined);
      // Applies just the first two migrations, which leaves a database whose keys may still be
      // decomposed.
      await migrate(raw, db.databaseSchema, 0, MIGRATIONS.slice(0, 2));
      // The first key can simply be rewritten. The last two become the same string in NFC, and
      // since the composed one is already held by u-composed, u-decomposed cannot take it.
      const users: [string, string][] = [
        ['u-old', 'jose\u0301@example.org'],
        ['u-composed', 'ren\u00e9@example.org'],
        ['u-decomposed', 'rene\u0301@example.org'],
      ];
      await raw.tx(async (q) => {
        for (const [id, key] of users) {
          // Written with plain SQL, because the rows must hold keys that have not been normalized.
          // The password hash is only a filler, as nobody signs in here.
          await q.run(
            `INSERT INTO users (id, email, email_key, display_name, password_hash, created_at)
             VALUES (?, ?, ?, ?, ?, ?)`,
            [id, key, key, id, 'scrypt$1$1$1$a$b', 0],
          );
        }
      });
      // The raw connection is closed before the store opens the same database and runs the
      // remaining migrations.
      await raw.close();

      const store = await openStore({ ...db, now: () => 1, onPoolError: () => undefined });
      try {
        // Shows that the migrations left out above ran during this opening, so the keys checked
        // below are their result.
        expect(store.migrated).toEqual(MIGRATIONS.slice(2).map((m) => m.version));
        expect((await store.accounts.findByEmailKey('jos\u00e9@example.org'))?.id).toBe('u-old');
        expect((await store.accounts.findByEmailKey('ren\u00e9@example.org'))?.id).toBe('u-composed');
        // The account that could not take the key keeps its own.
        expect((await store.accounts.findByEmailKey('rene\u0301@example.org'))?.id).toBe('u-decomposed');
      } finally {
        await store.close();
      }
    } finally {
      // The outer finally runs after the inner one, so the database is dropped once the store has
      // closed, and also when the setup fails halfway.
      await db.drop();
    }
  });
}

for (const engine of ENGINES) {
  describe.skipIf(engine.skipReason !== undefined)(engineTitle(engine, 'sessions and sign-in limits'), () =>
    suite(engine),
  );
}
