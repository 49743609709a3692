// Who may do what on a shared trip, on both engines: the owner, a member, a removed member, an
// outsider and a caller without a token, against every route of the trip (the change feed's read
// and push included). Nobody who may not read the trip learns it exists (404, nothing in their
// feed), and a refused write leaves the stored state exactly as it was.

import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINES, engineTitle, type Engine } from './helpers/engines.js';
import { expenseBody, planItemBody, tripBody } from './helpers/fixtures.js';
import { testServer, type Answer, type TestServer } from './helpers/server.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = any;
type Account = { token: string; id: string };

/**
 * The order is part of the test: every case tries its callers in this order, so the refused ones
 * go first, while the records they aim at still exist, and the owner's removals and withdrawals
 * come last.
 */
const WHO = ['none', 'outsider', 'removed', 'member', 'owner'] as const;
type Who = (typeof WHO)[number];

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * Receipts are addressed by the SHA-256 of their bytes; computing it from PNG keeps the address
 * and the uploaded body in step.
 */
const HASH = createHash('sha256').update(PNG).digest('hex');

interface Request {
  method: string;
  path: string;
  body?: unknown;
  image?: Buffer;
}

/**
 * `request` is a function because the cases are built before `beforeAll` has set the invite and
 * the spare account. `n` counts the callers tried in the case, starting at 1.
 */
interface Case {
  route: string;
  request: (who: Who, n: number) => Request;
  /** The answer each caller gets; a caller left out is not tried (see the case). */
  status: Partial<Record<Who, number>>;
  /** Who may change the stored state with it; for everyone else it stays exactly as it was. */
  writes?: Who[];
  /** More to check of an answer. */
  check?: (who: Who, res: Answer) => void;
}

const TRIP = 'matrix-trip';
const FAR = '2030-01-01T00:00:00.000Z';
/**
 * Minute `n` of 2099, so a higher `n` is a newer write: later(5) is 00:05 and later(15) is 00:15.
 * All of these are also newer than FAR.
 */
const later = (n: number): string => new Date(Date.UTC(2099, 0, 1, 0, n)).toISOString();

function suite(engine: Engine): void {
  let s: TestServer;
  const as: Partial<Record<Who, Account>> = {};
  let spare: Account;
  let invite: { id: string; token: string };
  let removedCursor: string;
  // The steps depend on each other: the trip must exist before its records and invite, the invite
  // before anyone accepts it, and the removed member's cursor must be read before the removal.
  beforeAll(async () => {
    s = await testServer(engine);
    // There is no account for 'none', so `as.none` stays undefined and that caller sends no token.
    for (const who of ['owner', 'member', 'removed', 'outsider'] as const) as[who] = await s.account(who);
    spare = await s.account('spare');
    const owner = as.owner!;
    const put = (path: string, body: unknown) =>
      s.call('PUT', `/api/v1/trips/${TRIP}${path}`, { token: owner.token, body });
    // Ann is the owner's from the start. The last three are claimed below through the invite, and
    // Bo stays unclaimed.
    const participants = [
      { id: 'p-ann', displayName: 'Ann', userId: owner.id },
      { id: 'p-bo', displayName: 'Bo' },
      { id: 'p-m', displayName: 'Member' },
      { id: 'p-r', displayName: 'Removed' },
      { id: 'p-s', displayName: 'Spare' },
    ];
    expect((await put('', tripBody({ participants }))).status).toBe(200);
    // `e0` is the shared target for updates and refused deletions. The two others are one apiece
    // for the member and the owner, because a deletion uses up its record.
    for (const id of ['e0', 'del-owner', 'del-member'])
      expect((await put(`/expenses/${id}`, expenseBody())).status).toBe(200);
    // The receipt's expense, which no case changes.
    expect(
      (await put('/expenses/e-receipt', expenseBody({ receiptPath: `receipt:sha256:${HASH}` }))).status,
    ).toBe(200);
    for (const id of ['i0', 'idel-owner', 'idel-member'])
      expect((await put(`/plan-items/${id}`, planItemBody())).status).toBe(200);
    // The first upload answers 201. The 'PUT receipt' case sends the same bytes again and
    // therefore expects 200.
    expect((await image('PUT', owner, PNG)).status).toBe(201);
    const made = await s.call('POST', `/api/v1/trips/${TRIP}/invites`, { token: owner.token, body: {} });
    invite = made.json;
    for (const [who, participantId] of [
      [as.member!, 'p-m'],
      [as.removed!, 'p-r'],
      [spare, 'p-s'],
    ] as const) {
      const res = await s.call('POST', `/api/v1/invites/${invite.token}/accept`, {
        token: who.token,
        body: { participantId },
      });
      expect(res.status, res.text).toBe(200);
    }
    // Read while the account is still a member, so everything after this cursor, the removal
    // included, is what the last test asks for.
    removedCursor = (await s.call('GET', '/api/v1/changes?limit=2000', { token: as.removed!.token })).json
      .cursor;
    const removal = await s.call('DELETE', `/api/v1/trips/${TRIP}/members/${as.removed!.id}`, {
      token: owner.token,
    });
    expect(removal.status).toBe(204);
  });
  // `s` is still undefined if starting the server failed; the `?.` keeps that first error from
  // being followed by a second one here.
  afterAll(async () => s?.close());

  function image(method: string, who: Account | undefined, body?: Buffer): Promise<Answer> {
    // Sent with `fetch` directly because the body is raw bytes with an image type. The empty
    // `text` and undefined `json` make the matrix skip its look at the refusal message for
    // receipts.
    return fetch(`${s.url}/api/v1/trips/${TRIP}/receipts/${HASH}`, {
      method,
      headers: {
        ...(who ? { authorization: `Bearer ${who.token}` } : {}),
        ...(body ? { 'content-type': 'image/png' } : {}),
      },
      ...(body ? { body: new Uint8Array(body) } : {}),
    }).then(async (res) => ({ status: res.status, headers: res.headers, text: '', json: undefined }));
  }

  function send(who: Who, r: Request): Promise<Answer> {
    const account = who === 'none' ? undefined : as[who];
    // The path is tested as well as the image, since GET and HEAD of a receipt carry no bytes but
    // still go through `image`.
    if (r.image !== undefined || r.path.includes('/receipts/')) return image(r.method, account, r.image);
    return s.call(r.method, r.path, {
      ...(account ? { token: account.token } : {}),
      ...(r.body !== undefined ? { body: r.body } : {}),
    });
  }

  /** Everything stored about the trip, as its owner and the tables hold it. */
  async function storedState(): Promise<string> {
    // The owner's feed covers the trip and its records, and the tables add members, invites and
    // receipts. The result is compared as text, so the rows need a stable order.
    const feed = await s.call('GET', '/api/v1/changes?limit=2000', { token: as.owner!.token });
    const tables = await s.running.app.store.db.read(async (q) => ({
      members: await q.all('SELECT user_id, role FROM trip_members WHERE trip_id = ? ORDER BY user_id', [
        TRIP,
      ]),
      invites: await q.all('SELECT id, withdrawn_at FROM trip_invites WHERE trip_id = ? ORDER BY id', [TRIP]),
      receipts: await q.all('SELECT sha256 FROM receipts WHERE trip_id = ?', [TRIP]),
      trips: await q.all('SELECT id FROM trips ORDER BY id'),
    }));
    return JSON.stringify({ feed: feed.json, tables });
  }

  const T = `/api/v1/trips/${TRIP}`;
  const expense = (id: string) => expenseBody({ description: id, updatedAt: later(1) });
  const readers = { none: 401, outsider: 404, removed: 404, member: 200, owner: 200 };
  const writers = { none: 401, outsider: 404, removed: 404, member: 200, owner: 200 };
  // The owner is left out because the success code differs by route (200, 201 or 204) and is added
  // by the case. A member gets 403 and not 404, as a member already knows the trip.
  const ownerOnly = { none: 401, outsider: 404, removed: 404, member: 403 };
  // These routes belong to the caller and not to one trip, so an outsider is answered 200 too;
  // `check` then has to prove that the trip is not in the answer.
  const everyone = { none: 401, outsider: 200, removed: 200, member: 200, owner: 200 };
  const both: Who[] = ['member', 'owner'];

  // The cases share one server and run in this order, so an entry may rely on what earlier ones
  // left: `e0` is rewritten with a 2099 time before the batch case tries an old deletion on it.
  const CASES: Case[] = [
    {
      route: 'GET /trips',
      request: () => ({ method: 'GET', path: '/api/v1/trips' }),
      status: everyone,
      check: (who, res) => {
        const listed = res.json.some((t: Json) => t.id === TRIP);
        expect(listed, who).toBe(who === 'member' || who === 'owner');
      },
    },
    { route: 'GET /trips/{id}', request: () => ({ method: 'GET', path: T }), status: readers },
    {
      route: 'PUT /trips/{id} (rename)',
      writes: ['owner'],
      request: (_w, n) => ({
        method: 'PUT',
        path: T,
        body: { ...tripBody(), name: `Renamed ${n}`, updatedAt: later(10 + n) },
      }),
      status: { ...ownerOnly, owner: 200 },
    },
    {
      route: 'DELETE /trips/{id}',
      request: () => ({ method: 'DELETE', path: T, body: { deletedAt: FAR } }),
      // The owner's deletion would end the matrix; shared-sync.test.ts shows what members see of it.
      status: ownerOnly,
    },
    {
      route: 'GET /trips/{id}/expenses',
      request: () => ({ method: 'GET', path: `${T}/expenses` }),
      status: readers,
    },
    {
      route: 'PUT /trips/{id}/expenses/{id}',
      writes: both,
      request: (who) => ({ method: 'PUT', path: `${T}/expenses/e-${who}`, body: expense(`e-${who}`) }),
      status: writers,
    },
    {
      route: 'PUT an existing expense',
      writes: both,
      // The time rises with the caller: the member, at index 3, writes at later(5) and the owner
      // at later(6), so neither write is older than the copy it meets.
      request: (who) => ({
        method: 'PUT',
        path: `${T}/expenses/e0`,
        body: { ...expense(`e0 by ${who}`), updatedAt: later(WHO.indexOf(who) + 2) },
      }),
      status: writers,
    },
    {
      route: 'DELETE /trips/{id}/expenses/{id}',
      writes: both,
      // Those who may not write aim at `e0`, which does exist, so their 404 comes from the missing
      // access and not from a missing record.
      request: (who) => ({
        method: 'DELETE',
        path: `${T}/expenses/${both.includes(who) ? `del-${who}` : 'e0'}`,
        body: { deletedAt: FAR },
      }),
      status: { ...writers, member: 204, owner: 204 },
    },
    {
      route: 'GET /trips/{id}/plan-items',
      request: () => ({ method: 'GET', path: `${T}/plan-items` }),
      status: readers,
    },
    {
      route: 'PUT /trips/{id}/plan-items/{id}',
      writes: both,
      request: (who) => ({ method: 'PUT', path: `${T}/plan-items/i-${who}`, body: planItemBody() }),
      status: writers,
    },
    {
      route: 'DELETE /trips/{id}/plan-items/{id}',
      writes: both,
      request: (who) => ({
        method: 'DELETE',
        path: `${T}/plan-items/${both.includes(who) ? `idel-${who}` : 'i0'}`,
        body: { deletedAt: FAR },
      }),
      status: { ...writers, member: 204, owner: 204 },
    },
    {
      route: 'GET /deletions',
      request: () => ({ method: 'GET', path: '/api/v1/deletions' }),
      status: everyone,
      check: (who, res) => {
        const seen = res.json.deletions.some((d: Json) => d.tripId === TRIP);
        if (!both.includes(who)) expect(seen, who).toBe(false);
      },
    },
    {
      route: 'PUT receipt',
      // There is no `writes` here although two callers get 200: the bytes are already stored, so
      // the state has to stay the same for everyone.
      request: () => ({ method: 'PUT', path: `${T}/receipts/${HASH}`, image: PNG }),
      status: writers,
    },
    {
      route: 'GET receipt',
      request: () => ({ method: 'GET', path: `${T}/receipts/${HASH}` }),
      status: readers,
    },
    {
      route: 'HEAD receipt',
      request: () => ({ method: 'HEAD', path: `${T}/receipts/${HASH}` }),
      status: readers,
    },
    {
      route: 'GET /trips/{id}/members',
      request: () => ({ method: 'GET', path: `${T}/members` }),
      status: readers,
    },
    {
      route: 'DELETE /trips/{id}/members/{other}',
      writes: ['owner'],
      // The spare account exists for this case: the member needed by the other cases stays, and
      // the refused callers aim at someone who really is a member.
      request: () => ({ method: 'DELETE', path: `${T}/members/${spare.id}` }),
      status: { ...ownerOnly, owner: 204 },
    },
    {
      route: 'POST /trips/{id}/invites',
      writes: ['owner'],
      request: () => ({ method: 'POST', path: `${T}/invites`, body: {} }),
      status: { ...ownerOnly, owner: 201 },
    },
    {
      route: 'DELETE /trips/{id}/invites/{id}',
      writes: ['owner'],
      // Once the owner has had a turn the shared invite is withdrawn; the two invite cases below
      // try no caller with a token.
      request: () => ({ method: 'DELETE', path: `${T}/invites/${invite.id}` }),
      status: { ...ownerOnly, owner: 204 },
    },
    // Anyone signed in may look at an invite; accepting makes a member, so only its refusal is tried here.
    {
      route: 'GET /invites/{token}',
      request: () => ({ method: 'GET', path: `/api/v1/invites/${invite.token}` }),
      status: { none: 401 },
    },
    {
      route: 'POST /invites/{token}/accept',
      request: () => ({
        method: 'POST',
        path: `/api/v1/invites/${invite.token}/accept`,
        body: { displayName: 'X' },
      }),
      status: { none: 401 },
    },
    {
      route: 'GET /changes',
      request: () => ({ method: 'GET', path: '/api/v1/changes?limit=2000' }),
      status: everyone,
      check: (who, res) => {
        // Setting `revoked` to undefined makes JSON.stringify leave it out. The removed member may
        // be told there that the trip is gone, but its id must not turn up anywhere else.
        const text = JSON.stringify({ ...res.json, revoked: undefined });
        if (!both.includes(who)) expect(text.includes(TRIP), who).toBe(false);
      },
    },
    {
      route: 'POST /changes (expense, plan item)',
      writes: both,
      // A batch answers 200 even when all its entries are refused, so access shows in the status
      // of each result and not in that of the response.
      request: (who) => ({
        method: 'POST',
        path: '/api/v1/changes',
        body: {
          expenses: [{ id: `b-${who}`, tripId: TRIP, ...expense(`b-${who}`) }],
          planItems: [{ id: `bi-${who}`, tripId: TRIP, ...planItemBody() }],
          deletions: [{ kind: 'expense', id: 'e0', tripId: TRIP, deletedAt: '2025-01-01T00:00:00.000Z' }],
        },
      }),
      status: everyone,
      check: (who, res) => {
        const statuses = res.json.results.map((r: Json) => r.status);
        // The deletion is older than the stored copy, so it is kept for those who may write.
        expect(statuses, who).toEqual(
          both.includes(who) ? ['applied', 'applied', 'kept'] : ['refused', 'refused', 'refused'],
        );
      },
    },
    {
      route: 'POST /changes (trip rename, trip deletion)',
      // The member is the fourth caller, so the rename carries later(44), newer than the owner's
      // later(15) from the single route. Its age therefore cannot be why it is refused.
      request: (_w, n) => ({
        method: 'POST',
        path: '/api/v1/changes',
        body: {
          trips: [{ id: TRIP, ...tripBody(), name: `Batch ${n}`, updatedAt: later(40 + n) }],
          deletions: [{ kind: 'trip', id: TRIP, tripId: TRIP, deletedAt: FAR }],
        },
      }),
      // The owner's would rename and delete the trip; its own routes are tried above.
      status: { none: 401, outsider: 200, removed: 200, member: 200 },
      check: (who, res) => {
        for (const r of res.json.results) {
          expect(r.status, who).toBe('refused');
          // `toEqual` accepts a matcher as well as a plain value, so the member's message need
          // only contain "owner" while the others' must be exactly this text.
          expect(r.message, who).toEqual(
            who === 'member' ? expect.stringContaining('owner') : 'Trip not found.',
          );
          // As the single routes answer: 403 for what only the owner may do, 404 for the rest.
          expect(r.statusCode, who).toBe(who === 'member' ? 403 : 404);
        }
      },
    },
  ];

  it.each(CASES.map((c) => [c.route, c] as const))('%s', async (_route, c) => {
    let n = 0;
    for (const who of WHO) {
      const expected = c.status[who];
      // Skipped before `++n`, so the numbers run on without gaps over the callers that are tried.
      if (expected === undefined) continue;
      // Taken anew for every caller, so what an earlier caller was allowed to write is not held
      // against this one.
      const before = await storedState();
      const res = await send(who, c.request(who, ++n));
      expect(res.status, `${c.route} as ${who}: ${res.text}`).toBe(expected);
      // A 404 that spoke of owners, members or permissions would give away that the trip exists.
      if (expected === 404 && res.json) expect(res.json.message, who).not.toMatch(/owner|member|permission/i);
      if (res.status < 300) c.check?.(who, res);
      // A case without `writes` allows no change by anyone, so the reading routes are checked for
      // side effects too.
      if (!(c.writes ?? []).includes(who))
        expect(await storedState(), `${c.route} as ${who} wrote`).toBe(before);
    }
  });

  it('leaves the removed member one "revoked" and nothing else of the trip, and the outsider nothing', async () => {
    // This relies on the matrix having run first: the trip has changed many times since this
    // cursor, and none of it may show.
    const removed = await s.call('GET', `/api/v1/changes?limit=2000&since=${removedCursor}`, {
      token: as.removed!.token,
    });
    expect(removed.json).toMatchObject({
      trips: [],
      expenses: [],
      planItems: [],
      deletions: [],
      revoked: [TRIP],
    });
    // Reading on from the new cursor shows that the notice is given once and not repeated on every
    // poll.
    const again = await s.call('GET', `/api/v1/changes?since=${removed.json.cursor}`, {
      token: as.removed!.token,
    });
    expect(again.json.revoked).toBeUndefined();
    const outsider = await s.call('GET', '/api/v1/changes?limit=2000', { token: as.outsider!.token });
    // The whole answer is searched, `revoked` included, since the outsider never had access that
    // could be withdrawn.
    expect(JSON.stringify(outsider.json)).not.toContain(TRIP);
  });
}

for (const engine of ENGINES) {
  describe.skipIf(engine.skipReason !== undefined)(
    engineTitle(engine, 'who may do what on a shared trip'),
    () => suite(engine),
  );
}
