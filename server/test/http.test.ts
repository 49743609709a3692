// The HTTP service end to end, through fetch on a loopback port, once per storage engine.

import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashToken, newToken } from '../src/auth/tokens.js';
import { ENGINES, engineTitle, type Engine } from './helpers/engines.js';
import { expenseBody, planItemBody, tripBody, unstamped } from './helpers/fixtures.js';
import { testServer, type Answer, type TestServer } from './helpers/server.js';

const DAY = 86_400_000;

/**
 * Passes for a 4xx answer with a non-empty text in message. A 500 fails here even though it
 * carries a message too. Without a status the exact code is left open. The answer's text is given
 * to expect as its message, so a failure shows what the server said, and the optional chaining
 * turns a body that is not JSON into a failed expectation instead of a TypeError.
 */
function expectRefusal(res: Answer, status?: number): void {
  expect(res.status, res.text).toBeGreaterThanOrEqual(400);
  expect(res.status, res.text).toBeLessThan(500);
  if (status !== undefined) expect(res.status, res.text).toBe(status);
  expect(typeof res.json?.message).toBe('string');
  expect(res.json.message.length).toBeGreaterThan(0);
}

/**
 * The counter makes ids distinct within this file, and the time in base 36 makes a clash with an
 * earlier run unlikely. The result holds just letters, digits and hyphens, so it can go into a
 * path without encoding.
 */
let ids = 0;
const newId = (prefix: string): string => `${prefix}-${++ids}-${Date.now().toString(36)}`;

/**
 * All blocks in here share one server and one database. They stay apart because tests register
 * accounts of their own and take ids from newId, and the listings show what belongs to the calling
 * account. A new test that reuses an account or a fixed id can upset the exact lists others
 * expect.
 */
function httpSuite(engine: Engine): void {
  let s: TestServer;
  beforeAll(async () => {
    s = await testServer(engine);
  });
  // When the server failed to start, s is still undefined here; the optional call keeps that first
  // error from being followed by a second one.
  afterAll(async () => s?.close());

  describe('accounts', () => {
    it('registers and signs in with the session object; e-mails match case-insensitively after trimming', async () => {
      const reg = await s.call('POST', '/api/v1/auth/register', {
        body: { email: '  Mixed.Case@Example.ORG ', password: 'long enough', displayName: '  Ann  ' },
      });
      expect(reg.status).toBe(200);
      // The keys are compared as an array, so their order counts and an additional member would
      // fail.
      expect(Object.keys(reg.json)).toEqual(['token', 'user']);
      // 43 characters is the length of 32 bytes in base64url without padding: 256 bits at six bits
      // a character, rounded up.
      expect(reg.json.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
      // The address comes back trimmed but with its capitals kept, so matching without case must
      // not be done by rewriting what the user typed.
      expect(reg.json.user).toEqual({
        id: expect.any(String),
        email: 'Mixed.Case@Example.ORG',
        displayName: 'Ann',
      });

      const me = await s.call('GET', '/api/v1/me', { token: reg.json.token });
      expect(me.status).toBe(200);
      expect(me.json).toEqual(reg.json.user);

      const login = await s.call('POST', '/api/v1/auth/login', {
        body: { email: 'mixed.case@example.org', password: 'long enough' },
      });
      expect(login.status).toBe(200);
      expect(login.json.user).toEqual(reg.json.user);
      // Signing in opens a further session with its own token; it does not hand out the one from
      // the registration.
      expect(login.json.token).not.toBe(reg.json.token);

      const again = await s.call('POST', '/api/v1/auth/register', {
        body: { email: 'MIXED.case@example.org', password: 'another one', displayName: 'Imposter' },
      });
      // The third spelling of the address differs from the stored one in case alone, and that is
      // enough for a conflict.
      expectRefusal(again, 409);
    });

    it('answers a wrong password and an unknown e-mail alike', async () => {
      const a = await s.account();
      const wrongPassword = await s.call('POST', '/api/v1/auth/login', {
        body: { email: a.email, password: 'not the one' },
      });
      const unknownEmail = await s.call('POST', '/api/v1/auth/login', {
        body: { email: 'nobody@example.org', password: a.password },
      });
      expectRefusal(wrongPassword, 401);
      expectRefusal(unknownEmail, 401);
      // Status and body are both the same, so a caller cannot find out from the answer which
      // addresses have an account.
      expect(unknownEmail.json).toEqual(wrongPassword.json);
    });

    it('keeps only a scrypt hash of the password and a SHA-256 of the token', async () => {
      const a = await s.account();
      // Read straight from the database, past the HTTP layer, because the point is what is stored
      // and not what is answered.
      const users = await s.running.app.store.db.read((q) =>
        q.all<{ password_hash: string }>('SELECT password_hash FROM users WHERE id = ?', [a.id]),
      );
      expect(users).toHaveLength(1);
      // The form is the word scrypt, three decimal numbers and two base64url parts, separated by
      // dollar signs. Changing how passwords are stored means changing this pattern too.
      expect(users[0]?.password_hash).toMatch(/^scrypt\$\d+\$\d+\$\d+\$[\w-]+\$[\w-]+$/);
      expect(users[0]?.password_hash).not.toContain(a.password);
      const sessions = await s.running.app.store.db.read((q) =>
        q.all<{ token_hash: string }>('SELECT token_hash FROM sessions WHERE user_id = ?', [a.id]),
      );
      // Comparing the whole list also shows that the registration opened exactly one session. The
      // digest is taken over the token's text as sent, and written in hex.
      expect(sessions.map((r) => r.token_hash)).toEqual([createHash('sha256').update(a.token).digest('hex')]);
    });
  });

  describe('wire forms', () => {
    it('gives back a trip exactly as it was put, microseconds included', async () => {
      const a = await s.account();
      const id = newId('trip');
      // A JavaScript Date holds milliseconds, so a server that passed these through one would
      // answer .123Z and .000Z. The second value also shows that leading zeros in the fraction
      // survive.
      const body = tripBody({
        createdAt: '2025-02-20T10:00:00.123456Z',
        updatedAt: '2025-02-20T10:00:00.000001Z',
      });
      const put = await s.call('PUT', `/api/v1/trips/${id}`, { token: a.token, body });
      expect(put.status).toBe(200);
      expect(unstamped(put.json)).toEqual({ id, ...body });
      // toEqual ignores the order of members and overlooks those that are undefined, so the names
      // are compared separately. The body lists them in wire order, with the id in front.
      expect(Object.keys(unstamped(put.json))).toEqual(['id', ...Object.keys(body)]);
      // Bo has no account and no colour. Such members must be missing from the answer, not present
      // as null.
      expect(Object.keys(put.json.participants[1])).toEqual(['id', 'displayName']);
      const list = await s.call('GET', '/api/v1/trips', { token: a.token });
      // The listing is compared with the answer to the put, stamps included, so both must describe
      // the record in the same way.
      expect(list.json).toEqual([put.json]);
    });

    // Each row gives one body with all optional members and one without them. The large amounts
    // use 9007199254740991, which is 2^53 - 1, the largest integer a JavaScript number holds
    // safely; the splits of 9007199254740990 and 1 add up to it exactly. The full plan item links
    // to an expense e-1 that its trip does not have, and is expected to be stored all the same.
    it.each([
      {
        records: 'expenses',
        sub: 'expenses',
        // Expense ids are made unique per trip; plan item ids are used as they are.
        idOf: (id: string, trip: string) => `${id}-${trip}`,
        full: expenseBody({
          location: '24.7136, 46.6753',
          receiptPath: 'receipts/a.jpg',
          spentAt: '2025-03-01T19:30:00.000250Z',
          originalAmountMinor: '9007199254740991',
          baseAmountMinor: '9007199254740991',
          fxRate: 0.2666666666666667,
          splits: [
            { participantId: 'p-ann', amountMinor: '9007199254740990' },
            { participantId: 'p-bo', amountMinor: '1' },
          ],
        }),
        // Nothing spent, so nobody's share: an expense of 0 may have no splits.
        bare: expenseBody({
          spentAt: '2025-03-02T08:00:00.000Z',
          description: '',
          originalAmountMinor: '0',
          baseAmountMinor: '0',
          splits: [],
        }),
        prefix: 'e',
      },
      {
        records: 'plan items',
        sub: 'plan-items',
        idOf: (id: string) => id,
        full: planItemBody({
          orderIndex: 2,
          description: 'Tickets at the door',
          plannedAt: '2025-03-02T10:15:00.000999Z',
          location: 'Old town',
          linkedExpenseId: 'e-1',
          done: true,
        }),
        bare: planItemBody({ day: '2025-03-03T00:00:00.000Z' }),
        prefix: 'i',
      },
    ])(
      'gives back $records with and without their optional members',
      async ({ sub, idOf, full, bare, prefix }) => {
        const a = await s.account();
        const trip = newId('trip');
        await s.call('PUT', `/api/v1/trips/${trip}`, { token: a.token, body: tripBody() });
        const answers: unknown[] = [];
        for (const [name, body] of [
          [`${prefix}-full`, full],
          [`${prefix}-bare`, bare],
        ] as const) {
          const id = idOf(name, trip);
          const put = await s.call('PUT', `/api/v1/trips/${trip}/${sub}/${id}`, { token: a.token, body });
          expect(put.status).toBe(200);
          expect(unstamped(put.json)).toEqual({ id, ...body });
          expect(Object.keys(unstamped(put.json))).toEqual(['id', ...Object.keys(body)]);
          answers.push(put.json);
        }
        const list = await s.call('GET', `/api/v1/trips/${trip}/${sub}`, { token: a.token });
        // The list must have the full record before the bare one. That is the order in which they
        // were sent and also the order of their dates, whereas sorting by id would put the bare
        // one first and fail.
        expect(list.json).toEqual(answers);
      },
    );

    // The columns are the text sent and the text expected back. Noon at +03:00 is 09:00 in UTC,
    // and a fraction of .5 is filled up to three digits. Nanoseconds are cut off, not rounded:
    // .123456789 becomes .123456, where rounding would give .123457.
    it.each([
      ['an offset', '2025-03-01T12:00:00+03:00', '2025-03-01T09:00:00.000Z'],
      ['no zone (UTC)', '2025-03-01T12:00:00.5', '2025-03-01T12:00:00.500Z'],
      ['a date only', '2025-03-01', '2025-03-01T00:00:00.000Z'],
      ['nanoseconds', '2025-03-01T00:00:00.123456789Z', '2025-03-01T00:00:00.123456Z'],
    ])('reads an instant with %s and writes it in UTC', async (_what, sent, written) => {
      const a = await s.account();
      const res = await s.call('PUT', `/api/v1/trips/${newId('trip')}`, {
        token: a.token,
        body: tripBody({ startDate: sent }),
      });
      expect(res.status).toBe(200);
      expect(res.json.startDate).toBe(written);
    });
  });

  describe('access rules', () => {
    let owner: { token: string; id: string };
    let other: { token: string };
    let expiredToken: string;
    // These ids are made while the tests are being collected, before beforeAll runs, because the
    // routes table below needs finished paths for its titles. The records themselves are stored
    // later, in beforeAll.
    const trip = newId('trip');
    const expense = `e-${trip}`;
    const item = `i-${trip}`;

    beforeAll(async () => {
      owner = await s.account('Owner');
      other = await s.account('Other');
      await s.call('PUT', `/api/v1/trips/${trip}`, { token: owner.token, body: tripBody() });
      await s.call('PUT', `/api/v1/trips/${trip}/expenses/${expense}`, {
        token: owner.token,
        body: expenseBody(),
      });
      await s.call('PUT', `/api/v1/trips/${trip}/plan-items/${item}`, {
        token: owner.token,
        body: planItemBody(),
      });
      // A session of the owner that has run out: the token is right, only its time is over.
      expiredToken = newToken();
      const now = Date.now();
      // Stored directly, since signing in cannot give a session that is already over. It runs from
      // 31 days ago until yesterday, and the server of this suite never has its clock moved, so
      // real time is right here.
      await s.running.app.store.accounts.createSession(
        hashToken(expiredToken),
        owner.id,
        now - 31 * DAY,
        now - DAY,
      );
    });

    // 2030 is later than any updatedAt in the fixtures. If access were wrongly granted, the
    // deletion or the write would win over the stored copy and show up in the check of the owner's
    // records further down.
    const deletion = { deletedAt: '2030-01-01T00:00:00.000Z' };
    const later = { updatedAt: '2030-01-01T00:00:00.000Z' };
    // Method, path and a function that makes the body. The bodies are valid, so a refusal can come
    // from the access rules alone and not from the input checks. The same table serves the tests
    // without a live token and those with a stranger's.
    const routes: [string, string, () => unknown][] = [
      ['GET', '/api/v1/me', () => undefined],
      ['GET', '/api/v1/trips', () => undefined],
      ['GET', '/api/v1/deletions', () => undefined],
      ['PUT', `/api/v1/trips/${trip}`, () => tripBody({ ...later, name: 'Taken over' })],
      ['GET', `/api/v1/trips/${trip}/expenses`, () => undefined],
      [
        'PUT',
        `/api/v1/trips/${trip}/expenses/${expense}`,
        () => expenseBody({ ...later, description: 'Taken over' }),
      ],
      ['GET', `/api/v1/trips/${trip}/plan-items`, () => undefined],
      [
        'PUT',
        `/api/v1/trips/${trip}/plan-items/${item}`,
        () => planItemBody({ ...later, title: 'Taken over' }),
      ],
      ['DELETE', `/api/v1/trips/${trip}/expenses/${expense}`, () => deletion],
      ['DELETE', `/api/v1/trips/${trip}/plan-items/${item}`, () => deletion],
      ['DELETE', `/api/v1/trips/${trip}`, () => deletion],
    ];
    const tripScoped = (path: string): boolean => path.startsWith(`/api/v1/trips/${trip}`);

    it.each(routes)('%s %s needs a live token', async (method, path, body) => {
      // The cases go from no credentials at all to a token that was right once. The row of 43 As
      // has the form of a real token but belongs to no session, so it must be refused by the
      // lookup and not by its shape.
      const cases: [string, Record<string, string>][] = [
        ['no header', {}],
        ['another scheme', { authorization: `Basic ${Buffer.from('a:b').toString('base64')}` }],
        ['a malformed token', { authorization: 'Bearer not-a-token' }],
        ['an unknown token', { authorization: `Bearer ${'A'.repeat(43)}` }],
        ['an expired token', { authorization: `Bearer ${expiredToken}` }],
      ];
      for (const [what, headers] of cases) {
        // The header is passed directly and the token option is left out, because call() would
        // otherwise overwrite the authorization value under test.
        const res = await s.call(method, path, { headers, body: body() });
        expect(res.status, `${what}: ${res.text}`).toBe(401);
        expectRefusal(res);
      }
    });

    it.each(routes)("%s %s with another account's token", async (method, path, body) => {
      const res = await s.call(method, path, { token: other.token, body: body() });
      if (tripScoped(path)) {
        // The answer is 404, the same as for a trip nobody has, so a stranger does not learn that
        // the id is in use.
        expectRefusal(res, 404);
      } else {
        // The remaining routes have no trip in their path and answer for whoever calls. This
        // account stored nothing, so its lists are empty, and an entry of the owner's would make
        // them fail.
        expect(res.status).toBe(200);
        if (path === '/api/v1/trips') expect(res.json).toEqual([]);
        if (path === '/api/v1/deletions') expect(res.json).toEqual({ deletions: [] });
      }
    });

    // This leans on the order of the tests: it has to run after the attempts above, to see what
    // they left, and before the next test, which gives the owner a second trip and would break the
    // list of one.
    it("leaves the owner's records as they were after the other account's attempts", async () => {
      const trips = await s.call('GET', '/api/v1/trips', { token: owner.token });
      expect(trips.json.map((t: { id: string; name: string }) => [t.id, t.name])).toEqual([
        [trip, 'Riyadh weekend'],
      ]);
      const expenses = await s.call('GET', `/api/v1/trips/${trip}/expenses`, { token: owner.token });
      expect(expenses.json.map((e: { description: string }) => e.description)).toEqual(['Dinner']);
      const items = await s.call('GET', `/api/v1/trips/${trip}/plan-items`, { token: owner.token });
      expect(items.json.map((i: { title: string }) => i.title)).toEqual(['Museum']);
    });

    it('refuses an expense or plan item under a trip nobody has (404) or an id used under another trip (409)', async () => {
      const elsewhere = newId('trip');
      await s.call('PUT', `/api/v1/trips/${elsewhere}`, { token: owner.token, body: tripBody() });
      expectRefusal(
        await s.call('PUT', `/api/v1/trips/${newId('none')}/expenses/x1`, {
          token: owner.token,
          body: expenseBody(),
        }),
        404,
      );
      expectRefusal(
        await s.call('PUT', `/api/v1/trips/${newId('none')}/plan-items/x1`, {
          token: owner.token,
          body: planItemBody(),
        }),
        404,
      );
      // The body is dated 2030, so the refusal cannot be a matter of an older copy losing. The
      // caller owns both trips, which rules out access as the reason; what remains is that the id
      // already belongs to a record under the first trip.
      expectRefusal(
        await s.call('PUT', `/api/v1/trips/${elsewhere}/expenses/${expense}`, {
          token: owner.token,
          body: expenseBody(later),
        }),
        409,
      );
      expectRefusal(
        await s.call('PUT', `/api/v1/trips/${elsewhere}/plan-items/${item}`, {
          token: owner.token,
          body: planItemBody(later),
        }),
        409,
      );
      // A deletion follows the same rule as a write: it may not reach a record through a trip the
      // record does not belong to.
      expectRefusal(
        await s.call('DELETE', `/api/v1/trips/${elsewhere}/expenses/${expense}`, {
          token: owner.token,
          body: deletion,
        }),
        409,
      );
    });
  });

  describe('bad input', () => {
    let a: { token: string };
    const trip = newId('trip');
    beforeAll(async () => {
      a = await s.account();
      await s.call('PUT', `/api/v1/trips/${trip}`, { token: a.token, body: tripBody() });
    });
    // T names the stored trip, while E and P name records that do not exist yet. They are
    // functions like the other paths in the table, so a case can be called in the same way
    // whichever it uses.
    const T = (): string => `/api/v1/trips/${trip}`;
    const E = (): string => `/api/v1/trips/${trip}/expenses/e-bad`;
    const P = (): string => `/api/v1/trips/${trip}/plan-items/i-bad`;
    // Without a method the case is a PUT, and without a status any 4xx will do. The text in
    // mentions has to occur in the message, which is how a case shows that the refusal named the
    // right member and did not come from some other check.
    type Case = {
      what: string;
      method?: string;
      path: () => string;
      body?: unknown;
      raw?: string;
      headers?: Record<string, string>;
      status?: number;
      mentions?: string;
    };
    // Each case spoils one thing in a body that is otherwise valid. The prototype key has to be
    // raw text, because __proto__ in an object literal sets the prototype and JSON.stringify would
    // leave it out. A member given as undefined is dropped by the fixture, which is how one goes
    // missing. The amount 9007199254740993 is 2^53 + 1, which a JavaScript number cannot hold, and
    // 2025 has no 29 February.
    const cases: Case[] = [
      { what: 'malformed JSON', path: T, raw: '{"name": ', mentions: 'JSON' },
      { what: 'an empty JSON body', path: T, raw: '' },
      { what: 'an array for a body', path: T, body: [tripBody()] },
      {
        what: 'a body that is not JSON',
        path: T,
        raw: 'name=x',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        status: 415,
      },
      { what: 'a prototype key', path: T, raw: '{"__proto__": {"x": 1}, "name": "a"}' },
      { what: 'a missing member', path: T, body: tripBody({ name: undefined }), mentions: 'name' },
      {
        what: 'a null required member',
        path: T,
        body: tripBody({ destination: null }),
        mentions: 'destination',
      },
      { what: 'a mistyped text', path: T, body: tripBody({ name: 42 }), mentions: 'name' },
      {
        what: 'an amount as a JSON number',
        path: T,
        body: tripBody({ budgetMinor: 150000 }),
        mentions: 'budgetMinor',
      },
      {
        what: 'an amount with a fraction',
        path: T,
        body: tripBody({ budgetMinor: '12.5' }),
        mentions: 'budgetMinor',
      },
      {
        what: 'an amount beyond a safe integer',
        path: T,
        body: tripBody({ budgetMinor: '9007199254740993' }),
        mentions: 'budgetMinor',
      },
      { what: 'an unknown status key', path: T, body: tripBody({ status: 'Active' }), mentions: 'status' },
      {
        what: 'a currency that is no code',
        path: T,
        body: tripBody({ baseCurrency: 'riyal' }),
        mentions: 'baseCurrency',
      },
      {
        what: 'an instant that is not ISO-8601',
        path: T,
        body: tripBody({ startDate: '01/03/2025' }),
        mentions: 'startDate',
      },
      {
        what: 'an impossible date',
        path: T,
        body: tripBody({ endDate: '2025-02-29T00:00:00Z' }),
        mentions: 'endDate',
      },
      {
        what: 'an instant out of range',
        path: T,
        body: tripBody({ updatedAt: '9999-01-01T00:00:00Z' }),
        mentions: 'updatedAt',
      },
      {
        what: 'an instant as a number',
        path: T,
        body: tripBody({ createdAt: 1740045600000 }),
        mentions: 'createdAt',
      },
      {
        what: 'participants that are no array',
        path: T,
        body: tripBody({ participants: {} }),
        mentions: 'participants',
      },
      {
        what: 'a participant without a name',
        path: T,
        body: tripBody({ participants: [{ id: 'p1' }] }),
        mentions: 'participants[0].displayName',
      },
      {
        what: 'a participant id twice',
        path: T,
        body: tripBody({
          participants: [
            { id: 'p1', displayName: 'A' },
            { id: 'p1', displayName: 'B' },
          ],
        }),
        mentions: 'p1',
      },
      {
        what: 'a colour as text',
        path: T,
        body: tripBody({ participants: [{ id: 'p1', displayName: 'A', color: '#fff' }] }),
        mentions: 'color',
      },
      {
        what: 'a participant id with a space',
        path: T,
        body: tripBody({ participants: [{ id: 'p 1', displayName: 'A' }] }),
        mentions: 'participants[0].id',
      },
      { what: 'an over-long name', path: T, body: tripBody({ name: 'x'.repeat(201) }), mentions: 'name' },
      {
        what: 'a text with NUL',
        path: T,
        body: tripBody({ destination: 'a\u0000b' }),
        mentions: 'destination',
      },
      {
        what: 'a lone surrogate',
        path: T,
        raw: JSON.stringify(tripBody({ destination: 'X' })).replace('"X"', '"\\ud800"'),
        mentions: 'destination',
      },
      { what: 'an oversized body', path: T, body: tripBody({ name: 'x'.repeat(300 * 1024) }), status: 413 },
      { what: 'a trip id with a space', path: () => '/api/v1/trips/a%20b', body: tripBody() },
      { what: 'a trip id with a dot', path: () => '/api/v1/trips/a.b', body: tripBody() },
      {
        what: 'a trip id beyond 64 characters',
        // 65 characters, one more than the limit.
        path: () => `/api/v1/trips/${'t'.repeat(65)}`,
        body: tripBody(),
      },
      {
        what: 'a non-ASCII expense id',
        // The escape is the UTF-8 form of an accented e. It decodes without error, so the refusal
        // has to come from the check on the characters of an id.
        path: () => `/api/v1/trips/${trip}/expenses/%C3%A9`,
        body: expenseBody(),
      },
      { what: 'a bad percent-encoding', path: () => `/api/v1/trips/%E0%A4%A`, body: tripBody() },
      {
        what: 'an unknown category key',
        path: E,
        body: expenseBody({ category: 'Food' }),
        mentions: 'category',
      },
      {
        what: 'an unknown split method',
        path: E,
        body: expenseBody({ splitMethod: 'random' }),
        mentions: 'splitMethod',
      },
      { what: 'a rate as text', path: E, body: expenseBody({ fxRate: '3.75' }), mentions: 'fxRate' },
      {
        what: 'a split amount as a number',
        path: E,
        body: expenseBody({ splits: [{ participantId: 'p-ann', amountMinor: 1 }] }),
        mentions: 'splits[0].amountMinor',
      },
      {
        what: 'splits that are missing',
        path: E,
        body: expenseBody({ splits: undefined }),
        mentions: 'splits',
      },
      {
        what: 'a split for one participant twice',
        path: E,
        body: expenseBody({
          splits: [
            { participantId: 'p', amountMinor: '1' },
            { participantId: 'p', amountMinor: '2' },
          ],
        }),
      },
      {
        what: 'an over-long description',
        path: E,
        body: expenseBody({ description: 'd'.repeat(2001) }),
        mentions: 'description',
      },
      {
        what: 'a receipt path as a number',
        path: E,
        body: expenseBody({ receiptPath: 7 }),
        mentions: 'receiptPath',
      },
      {
        what: 'an order index with a fraction',
        path: P,
        body: planItemBody({ orderIndex: 1.5 }),
        mentions: 'orderIndex',
      },
      { what: 'done as text', path: P, body: planItemBody({ done: 'yes' }), mentions: 'done' },
      {
        what: 'a planned time that is no instant',
        path: P,
        body: planItemBody({ plannedAt: '10:15' }),
        mentions: 'plannedAt',
      },
      { what: 'a deletion without a body', method: 'DELETE', path: E },
      {
        what: 'a deletion instant that is no instant',
        method: 'DELETE',
        path: E,
        body: { deletedAt: 'yesterday' },
        mentions: 'deletedAt',
      },
      {
        what: 'a deletions listing since no instant',
        method: 'GET',
        // The escape decodes to a space, so the service sees the words "last week".
        path: () => '/api/v1/deletions?since=last%20week',
        mentions: 'since',
      },
      {
        what: 'a registration with a short password',
        method: 'POST',
        // The password has seven characters, one fewer than the eight the message asks for.
        path: () => '/api/v1/auth/register',
        body: { email: 'short@example.org', password: '1234567', displayName: 'S' },
        mentions: '8 characters',
      },
      {
        what: 'a registration without a name',
        method: 'POST',
        // Names are trimmed before they are stored, so one made of spaces counts as no name.
        path: () => '/api/v1/auth/register',
        body: { email: 'noname@example.org', password: '12345678', displayName: '   ' },
      },
      {
        what: 'a registration with no e-mail address',
        method: 'POST',
        path: () => '/api/v1/auth/register',
        body: { email: 'no-at-sign', password: '12345678', displayName: 'N' },
      },
      {
        what: 'a sign-in with a numeric password',
        method: 'POST',
        path: () => '/api/v1/auth/login',
        body: { email: 'x@example.org', password: 12345678 },
      },
      { what: 'an unknown route', method: 'GET', path: () => '/api/v1/nothing-here', status: 404 },
    ];

    it.each(cases)('refuses $what with a 4xx and a message', async (c) => {
      // Raw text goes before a body and is tested against undefined, so that the case with the
      // empty text really sends it. When a case has neither, no body is sent, which the deletion
      // without one depends on.
      const res = await s.call(c.method ?? 'PUT', c.path(), {
        token: a.token,
        ...(c.raw !== undefined ? { raw: c.raw } : c.body !== undefined ? { body: c.body } : {}),
        ...(c.headers ? { headers: c.headers } : {}),
      });
      expectRefusal(res, c.status);
      // Refusals are JSON whatever stage they come from, including the unknown route and the body
      // of the wrong type.
      expect(res.headers.get('content-type')).toMatch(/^application\/json/);
      if (c.mentions) expect(res.json.message).toContain(c.mentions);
    });

    // This has to run after the cases above. The trip must still read as it was first put, and
    // since no expense or plan item was ever accepted under it, both lists must be empty.
    it('stored nothing from the refused bodies', async () => {
      const trips = await s.call('GET', '/api/v1/trips', { token: a.token });
      expect(unstamped(trips.json)).toEqual([{ id: trip, ...tripBody() }]);
      expect((await s.call('GET', `${T()}/expenses`, { token: a.token })).json).toEqual([]);
      expect((await s.call('GET', `${T()}/plan-items`, { token: a.token })).json).toEqual([]);
    });
  });

  describe('last writer wins', () => {
    // Minutes after ten o'clock on one day, so at(5) is 10:05 in UTC.
    const at = (minute: number): string => `2025-03-01T10:${String(minute).padStart(2, '0')}:00.000Z`;
    // Each body takes the updatedAt and a marker text for the field that is compared. For a trip
    // and an expense the marker "new" also changes the nested list, so the test sees whether a
    // later copy replaces participants and splits too, and not just the plain members.
    const kinds = [
      {
        kind: 'trip',
        path: (trip: string) => `/api/v1/trips/${trip}`,
        body: (u: string, v: string) =>
          tripBody({
            updatedAt: u,
            name: v,
            participants: v === 'new' ? [{ id: 'p-new', displayName: 'New' }] : tripBody().participants,
          }),
        field: 'name',
      },
      {
        kind: 'expense',
        path: (trip: string) => `/api/v1/trips/${trip}/expenses/e-${trip}`,
        // In the new copy Ann alone carries the whole 15000, where the fixture splits it into two
        // times 7500. A split of Bo's left over from the old copy would show in the listing.
        body: (u: string, v: string) =>
          expenseBody({
            updatedAt: u,
            description: v,
            splits: v === 'new' ? [{ participantId: 'p-ann', amountMinor: '15000' }] : expenseBody().splits,
          }),
        field: 'description',
      },
      {
        kind: 'plan item',
        path: (trip: string) => `/api/v1/trips/${trip}/plan-items/i-${trip}`,
        body: (u: string, v: string) => planItemBody({ updatedAt: u, title: v }),
        field: 'title',
      },
    ];

    it.each(kinds)(
      'a later $kind replaces the stored one; an older or equally old one leaves it and gets it back',
      async (k) => {
        const a = await s.account();
        const trip = newId('trip');
        // The trip is stored at minute 0, so an expense or plan item has a parent, and for the
        // trip itself the copy of minute 1 that follows is a later one.
        await s.call('PUT', `/api/v1/trips/${trip}`, {
          token: a.token,
          body: tripBody({ updatedAt: at(0) }),
        });
        // The account has a single trip with at most one record of the kind, so the first entry is
        // the one under test.
        const listing = async (): Promise<unknown> => {
          if (k.kind === 'trip') return (await s.call('GET', '/api/v1/trips', { token: a.token })).json[0];
          const sub = k.kind === 'expense' ? 'expenses' : 'plan-items';
          return (await s.call('GET', `/api/v1/trips/${trip}/${sub}`, { token: a.token })).json[0];
        };
        const first = await s.call('PUT', k.path(trip), { token: a.token, body: k.body(at(1), 'old') });
        expect(first.status).toBe(200);
        const newer = await s.call('PUT', k.path(trip), { token: a.token, body: k.body(at(5), 'new') });
        expect(newer.status).toBe(200);
        expect(newer.json[k.field]).toBe('new');
        expect(await listing()).toEqual(newer.json);

        // The same moment written with an offset, and an older one: neither is later.
        for (const stale of ['2025-03-01T13:05:00+03:00', at(2)]) {
          const res = await s.call('PUT', k.path(trip), { token: a.token, body: k.body(stale, 'stale') });
          expect(res.status).toBe(200);
          // A copy that loses is not an error for its sender, who gets 200 and the stored record.
          // The comparison includes the members the service sets, so a losing write may not change
          // those either.
          expect(res.json).toEqual(newer.json);
        }
        expect(await listing()).toEqual(newer.json);
      },
    );

    it('compares instants as moments, not as text', async () => {
      const a = await s.account();
      const trip = newId('trip');
      await s.call('PUT', `/api/v1/trips/${trip}`, {
        token: a.token,
        body: tripBody({ updatedAt: '2025-03-01T10:00:00.000Z' }),
      });
      // Earlier as text, later as a moment.
      const res = await s.call('PUT', `/api/v1/trips/${trip}`, {
        token: a.token,
        body: tripBody({ updatedAt: '2025-03-01T09:30:00-01:00', name: 'later' }),
      });
      expect(res.json.name).toBe('later');
      expect(res.json.updatedAt).toBe('2025-03-01T10:30:00.000Z');
    });
  });

  describe('deletions', () => {
    // Hours counted from midnight of 1 March: at(3) is 03:00 on that day, and at(26) would be
    // 02:00 on the next. The day is written with a fixed leading zero, so the hour has to stay
    // below 216.
    const at = (hour: number): string =>
      `2025-03-0${1 + Math.floor(hour / 24)}T${String(hour % 24).padStart(2, '0')}:00:00.000Z`;

    // The trip goes first, because an expense or plan item under an unknown trip is refused. All
    // three carry at(1), so a test deletes with at(0) to lose against them and with a later hour
    // to win. The statuses are checked here so that a failed set-up is not mistaken for a
    // deletion.
    async function tripWithChildren(token: string): Promise<{ trip: string; expense: string; item: string }> {
      const trip = newId('trip');
      const expense = `e-${trip}`;
      const item = `i-${trip}`;
      expect(
        (await s.call('PUT', `/api/v1/trips/${trip}`, { token, body: tripBody({ updatedAt: at(1) }) }))
          .status,
      ).toBe(200);
      expect(
        (
          await s.call('PUT', `/api/v1/trips/${trip}/expenses/${expense}`, {
            token,
            body: expenseBody({ updatedAt: at(1) }),
          })
        ).status,
      ).toBe(200);
      expect(
        (
          await s.call('PUT', `/api/v1/trips/${trip}/plan-items/${item}`, {
            token,
            body: planItemBody({ updatedAt: at(1) }),
          })
        ).status,
      ).toBe(200);
      return { trip, expense, item };
    }

    // The kind is the name used in the answers and the deletions list, and sub is the name used in
    // the path; they differ for plan items.
    const kinds = [
      { kind: 'expense', sub: 'expenses', body: expenseBody },
      { kind: 'planItem', sub: 'plan-items', body: planItemBody },
    ] as const;

    it.each(kinds)(
      'a $kind deletion beats older copies; a copy changed after it wins',
      async ({ kind, sub, body }) => {
        const a = await s.account();
        const { trip, expense, item } = await tripWithChildren(a.token);
        const id = kind === 'expense' ? expense : item;
        const path = `/api/v1/trips/${trip}/${sub}/${id}`;
        const list = async (): Promise<string[]> =>
          (await s.call('GET', `/api/v1/trips/${trip}/${sub}`, { token: a.token })).json.map(
            (r: { id: string }) => r.id,
          );

        const del = await s.call('DELETE', path, { token: a.token, body: { deletedAt: at(3) } });
        expect(del.status).toBe(204);
        expect(del.text).toBe('');
        expect(await list()).toEqual([]);

        // at(1) is older than the deletion and at(3) is the same moment. Both lose, so on a tie
        // the deletion wins, just as a stored copy does against an equally old write.
        for (const stale of [at(1), at(3)]) {
          const res = await s.call('PUT', path, { token: a.token, body: body({ updatedAt: stale }) });
          expectRefusal(res, 410);
          // The refusal says what was deleted and when, which a client needs to settle its own
          // copy.
          expect(res.json).toMatchObject({ kind, deletedAt: at(3) });
        }
        expect(await list()).toEqual([]);
        const deletions = await s.call('GET', '/api/v1/deletions', { token: a.token });
        expect(deletions.json.deletions).toEqual([{ kind, id, tripId: trip, deletedAt: at(3) }]);

        // One hour after the deletion is enough to bring the record back. The deletion then has to
        // leave the list, as otherwise a client reading it would remove a record that exists.
        const revived = await s.call('PUT', path, { token: a.token, body: body({ updatedAt: at(4) }) });
        expect(revived.status).toBe(200);
        expect(await list()).toEqual([id]);
        expect((await s.call('GET', '/api/v1/deletions', { token: a.token })).json.deletions).toEqual([]);
      },
    );

    it('a deletion older than the stored copy leaves the copy', async () => {
      const a = await s.account();
      const { trip, expense } = await tripWithChildren(a.token);
      const del = await s.call('DELETE', `/api/v1/trips/${trip}/expenses/${expense}`, {
        token: a.token,
        body: { deletedAt: at(0) },
      });
      // A deletion that loses is still answered with 204, like one that wins. The listing is what
      // tells the two apart.
      expect(del.status).toBe(204);
      const list = await s.call('GET', `/api/v1/trips/${trip}/expenses`, { token: a.token });
      expect(list.json.map((e: { id: string }) => e.id)).toEqual([expense]);
      const delTrip = await s.call('DELETE', `/api/v1/trips/${trip}`, {
        token: a.token,
        body: { deletedAt: at(0) },
      });
      expect(delTrip.status).toBe(204);
      expect(
        (await s.call('GET', '/api/v1/trips', { token: a.token })).json.map((t: { id: string }) => t.id),
      ).toEqual([trip]);
    });

    it('deleting a trip takes its participants, expenses and plan items; a later copy brings the trip back alone', async () => {
      const a = await s.account();
      const { trip, expense, item } = await tripWithChildren(a.token);
      expect(
        (await s.call('DELETE', `/api/v1/trips/${trip}`, { token: a.token, body: { deletedAt: at(5) } }))
          .status,
      ).toBe(204);
      expect((await s.call('GET', '/api/v1/trips', { token: a.token })).json).toEqual([]);
      // Reading under a deleted trip gives 404, while the writes below get 410 with the details of
      // the deletion.
      expectRefusal(await s.call('GET', `/api/v1/trips/${trip}/expenses`, { token: a.token }), 404);
      expectRefusal(await s.call('GET', `/api/v1/trips/${trip}/plan-items`, { token: a.token }), 404);

      // Anything under the deleted trip, and any copy of the trip not later than the deletion.
      for (const [path, body] of [
        [`/api/v1/trips/${trip}/expenses/${expense}`, expenseBody({ updatedAt: at(9) })],
        [`/api/v1/trips/${trip}/plan-items/${item}`, planItemBody({ updatedAt: at(9) })],
        [`/api/v1/trips/${trip}`, tripBody({ updatedAt: at(5) })],
      ] as const) {
        // The expense and the plan item are dated at(9), four hours after the deletion, and are
        // refused nevertheless: while the trip is deleted, its records cannot come back by being
        // newer. That is also why the kind is "trip" on all three paths. The trip's own copy fails
        // on the tie at at(5).
        const res = await s.call('PUT', path, { token: a.token, body });
        expectRefusal(res, 410);
        expect(res.json).toMatchObject({ kind: 'trip', deletedAt: at(5) });
      }
      // One entry stands for the whole trip. The expense and plan item that went with it get no
      // entries of their own, which matters at the end of this test.
      expect((await s.call('GET', '/api/v1/deletions', { token: a.token })).json.deletions).toEqual([
        { kind: 'trip', id: trip, tripId: trip, deletedAt: at(5) },
      ]);

      const back = await s.call('PUT', `/api/v1/trips/${trip}`, {
        token: a.token,
        // Its own travellers only: nothing of the deleted copy's (Ann's account and colour) comes back.
        body: tripBody({
          updatedAt: at(6),
          participants: [
            { id: 'p-ann', displayName: 'Ann' },
            { id: 'p-bo', displayName: 'Bo' },
          ],
        }),
      });
      expect(back.status).toBe(200);
      expect((await s.call('GET', '/api/v1/trips', { token: a.token })).json).toEqual([back.json]);
      // Reviving the trip does not bring its old records back; they have to be sent again.
      expect((await s.call('GET', `/api/v1/trips/${trip}/expenses`, { token: a.token })).json).toEqual([]);
      expect((await s.call('GET', `/api/v1/trips/${trip}/plan-items`, { token: a.token })).json).toEqual([]);
      expect((await s.call('GET', '/api/v1/deletions', { token: a.token })).json.deletions).toEqual([]);
      // A device that still holds an expense of the trip pushes it, and it is stored again.
      const pushed = await s.call('PUT', `/api/v1/trips/${trip}/expenses/${expense}`, {
        token: a.token,
        body: expenseBody({ updatedAt: at(1) }),
      });
      expect(pushed.status).toBe(200);
      expect((await s.call('GET', `/api/v1/trips/${trip}/expenses`, { token: a.token })).json).toEqual([
        pushed.json,
      ]);
    });

    it('records deletions of what does not exist, idempotently, and lists them by deletedAt and since', async () => {
      const a = await s.account();
      const { trip } = await tripWithChildren(a.token);
      const nobodys = newId('trip');
      // The expense is deleted three times, at hours 2, 4 and 3. The latest one counts whatever
      // the order of arrival, so hour 4 stays. The plan item has the same id as the expense, and
      // the two are kept apart by their kind.
      const steps: [string, string][] = [
        [`/api/v1/trips/${trip}/plan-items/never-sent`, at(7)],
        [`/api/v1/trips/${trip}/expenses/never-sent`, at(2)],
        [`/api/v1/trips/${trip}/expenses/never-sent`, at(4)],
        [`/api/v1/trips/${trip}/expenses/never-sent`, at(3)],
        [`/api/v1/trips/${nobodys}`, at(6)],
      ];
      for (const [path, deletedAt] of steps) {
        expect((await s.call('DELETE', path, { token: a.token, body: { deletedAt } })).status).toBe(204);
      }
      const all = await s.call('GET', '/api/v1/deletions', { token: a.token });
      // The order is by deletedAt, hours 4, 6 and 7, although the plan item of hour 7 was sent
      // first.
      expect(all.json).toEqual({
        deletions: [
          { kind: 'expense', id: 'never-sent', tripId: trip, deletedAt: at(4) },
          { kind: 'trip', id: nobodys, tripId: nobodys, deletedAt: at(6) },
          { kind: 'planItem', id: 'never-sent', tripId: trip, deletedAt: at(7) },
        ],
      });
      // The bound is inclusive: the trip deleted at exactly hour 6 is listed, and the expense of
      // hour 4 is not.
      const since = await s.call('GET', `/api/v1/deletions?since=${encodeURIComponent(at(6))}`, {
        token: a.token,
      });
      expect(since.json.deletions.map((d: { kind: string }) => d.kind)).toEqual(['trip', 'planItem']);

      // The trip nobody had is now the deleting account's: another account cannot take the id.
      const b = await s.account();
      expectRefusal(
        await s.call('PUT', `/api/v1/trips/${nobodys}`, {
          token: b.token,
          body: tripBody({ updatedAt: at(9) }),
        }),
        404,
      );
      expectRefusal(
        await s.call('DELETE', `/api/v1/trips/${nobodys}`, { token: b.token, body: { deletedAt: at(9) } }),
        404,
      );
      // The refused attempt may not leave an entry in the other account's list either.
      expect((await s.call('GET', '/api/v1/deletions', { token: b.token })).json.deletions).toEqual([]);
    });

    it("another account cannot delete the owner's records", async () => {
      const a = await s.account();
      const b = await s.account();
      const { trip, expense, item } = await tripWithChildren(a.token);
      for (const path of [
        `/api/v1/trips/${trip}/expenses/${expense}`,
        `/api/v1/trips/${trip}/plan-items/${item}`,
        `/api/v1/trips/${trip}`,
      ]) {
        // Hour 20 is later than the records' at(1), so these deletions would win if the account
        // were let through. The counts and the empty list afterwards show that nothing was removed
        // and nothing was recorded.
        expectRefusal(await s.call('DELETE', path, { token: b.token, body: { deletedAt: at(20) } }), 404);
      }
      expect((await s.call('GET', `/api/v1/trips/${trip}/expenses`, { token: a.token })).json).toHaveLength(
        1,
      );
      expect((await s.call('GET', `/api/v1/trips/${trip}/plan-items`, { token: a.token })).json).toHaveLength(
        1,
      );
      expect((await s.call('GET', '/api/v1/trips', { token: a.token })).json).toHaveLength(1);
      expect((await s.call('GET', '/api/v1/deletions', { token: a.token })).json.deletions).toEqual([]);
    });
  });

  describe('logs and faults', () => {
    it('logs requests without bodies, passwords or the Authorization header', async () => {
      const lines: string[] = [];
      // This test needs a server of its own, because the shared one is silent. The log lines are
      // collected in an array instead of being printed.
      const logged = await testServer(engine, {
        config: { logLevel: 'info' },
        logStream: { write: (l) => void lines.push(l) },
      });
      try {
        const password = 'P4ssw0rd-that-must-not-leak';
        const reg = await logged.call('POST', '/api/v1/auth/register', {
          body: { email: 'logged@example.org', password, displayName: 'Logged' },
        });
        const token: string = reg.json.token;
        await logged.call('PUT', '/api/v1/trips/logged-trip', {
          token,
          body: tripBody({ name: 'Secret-trip-name' }),
        });
        // The broken body takes the path where parsing fails, and a parser's error text can quote
        // its input. Its start must not reach the log that way.
        await logged.call('PUT', '/api/v1/trips/logged-trip', { token, raw: '{"broken-body-text' });
        // An invite token is part of the path, so a log that writes paths as they are would give
        // it away. The calls that follow put it in the URL twice, once to read the invite and once
        // to accept it.
        const invite = await logged.call('POST', '/api/v1/trips/logged-trip/invites', { token, body: {} });
        expect(invite.status).toBe(201);
        await logged.call('GET', `/api/v1/invites/${invite.json.token}`, { token });
        await logged.call('POST', `/api/v1/invites/${invite.json.token}/accept`, {
          token,
          body: { displayName: 'Me' },
        });
        const text = lines.join('');
        expect(text).toContain('/api/v1/invites/…/accept');
        // The paths have to be there, since an empty log would pass all the checks that follow.
        expect(text).toContain('/api/v1/trips/logged-trip');
        for (const secret of [
          password,
          token,
          'Secret-trip-name',
          'broken-body-text',
          'logged@example.org',
          'Bearer',
          invite.json.token,
        ]) {
          expect(text).not.toContain(secret);
        }
      } finally {
        await logged.close();
      }
    });

    it('answers a storage failure with a bare 500 message', async () => {
      // Again a server of its own: closing the store would ruin the shared one for the tests after
      // it.
      const broken = await testServer(engine);
      try {
        // The account is made while storage still works, so the request that fails carries a real
        // token.
        const a = await broken.account();
        await broken.running.app.store.close();
        const res = await broken.call('GET', '/api/v1/trips', { token: a.token });
        expect(res.status).toBe(500);
        expect(Object.keys(res.json)).toEqual(['message']);
        // The message may not show where the fault lies: no words about the query or the database,
        // no source file, and no "at " as it opens the lines of a stack trace.
        expect(res.json.message).not.toMatch(/select|sql|at |\.ts|database|pool/i);
      } finally {
        await broken.close();
      }
    });
  });
}

// Run apart from the main suite, because moving the clock would make the sessions of the other
// tests expire too.
describe.each(ENGINES.map((e) => [engineTitle(e, 'token lifetime'), e] as const))('%s', (_title, engine) => {
  it.skipIf(engine.skipReason !== undefined)('lets a token expire after TOKEN_TTL_DAYS', async () => {
    const s = await testServer(engine, { config: { tokenTtlDays: 2 } });
    try {
      const a = await s.account();
      // One minute before the two days are over the token still works. The next step of two
      // minutes ends one minute past them, and the token is refused. The margin of a minute
      // absorbs the real time that passes while the test runs.
      s.advance(2 * DAY - 60_000);
      expect((await s.call('GET', '/api/v1/me', { token: a.token })).status).toBe(200);
      s.advance(120_000);
      // The successful call just before did not prolong the session, so its lifetime counts from
      // when it was opened and not from its last use.
      expectRefusal(await s.call('GET', '/api/v1/me', { token: a.token }), 401);
      // The same account can sign in again, and its new session is measured from the moved clock,
      // so it is valid at once.
      const again = await s.call('POST', '/api/v1/auth/login', {
        body: { email: a.email, password: a.password },
      });
      expect((await s.call('GET', '/api/v1/me', { token: again.json.token })).status).toBe(200);
    } finally {
      await s.close();
    }
  });
});

// The suite is defined for both engines even when one cannot run, so that its tests are reported
// as skipped, with the reason in the title, instead of going missing unnoticed.
for (const engine of ENGINES) {
  describe.skipIf(engine.skipReason !== undefined)(engineTitle(engine, 'HTTP service'), () =>
    httpSuite(engine),
  );
}
