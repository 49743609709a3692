// Trips shared by a group, on both engines: invites (expiry, withdrawal, reuse, claimed travellers,
// guessed tokens), members and what each may do, and the upgrade that makes every owner a member.

import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPostgres, openSqlite } from '../src/store/db.js';
import { openStore } from '../src/store/index.js';
import { MIGRATIONS, migrate } from '../src/store/migrations.js';
import { ENGINES, engineTitle, type Engine } from './helpers/engines.js';
import { expenseBody, tripBody } from './helpers/fixtures.js';
import { testServer, type TestServer } from './helpers/server.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = any;
/**
 * The token goes with each call as the caller's credentials. The id is what the tests expect back
 * as `userId` and `updatedBy`.
 */
type Account = { token: string; id: string };

/**
 * Shared by all suites and both engines in this module, so no two trips of one run get the same
 * number. The time in the id keeps runs apart as well.
 */
let trips = 0;
const HOUR = 3_600_000;

/** A trip of `owner` with travellers Ann (the owner's), Badr and Cy, and an invite to it. */
async function sharedTrip(s: TestServer, owner: Account) {
  // The first call gives `sh-1-` followed by the current time in base 36.
  const trip = `sh-${++trips}-${Date.now().toString(36)}`;
  const body = tripBody({
    participants: [
      { id: 'p-ann', displayName: 'Ann', userId: owner.id },
      { id: 'p-badr', displayName: 'Badr' },
      { id: 'p-cy', displayName: 'Cy' },
    ],
  });
  // The trip has to be stored before an invite can be made under its path. The response text is
  // passed to `expect` so that a failure shows the server's answer.
  const put = await s.call('PUT', `/api/v1/trips/${trip}`, { token: owner.token, body });
  expect(put.status, put.text).toBe(200);
  // An empty body asks for the default lifetime, which the first test pins at 168 hours.
  const invite = await s.call('POST', `/api/v1/trips/${trip}/invites`, { token: owner.token, body: {} });
  expect(invite.status, invite.text).toBe(201);
  // `body` is handed back as it was first pushed, so a test can later send a list that is older
  // than the stored one.
  return { trip, body, invite: invite.json as { id: string; token: string; url: string; expiresAt: string } };
}

/**
 * Returns the response unchecked, because callers expect refusals (400, 404, 409, 429) as often as
 * a 200.
 */
const accept = (s: TestServer, who: Account, token: string, body: object) =>
  s.call('POST', `/api/v1/invites/${token}/accept`, { token: who.token, body });

/**
 * One server serves all tests of this suite, so a test that moves its clock must move it back, and
 * each test works on a trip of its own.
 */
function suite(engine: Engine): void {
  let s: TestServer;
  beforeAll(async () => {
    s = await testServer(engine);
  });
  // `s` is still undefined if the server failed to start; the `?.` keeps that first error from
  // being followed by a second one here.
  afterAll(async () => s?.close());

  it('makes an invite of 128 random bits at least, keeping only its hash, for 7 days', async () => {
    const a = await s.account('Ann');
    // Taken before the invite is made, and compared with a second reading after it: the expiry
    // must lie between the two readings plus 168 hours, so no fixed tolerance is needed.
    const before = Date.now();
    const { trip, invite } = await sharedTrip(s, a);
    // Each character of this alphabet carries 6 bits: 22 characters give 132, while 21 would give
    // only 126 and miss the 128 wanted.
    expect(invite.token).toMatch(/^[A-Za-z0-9_-]{22,}$/);
    expect(invite.url).toBe(`${s.url}/join/${invite.token}`);
    const expires = Date.parse(invite.expiresAt);
    expect(expires).toBeGreaterThanOrEqual(before + 168 * HOUR);
    expect(expires).toBeLessThanOrEqual(Date.now() + 168 * HOUR);
    // Reads the table itself, since the API cannot show what is stored. This must come before the
    // second invite below, or there would be two rows.
    const rows = await s.running.app.store.db.read((q) =>
      q.all<Record<string, unknown>>('SELECT * FROM trip_invites WHERE trip_id = ?', [trip]),
    );
    expect(rows).toHaveLength(1);
    // The hash is taken over the token's text as it stands in the link, not over bytes decoded
    // from it.
    expect(rows[0]?.token_hash).toBe(createHash('sha256').update(invite.token).digest('hex'));
    // Searching the whole row as text covers every column, so the token may not turn up in a
    // stored link either.
    expect(JSON.stringify(rows)).not.toContain(invite.token);
    // The body may be left out; every invite has a token of its own.
    const bare = await s.call('POST', `/api/v1/trips/${trip}/invites`, { token: a.token });
    expect(bare.status, bare.text).toBe(201);
    expect(bare.json.token).not.toBe(invite.token);

    // The reader is an account with no part in the trip: holding the token is enough for the
    // preview.
    const preview = await s.call('GET', `/api/v1/invites/${invite.token}`, {
      token: (await s.account()).token,
    });
    expect(preview.status, preview.text).toBe(200);
    // The match is exact, so a field added to the preview fails here. Travellers show `claimed` as
    // a plain yes or no, without the account id behind it.
    expect(preview.json).toEqual({
      tripId: trip,
      name: 'Riyadh weekend',
      startDate: '2025-03-01T00:00:00.000Z',
      endDate: '2025-03-03T00:00:00.000Z',
      baseCurrency: 'SAR',
      ownerName: 'Ann',
      participants: [
        { id: 'p-ann', displayName: 'Ann', claimed: true },
        { id: 'p-badr', displayName: 'Badr', claimed: false },
        { id: 'p-cy', displayName: 'Cy', claimed: false },
      ],
    });
  });

  it('serves several people, each claiming a free traveller or joining as a new one, and only once', async () => {
    const a = await s.account('Ann');
    const [b, c, d] = [await s.account('Badr'), await s.account('Cyrus'), await s.account('Dana')];
    const { trip, invite } = await sharedTrip(s, a);

    // A claim ties the existing traveller to the account: `p-badr` keeps its id and gains a
    // `userId`.
    const joined = await accept(s, b, invite.token, { participantId: 'p-badr' });
    expect(joined.status, joined.text).toBe(200);
    expect(joined.json).toMatchObject({ id: trip, role: 'member', ownerName: 'Ann' });
    expect(joined.json.participants.find((p: Json) => p.id === 'p-badr').userId).toBe(b.id);

    // Claimed already: by another account 409, by the same one the same answer again.
    expect((await accept(s, c, invite.token, { participantId: 'p-badr' })).status).toBe(409);
    // A repeated accept is harmless, so a client that lost the first answer can send it again.
    expect((await accept(s, b, invite.token, { participantId: 'p-badr' })).status).toBe(200);
    // For someone who has already joined, a new name is accepted but adds no traveller; the count
    // of four below proves it.
    expect((await accept(s, b, invite.token, { displayName: 'Badr again' })).status).toBe(200);
    // A second traveller for one account is not.
    expect((await accept(s, b, invite.token, { participantId: 'p-cy' })).status).toBe(409);
    // An unknown traveller gets the same 409 as a claimed one. 404 is kept for the token itself.
    expect((await accept(s, c, invite.token, { participantId: 'p-nobody' })).status).toBe(409);

    // The name is stored trimmed, and the new traveller is found by its `userId` because the test
    // did not choose its id.
    const newcomer = await accept(s, d, invite.token, { displayName: '  Dana  ' });
    expect(newcomer.status, newcomer.text).toBe(200);
    const dana = newcomer.json.participants.find((p: Json) => p.userId === d.id);
    expect(dana.displayName).toBe('Dana');
    // The owner accepting their own invite changes nothing.
    const own = await accept(s, a, invite.token, { displayName: 'Ann twice' });
    expect(own.status).toBe(200);
    // Ann, Badr, Cy and Dana make four. Had "Badr again" and "Ann twice" been added, there would
    // be six.
    expect(own.json.participants).toHaveLength(4);

    // Read by Dana, so a plain member may see the list. Cyrus is missing from it because his
    // attempts were all refused, and the array comparison also fixes the order.
    const members = await s.call('GET', `/api/v1/trips/${trip}/members`, { token: d.token });
    expect(members.json).toEqual([
      { userId: a.id, displayName: 'Ann', role: 'owner', participantId: 'p-ann' },
      { userId: b.id, displayName: 'Badr', role: 'member', participantId: 'p-badr' },
      { userId: d.id, displayName: 'Dana', role: 'member', participantId: dana.id },
    ]);
    const listed = await s.call('GET', '/api/v1/trips', { token: b.token });
    expect(listed.json.map((t: Json) => [t.id, t.role, t.ownerName])).toEqual([[trip, 'member', 'Ann']]);

    // Exactly one of the two fields is required: neither, both, and a name that is blank once
    // trimmed are each refused with 400, though the token is good.
    for (const body of [{}, { participantId: 'p-cy', displayName: 'Cy' }, { displayName: '   ' }])
      expect((await accept(s, c, invite.token, body)).status).toBe(400);
  });

  it('answers 404 alike for an expired, a withdrawn and an unknown token', async () => {
    const a = await s.account('Ann');
    const b = await s.account('Badr');
    const { trip, invite } = await sharedTrip(s, a);
    // A second invite to the same trip, kept aside for the expiry check. It also shows that
    // withdrawing the first leaves others working.
    const short = await s.call('POST', `/api/v1/trips/${trip}/invites`, {
      token: a.token,
      body: { expiresInHours: 1 },
    });
    expect(short.status).toBe(201);
    // The expiry was set a moment before this reading of the clock, so what is left can be an hour
    // at most.
    expect(Date.parse(short.json.expiresAt) - Date.now()).toBeLessThanOrEqual(HOUR);
    // Whole hours from 1 to 168 are the range these cases mark out: 0 and -1 fall just below it,
    // 169 just above.
    for (const hours of [0, 169, -1])
      expect(
        (
          await s.call('POST', `/api/v1/trips/${trip}/invites`, {
            token: a.token,
            body: { expiresInHours: hours },
          })
        ).status,
      ).toBe(400);

    const withdrawn = await s.call('DELETE', `/api/v1/trips/${trip}/invites/${invite.id}`, {
      token: a.token,
    });
    expect(withdrawn.status).toBe(204);
    expect(withdrawn.text).toBe('');
    // Tries both looking and accepting, and compares the message too, so the caller cannot tell
    // from the answer which of the three cases applies.
    const gone = async (token: string) => {
      const look = await s.call('GET', `/api/v1/invites/${token}`, { token: b.token });
      expect(look.status).toBe(404);
      expect(look.json.message).toBe('This invite has expired or was withdrawn.');
      expect((await accept(s, b, token, { participantId: 'p-badr' })).status).toBe(404);
    };
    await gone(invite.token);
    // This fits the token pattern checked in the first test, so it is wrong in value and not in
    // shape.
    await gone('x'.repeat(43));

    // The short invite still works here, which leaves the clock as the only cause of the 404 that
    // follows.
    expect((await s.call('GET', `/api/v1/invites/${short.json.token}`, { token: b.token })).status).toBe(200);
    // One second past the hour, to be clear of the exact moment of expiry.
    s.advance(HOUR + 1000);
    try {
      await gone(short.json.token);
    } finally {
      // Undone even when the check fails; otherwise the later tests on this server would run an
      // hour ahead of the real clock.
      s.advance(-(HOUR + 1000));
    }
    // Nothing of the trip reached the one who tried.
    expect((await s.call('GET', `/api/v1/trips/${trip}`, { token: b.token })).status).toBe(404);
    expect((await s.call('GET', `/api/v1/trips/${trip}/members`, { token: a.token })).json).toHaveLength(1);
  });

  it('lists an owner who has no traveller of their own with a null participantId', async () => {
    const a = await s.account('Ann');
    // No traveller in this list is linked to the owner's account, yet the owner must still be
    // listed: membership does not depend on having a traveller. The fixed id can be used once per
    // database.
    await s.call('PUT', '/api/v1/trips/no-own-traveller', { token: a.token, body: tripBody() });
    const members = await s.call('GET', '/api/v1/trips/no-own-traveller/members', { token: a.token });
    expect(members.json).toEqual([{ userId: a.id, displayName: 'Ann', role: 'owner', participantId: null }]);
  });

  it('lets a member leave and the owner remove one, never the owner', async () => {
    const a = await s.account('Ann');
    const [b, c] = [await s.account('Badr'), await s.account('Cyrus')];
    const { trip, invite } = await sharedTrip(s, a);
    await accept(s, b, invite.token, { participantId: 'p-badr' });
    await accept(s, c, invite.token, { participantId: 'p-cy' });
    const del = (who: Account, userId: string) =>
      s.call('DELETE', `/api/v1/trips/${trip}/members/${userId}`, { token: who.token });

    // The order of these calls matters. Badr gets 403 while he is a member without the right;
    // after he leaves, the same call gives 404, as the trip no longer exists for him. The owner's
    // own removal is a conflict, 409, and removing someone twice gives 404 the second time.
    expect((await del(b, c.id)).status).toBe(403);
    expect((await del(b, a.id)).status).toBe(403);
    expect((await del(a, a.id)).status).toBe(409);
    expect((await del(b, b.id)).status).toBe(204);
    expect((await del(b, c.id)).status).toBe(404);
    expect((await del(a, c.id)).status).toBe(204);
    expect((await del(a, c.id)).status).toBe(404);
    // Their travellers stay, with their links, for the balances.
    const got = await s.call('GET', `/api/v1/trips/${trip}`, { token: a.token });
    // The travellers keep their `userId` after the membership is gone. Access follows membership
    // and not this link, as the 404 for Badr just below shows.
    expect(got.json.participants.map((p: Json) => [p.id, p.userId])).toEqual([
      ['p-ann', a.id],
      ['p-badr', b.id],
      ['p-cy', c.id],
    ]);
    expect((await s.call('GET', `/api/v1/trips/${trip}`, { token: b.token })).status).toBe(404);
    // Joining again is possible, with the traveller still theirs.
    expect((await accept(s, b, invite.token, { participantId: 'p-badr' })).status).toBe(200);
    expect((await s.call('GET', `/api/v1/trips/${trip}`, { token: b.token })).status).toBe(200);
  });

  it('lets a member change only what members may: expenses, new travellers, their own name', async () => {
    const a = await s.account('Ann');
    const b = await s.account('Badr');
    const { trip, body, invite } = await sharedTrip(s, a);
    await accept(s, b, invite.token, { participantId: 'p-badr' });
    // Taken after joining, so the pushes start from the list in which `p-badr` is already linked
    // to Badr.
    const stored = (await s.call('GET', `/api/v1/trips/${trip}`, { token: b.token })).json;
    // Drops the fields that the server adds to its answer, leaving a body such as a client would
    // push. The underscored names exist only to be left out.
    const { id: _id, updatedBy: _by, version: _v, role: _r, ownerName: _o, ...current } = stored;
    let minute = 0;
    // Every push is dated a minute after the last, from 2099-01-01 00:01 on, so none can lose for
    // being older than the stored trip. `over` is spread last and so wins over the current values.
    const later = (over: object) => ({
      ...current,
      updatedAt: new Date(Date.UTC(2099, 0, 1, 0, ++minute)).toISOString(),
      ...over,
    });
    // Builds a new list with one name changed, leaving `current` as it was for the cases that
    // follow.
    const rename = (id: string, name: string) =>
      current.participants.map((p: Json) => (p.id === id ? { ...p, displayName: name } : p));
    // The cases run in order against one trip, refusals first. `current` is never refreshed, so
    // the last case has to repeat "Badr B."; without that it would push the old name back.
    const cases: [string, object, number][] = [
      ['the trip’s name', { name: 'Mine now' }, 403],
      ['its dates', { endDate: '2025-03-09T00:00:00.000Z' }, 403],
      ['its budget', { budgetMinor: '1' }, 403],
      ['its base currency', { baseCurrency: 'USD' }, 403],
      ['another’s traveller’s name', { participants: rename('p-cy', 'Cyan') }, 403],
      ['a removed traveller', { participants: current.participants.slice(0, 2) }, 403],
      ['their own traveller’s name', { participants: rename('p-badr', 'Badr B.') }, 200],
      [
        'a new traveller',
        { participants: [...rename('p-badr', 'Badr B.'), { id: 'p-dee', displayName: 'Dee' }] },
        200,
      ],
    ];
    for (const [what, over, status] of cases) {
      const res = await s.call('PUT', `/api/v1/trips/${trip}`, { token: b.token, body: later(over) });
      expect(res.status, what).toBe(status);
      // A refusal must carry a message to show, whatever its wording.
      if (status === 403) expect(res.json.message, what).toEqual(expect.any(String));
    }
    // Read by the owner after all the cases: the refused changes left no trace, and the two
    // accepted ones are there under Badr's id.
    const now = (await s.call('GET', `/api/v1/trips/${trip}`, { token: a.token })).json;
    expect(now.name).toBe(body.name);
    expect(now.participants.map((p: Json) => p.displayName)).toEqual(['Ann', 'Badr B.', 'Cy', 'Dee']);
    expect(now.updatedBy).toBe(b.id);

    // The expense is paid by Badr but split onto Ann's traveller, so a member may record amounts
    // that concern others.
    const put = await s.call('PUT', `/api/v1/trips/${trip}/expenses/e-badr`, {
      token: b.token,
      body: expenseBody({
        payerParticipantId: 'p-badr',
        splits: [{ participantId: 'p-ann', amountMinor: '15000' }],
      }),
    });
    expect(put.status, put.text).toBe(200);
    expect(put.json.updatedBy).toBe(b.id);
    expect(typeof put.json.version).toBe('number');
    const del = await s.call('DELETE', `/api/v1/trips/${trip}`, {
      token: b.token,
      body: { deletedAt: '2030-01-01T00:00:00.000Z' },
    });
    expect(del.status).toBe(403);
    expect((await s.call('GET', `/api/v1/trips/${trip}`, { token: a.token })).status).toBe(200);
  });

  it('keeps a member’s traveller when the owner pushes an older list without it', async () => {
    const a = await s.account('Ann');
    const b = await s.account('Badr');
    const { trip, body, invite } = await sharedTrip(s, a);
    // Joining by name makes a fourth traveller, which the `body` kept from before the join does
    // not contain.
    await accept(s, b, invite.token, { displayName: 'Bea' });
    // Joining moved the trip's updatedAt on by a microsecond only: an edit a second later still wins.
    const res = await s.call('PUT', `/api/v1/trips/${trip}`, {
      token: a.token,
      body: { ...body, name: 'Renamed', updatedAt: '2025-02-20T10:00:01.000Z' },
    });
    expect(res.status).toBe(200);
    expect(res.json.name).toBe('Renamed');
    // The push listed three travellers and four remain. The owner's newer edit wins for the name
    // without removing Bea.
    expect(res.json.participants.map((p: Json) => p.displayName)).toEqual(['Ann', 'Badr', 'Cy', 'Bea']);
  });
}

function rateSuite(engine: Engine): void {
  let s: TestServer;
  beforeAll(async () => {
    // The two general limits are set high enough to stay out of the way, so a 429 here can only
    // come from the invite limits: 3 failures per account and 5 per address.
    s = await testServer(engine, {
      rateLimit: { perAddress: 1000, perPair: 1000, invitesPerAccount: 3, invitesPerAddress: 5 },
    });
  });
  afterAll(async () => s?.close());

  it('counts failed lookups per account and per address, and answers 429 past either', async () => {
    const a = await s.account('Ann');
    const { invite } = await sharedTrip(s, a);
    const [guesser, second] = [await s.account(), await s.account()];
    const look = (who: Account, token: string) =>
      s.call('GET', `/api/v1/invites/${token}`, { token: who.token });
    // Successes do not count.
    for (let i = 0; i < 4; i++) expect((await look(guesser, invite.token)).status).toBe(200);
    // These use up the account's three failures and three of the address's five.
    for (let i = 0; i < 3; i++) expect((await look(guesser, `guess-${i}`)).status).toBe(404);
    // The fourth guess is refused before it is looked up as a 404. Refusals are not counted: were
    // they, the three made here would leave the second account nothing.
    const refused = await look(guesser, 'guess-4');
    expect(refused.status).toBe(429);
    // The header must give a positive wait, so that a client knows when to try again.
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    // Past the limit even the right token is refused, and accepting with it too.
    expect((await look(guesser, invite.token)).status).toBe(429);
    expect((await accept(s, guesser, invite.token, { displayName: 'G' })).status).toBe(429);
    // Another account from the same address has the address's two failures left.
    for (let i = 0; i < 2; i++) expect((await look(second, `other-${i}`)).status).toBe(404);
    // The second account has failed only twice itself, so this refusal comes from the address,
    // which has reached 3 + 2 = 5.
    expect((await look(second, 'other-2')).status).toBe(429);
    // Sixteen minutes are enough for both counts to lapse: the guesser was held back by the
    // account's limit and by the address's.
    s.advance(16 * 60_000);
    try {
      expect((await look(guesser, invite.token)).status).toBe(200);
    } finally {
      s.advance(-16 * 60_000);
    }
  });
}

/**
 * The origin is given when the server starts, so this test needs a server of its own and closes it
 * itself.
 */
function originSuite(engine: Engine): void {
  it('points invite links at PUBLIC_ORIGIN when it is set', async () => {
    const s = await testServer(engine, { config: { publicOrigin: 'https://wayfold.example' } });
    try {
      const { invite } = await sharedTrip(s, await s.account('Ann'));
      // Only the origin changes; the path stays as in the first test, where the server's own
      // address stands in front.
      expect(invite.url).toBe(`https://wayfold.example/join/${invite.token}`);
    } finally {
      await s.close();
    }
  });
}

function upgradeSuite(engine: Engine): void {
  it('upgrades a database of version 9: every trip gets its owner as a member, rows unchanged', async () => {
    // Opens the database below the store, because opening the store runs the outstanding
    // migrations at once and would leave no old state to fill.
    const db = await engine.fresh();
    try {
      const raw =
        engine.name === 'sqlite'
          ? openSqlite(db.databaseUrl)
          : openPostgres(db.databaseUrl, db.databaseSchema, () => {});
      // Stops at version 9 by leaving out every later migration.
      await migrate(
        raw,
        db.databaseSchema,
        0,
        MIGRATIONS.filter((m) => m.version < 10),
      );
      const tables = ['trips', 'participants', 'expenses', 'expense_splits', 'plan_items', 'tombstones'];
      // Used before and after the upgrade, on two different connections. The long type is just the
      // query argument that `read` passes to its callback.
      const snapshot = async (q: Parameters<Parameters<typeof raw.read>[0]>[0]) => {
        const all: Record<string, unknown[]> = {};
        for (const t of tables) {
          // Sorting by the first two columns gives a fixed order; without it the two snapshots
          // could differ in row order alone.
          const rows = await q.all<Record<string, unknown>>(`SELECT * FROM ${t} ORDER BY 1, 2`);
          // The six named columns are removed from both snapshots, so this comparison says nothing
          // about them. A later migration that adds a filled column to one of these tables needs
          // it listed here too, or the snapshots will differ.
          all[t] = rows.map(
            ({
              updated_by: _by,
              field_moments: _m,
              written: _wr,
              write_id: _w,
              write_prior: _p,
              field_writers: _fw,
              ...row
            }) => row,
          );
        }
        return all;
      };
      // Written as plain SQL against the old columns. Rows come after those they refer to: users,
      // trips, then what belongs to a trip.
      await raw.tx(async (q) => {
        for (const u of ['u1', 'u2'])
          await q.run(
            `INSERT INTO users (id, email, email_key, display_name, password_hash, created_at)
             VALUES (?, ?, ?, ?, 'x', 0)`,
            [u, `${u}@example.org`, `${u}@example.org`, u.toUpperCase()],
          );
        // Two trips with different owners, so the checks below can tell an owner's access from a
        // stranger's.
        for (const [id, owner] of [
          ['t1', 'u1'],
          ['t2', 'u2'],
        ] as const)
          await q.run(
            `INSERT INTO trips (id, owner_id, name, destination, start_date, end_date, base_currency,
               budget_minor, status, created_at, updated_at, change_seq)
             VALUES (?, ?, 'Trip', '', 0, 1, 'SAR', 0, 'active', 1, 1, 1)`,
            [id, owner],
          );
        await q.run(
          "INSERT INTO participants (trip_id, position, id, display_name) VALUES ('t1', 0, 'p1', 'Ann')",
        );
        await q.run(
          `INSERT INTO expenses (id, trip_id, payer_participant_id, category, description, spent_at,
             original_currency, original_amount_minor, base_amount_minor, fx_rate, split_method, created_at,
             updated_at, change_seq) VALUES ('e1', 't1', 'p1', 'food', 'Tea', 0, 'SAR', 5, 5, 1, 'equal', 1, 2, 2)`,
        );
        await q.run(
          "INSERT INTO expense_splits (expense_id, position, participant_id, amount_minor) VALUES ('e1', 0, 'p1', 5)",
        );
        await q.run(
          `INSERT INTO plan_items (id, trip_id, day, order_index, title, done, created_at, updated_at, change_seq)
           VALUES ('i1', 't2', 0, 0, 'Walk', 0, 1, 1, 3)`,
        );
        // `e0` has no expense row, only this trace of its deletion, which the change feed must
        // still report after the upgrade.
        await q.run(
          `INSERT INTO tombstones (kind, id, trip_id, owner_id, deleted_at, change_seq)
           VALUES ('expense', 'e0', 't1', 'u1', 5, 4)`,
        );
      });
      const before = await raw.read(snapshot);
      // Closed before the store opens, so the upgrade runs on the store's own connection to the
      // same database.
      await raw.close();

      const store = await openStore({ ...db, now: () => 0, onPoolError: () => {} });
      try {
        // Exactly the versions held back above, in order: none skipped and none run twice.
        expect(store.migrated).toEqual(MIGRATIONS.filter((m) => m.version >= 10).map((m) => m.version));
        expect(await store.db.read(snapshot)).toEqual(before);
        const members = await store.db.read((q) =>
          q.all('SELECT trip_id, user_id, role FROM trip_members ORDER BY trip_id'),
        );
        expect(members).toEqual([
          { trip_id: 't1', user_id: 'u1', role: 'owner' },
          { trip_id: 't2', user_id: 'u2', role: 'owner' },
        ]);
        // The owners read their trips as before; nobody else does.
        expect((await store.ledger.listTrips('u1')).map((t) => t.id)).toEqual(['t1']);
        expect((await store.ledger.listExpenses('u1', 't1'))?.map((e) => e.id)).toEqual(['e1']);
        // A stranger gets `undefined` and not an empty list, which would look like a trip without
        // expenses.
        expect(await store.ledger.listExpenses('u2', 't1')).toBeUndefined();
        // Reading from 0 asks for everything. Ann's feed holds her trip, its expense and the
        // deletion, and nothing of `t2`.
        const feed = await store.changes.read('u1', 0, 100);
        expect([
          feed.trips.map((t) => t.id),
          feed.expenses.map((e) => e.id),
          feed.deletions.map((d) => d.id),
        ]).toEqual([['t1'], ['e1'], ['e0']]);
      } finally {
        await store.close();
      }
    } finally {
      // Runs after the inner `finally` has closed the store, so the database is dropped with no
      // store still using it.
      await db.drop();
    }
  });
}

// An engine with a `skipReason` is reported as skipped. `suite` and `rateSuite` register their
// hooks in the same block, so both servers are up before its first test and stay up until its
// last.
for (const engine of ENGINES) {
  describe.skipIf(engine.skipReason !== undefined)(engineTitle(engine, 'shared trips'), () => {
    suite(engine);
    rateSuite(engine);
    originSuite(engine);
    upgradeSuite(engine);
  });
}
