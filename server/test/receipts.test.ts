// Receipt images under a trip: who may store and read them, what is refused, and their removal
// once no expense refers to them; on both engines, and the upgrade that adds their table.

import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPostgres, openSqlite } from '../src/store/db.js';
import { openStore } from '../src/store/index.js';
import { MIGRATIONS, migrate } from '../src/store/migrations.js';
import { ENGINES, engineTitle, type Engine } from './helpers/engines.js';
import { expenseBody, tripBody } from './helpers/fixtures.js';
import { testServer, type TestServer } from './helpers/server.js';

// Small images of each type: the first bytes are what the service reads the type from.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * Only the marker bytes belong to a real JPEG; the middle is plain text. That is enough here,
 * since the type is read from the first bytes.
 */
const JPEG = Buffer.concat([
  Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
  Buffer.from('a small jpeg body'),
  Buffer.from([0xff, 0xd9]),
]);
/**
 * The type shows in two places, RIFF at the start and WEBP at byte 8. Between them stands the
 * little-endian count of the bytes that follow: "WEBPVP8 a small webp" is 20 bytes long.
 */
const WEBP = Buffer.concat([
  Buffer.from('RIFF'),
  Buffer.from([20, 0, 0, 0]),
  Buffer.from('WEBPVP8 a small webp'),
]);

/**
 * Lower-case hexadecimal is the one spelling the address accepts; the upper-case form is refused
 * below.
 */
const sha = (b: Buffer): string => createHash('sha256').update(b).digest('hex');
/**
 * The form in which an expense's receiptPath names an image. The service ties an upload to its
 * expenses through it.
 */
const ref = (b: Buffer): string => `receipt:sha256:${sha(b)}`;

function suite(engine: Engine): void {
  let s: TestServer;
  let owner: string;
  let other: string;
  // The tests share one server and one owner, so each takes new trip ids from this counter: rc-1,
  // rc-2 and so on. That is what lets them count a trip's rows without meeting those of another
  // test.
  let trips = 0;
  beforeAll(async () => {
    s = await testServer(engine);
    owner = (await s.account('Owner')).token;
    other = (await s.account('Other')).token;
  });
  afterAll(async () => s?.close());

  /** A trip of the owner with one expense per image, each referring to it. */
  async function tripWith(...images: Buffer[]): Promise<string> {
    const trip = `rc-${++trips}`;
    expect((await s.call('PUT', `/api/v1/trips/${trip}`, { token: owner, body: tripBody() })).status).toBe(
      200,
    );
    // The ids follow the order of the images: the first is in `<trip>-e0`, the second in
    // `<trip>-e1`. Tests that later edit an expense rely on these names.
    for (const [i, image] of images.entries()) await putExpense(trip, `${trip}-e${i}`, ref(image));
    return trip;
  }
  // An edit of an expense that exists already needs a higher `minute` than the last one, so that
  // its updatedAt is newer. 0 gives 20:00 and 3 gives 20:03; the padding keeps the time valid ISO,
  // and 59 is the highest value that works.
  async function putExpense(trip: string, id: string, receiptPath: string | null, minute = 0): Promise<void> {
    const updatedAt = `2025-03-01T20:${String(minute).padStart(2, '0')}:00.000Z`;
    const res = await s.call('PUT', `/api/v1/trips/${trip}/expenses/${id}`, {
      token: owner,
      body: expenseBody({ receiptPath, updatedAt }),
    });
    expect(res.status).toBe(200);
  }
  // Calls fetch directly, since a receipt travels as raw bytes in both directions. The status is
  // left to the caller, because many tests expect a refusal.
  async function send(
    method: 'PUT' | 'HEAD' | 'GET',
    trip: string,
    hash: string,
    opts: { token?: string; body?: Buffer; type?: string } = {},
  ) {
    const headers: Record<string, string> = {};
    if (opts.token) headers.authorization = `Bearer ${opts.token}`;
    // A content type is sent only along with a body, and it defaults to PNG. For other images the
    // caller has to pass `type`, or the service sees a declaration that the bytes contradict.
    if (opts.body) headers['content-type'] = opts.type ?? 'image/png';
    const res = await fetch(`${s.url}/api/v1/trips/${trip}/receipts/${hash}`, {
      method,
      headers,
      ...(opts.body ? { body: new Uint8Array(opts.body) } : {}),
    });
    const bytes = Buffer.from(await res.arrayBuffer());
    const type = res.headers.get('content-type') ?? '';
    // `json` stays undefined for an image and for an empty body, such as the one a HEAD request
    // gets even when it fails; parsing an empty text would throw.
    return {
      status: res.status,
      headers: res.headers,
      bytes,
      json: type.startsWith('application/json') && bytes.length ? JSON.parse(bytes.toString()) : undefined,
    };
  }

  it('lets only the trip owner store and read a receipt; everyone else gets 404', async () => {
    const trip = await tripWith(PNG);
    const hash = sha(PNG);
    // No session gives 401, while a signed-in stranger gets 404, the same answer as for something
    // that does not exist. The stranger therefore does not learn that the trip is there.
    expect((await send('PUT', trip, hash, { body: PNG })).status).toBe(401);
    expect((await send('PUT', trip, hash, { token: other, body: PNG })).status).toBe(404);
    const stored = await send('PUT', trip, hash, { token: owner, body: PNG });
    expect([stored.status, stored.json]).toEqual([
      201,
      { sha256: hash, contentType: 'image/png', size: PNG.length },
    ]);

    for (const method of ['HEAD', 'GET'] as const) {
      expect((await send(method, trip, hash)).status, method).toBe(401);
      expect((await send(method, trip, hash, { token: other })).status, method).toBe(404);
      const mine = await send(method, trip, hash, { token: owner });
      expect(mine.status, method).toBe(200);
      expect(mine.headers.get('content-type')).toBe('image/png');
      // HEAD has to announce the full size of the image although it sends no body.
      expect(mine.headers.get('content-length')).toBe(String(PNG.length));
      // 31,536,000 seconds are 365 days. So long a life is possible because the address contains
      // the hash of the content: other bytes would have another address. `private` keeps the image
      // out of shared caches.
      expect(mine.headers.get('cache-control')).toBe('private, max-age=31536000, immutable');
      expect(mine.bytes.equals(method === 'GET' ? PNG : Buffer.alloc(0))).toBe(true);
    }
    // Nothing stored under a hash is not there, for the owner too; a hash never names another trip's image.
    expect((await send('HEAD', trip, sha(JPEG), { token: owner })).status).toBe(404);
    // The same owner asks for a hash that is stored, but under the first trip. The second trip's
    // expense names the JPEG only, so the PNG is not found there.
    const elsewhere = await tripWith(JPEG);
    expect((await send('GET', elsewhere, hash, { token: owner })).status).toBe(404);
  });

  it('stores an image once: sending it again answers 200 and keeps the one copy', async () => {
    const trip = await tripWith(JPEG, WEBP);
    for (const [image, type] of [
      [JPEG, 'image/jpeg'],
      [WEBP, 'image/webp'],
    ] as const) {
      expect((await send('PUT', trip, sha(image), { token: owner, body: image, type })).status).toBe(201);
      const again = await send('PUT', trip, sha(image), { token: owner, body: image, type });
      // The status tells the two cases apart, 201 for a new image and 200 for one already there,
      // and the second answer still names the type.
      expect([again.status, again.json?.contentType]).toEqual([200, type]);
      const got = await send('GET', trip, sha(image), { token: owner });
      expect([got.headers.get('content-type'), got.bytes.equals(image)]).toEqual([type, true]);
    }
    // Counted in the table itself, since the routes could not show a duplicate row. Two images
    // sent twice each have to leave 2 rows.
    const rows = await s.running.app.store.db.read((q) =>
      q.get<{ n: number }>('SELECT COUNT(*) AS n FROM receipts WHERE trip_id = ?', [trip]),
    );
    // A PostgreSQL driver may hand over a COUNT as text, hence the Number.
    expect(Number(rows?.n)).toBe(2);
  });

  it.each([
    ['bytes of no image type', Buffer.from('GIF89a not one of ours'), 'image/png', 415],
    ['a declared type the bytes disagree with', JPEG, 'image/png', 415],
    ['a body sent as JSON', Buffer.from('{"image":"x"}'), 'application/json', 415],
    ['a type outside the three', PNG, 'image/gif', 415],
  ])('refuses %s', async (_what, body, type, status) => {
    // The expense refers to the very bytes being sent and the address carries their hash, so the
    // type is the only ground left for a refusal.
    const trip = await tripWith(body);
    const res = await send('PUT', trip, sha(body), { token: owner, body, type });
    expect(res.status).toBe(status);
    expect(res.json.message).toMatch(/JPEG, PNG or WebP/);
  });

  it('refuses a body that does not hash to its name, an unreferenced image, a bad hash and an oversized body', async () => {
    const trip = await tripWith(PNG);
    // Address and expense both name the PNG while the body is a JPEG with its type declared
    // correctly, so only the hash can be at fault.
    const mismatch = await send('PUT', trip, sha(PNG), { token: owner, body: JPEG, type: 'image/jpeg' });
    expect([mismatch.status, mismatch.json.message]).toEqual([
      400,
      'The image does not hash to the SHA-256 in the address.',
    ]);
    // Address and body agree this time, but no expense of the trip names the JPEG. The 409 keeps
    // images out that nothing refers to.
    const unreferenced = await send('PUT', trip, sha(JPEG), { token: owner, body: JPEG, type: 'image/jpeg' });
    expect(unreferenced.status).toBe(409);
    const badName = await send('GET', trip, sha(PNG).toUpperCase(), { token: owner });
    expect([badName.status, badName.json.message]).toEqual([
      400,
      'The receipt hash in the address must be a SHA-256 hash in 64 lower-case hexadecimal digits.',
    ]);
    // The JPEG's 23 bytes followed by 5 MiB of zeros make 5,242,903 bytes. It still begins as a
    // JPEG, and the expense that names it is written first, so the size alone decides.
    const big = Buffer.concat([JPEG, Buffer.alloc(5 * 1024 * 1024)]);
    await putExpense(trip, `${trip}-big`, ref(big));
    const tooLarge = await send('PUT', trip, sha(big), { token: owner, body: big, type: 'image/jpeg' });
    expect([tooLarge.status, tooLarge.json.message]).toEqual([413, 'The request body is too large.']);
    // The limit is this route's: other routes keep theirs.
    const json = await s.call('PUT', `/api/v1/trips/${trip}`, {
      token: owner,
      raw: JSON.stringify({ pad: 'x'.repeat(300_000) }),
    });
    // Some 300,000 characters are already too many for the trip route. The body is no valid trip
    // either, so 413 rather than 400 shows that the size is checked first.
    expect(json.status).toBe(413);
  });

  it('removes an image once no expense of its trip refers to it any more', async () => {
    const trip = await tripWith(PNG, JPEG);
    // A second expense shares the PNG.
    await putExpense(trip, `${trip}-twin`, ref(PNG));
    expect((await send('PUT', trip, sha(PNG), { token: owner, body: PNG })).status).toBe(201);
    expect(
      (await send('PUT', trip, sha(JPEG), { token: owner, body: JPEG, type: 'image/jpeg' })).status,
    ).toBe(201);
    // Gives the status of a HEAD request by the owner: 200 while the image is stored, 404 once it
    // is gone.
    const present = async (image: Buffer) => (await send('HEAD', trip, sha(image), { token: owner })).status;

    await putExpense(trip, `${trip}-e0`, null, 1); // the PNG's first expense drops it
    // The twin still refers to the PNG, so losing one of two references must not remove it.
    expect(await present(PNG)).toBe(200);
    // This deletes the last expense that names the PNG. deletedAt, 21:00, lies after the twin's
    // updatedAt of 20:00.
    const del = await s.call('DELETE', `/api/v1/trips/${trip}/expenses/${trip}-twin`, {
      token: owner,
      body: { deletedAt: '2025-03-01T21:00:00.000Z' },
    });
    expect(del.status).toBe(204);
    expect(await present(PNG)).toBe(404);
    await putExpense(trip, `${trip}-e1`, ref(PNG), 2); // the JPEG's expense takes another image
    expect(await present(JPEG)).toBe(404);
    // Deleting the trip takes what is left with it.
    await putExpense(trip, `${trip}-e1`, ref(JPEG), 3);
    // The image has to be sent again, because it was removed when the expense moved to the PNG.
    // The expense names it again first, since an unreferenced upload gets 409.
    expect(
      (await send('PUT', trip, sha(JPEG), { token: owner, body: JPEG, type: 'image/jpeg' })).status,
    ).toBe(201);
    await s.call('DELETE', `/api/v1/trips/${trip}`, {
      token: owner,
      body: { deletedAt: '2025-03-02T00:00:00.000Z' },
    });
    // Read from the table, because a request under the deleted trip could not tell whether the
    // image is really gone.
    const left = await s.running.app.store.db.read((q) =>
      q.get<{ n: number }>('SELECT COUNT(*) AS n FROM receipts WHERE trip_id = ?', [trip]),
    );
    expect(Number(left?.n)).toBe(0);
  });

  it('removes an image a batch lets go of, and keeps one a batch leaves named', async () => {
    const trip = await tripWith(PNG, JPEG);
    expect((await send('PUT', trip, sha(PNG), { token: owner, body: PNG })).status).toBe(201);
    expect(
      (await send('PUT', trip, sha(JPEG), { token: owner, body: JPEG, type: 'image/jpeg' })).status,
    ).toBe(201);
    // 20:30 is later than the 20:00 at which tripWith wrote these expenses, so the batch counts as
    // the newer edit.
    const later = (receiptPath: string | null) =>
      expenseBody({ receiptPath, updatedAt: '2025-03-01T20:30:00.000Z' });
    // The first expense drops its image. The second changes its description and goes on naming the
    // JPEG, so the write touches an expense with a receipt without releasing it.
    const batch = {
      expenses: [
        { id: `${trip}-e0`, tripId: trip, ...later(null) },
        { id: `${trip}-e1`, tripId: trip, ...later(ref(JPEG)), description: 'Edited' },
      ],
    };
    const res = await s.call('POST', '/api/v1/changes', { token: owner, body: batch });
    expect(res.status, res.text).toBe(200);
    expect((await send('HEAD', trip, sha(PNG), { token: owner })).status).toBe(404);
    expect((await send('HEAD', trip, sha(JPEG), { token: owner })).status).toBe(200);
  });

  it('upgrades a database without the receipts table, keeping its rows', async () => {
    const fresh = await engine.fresh();
    try {
      // Opened without the store, which would apply the newer migrations straight away. Only the
      // versions below 9 are run on it, so the rows that follow go into a database without the
      // receipts table.
      const raw =
        engine.name === 'sqlite'
          ? openSqlite(fresh.databaseUrl)
          : openPostgres(fresh.databaseUrl, fresh.databaseSchema, () => {});
      await migrate(
        raw,
        fresh.databaseSchema,
        0,
        MIGRATIONS.filter((m) => m.version < 9),
      );
      await raw.tx(async (q) => {
        await q.run(
          "INSERT INTO users (id, email, email_key, display_name, password_hash, created_at) VALUES ('u1', 'a@b.c', 'a@b.c', 'A', 'x', 0)",
        );
        await q.run(
          `INSERT INTO trips (id, owner_id, name, destination, start_date, end_date, base_currency, budget_minor,
             status, created_at, updated_at) VALUES ('t1', 'u1', 'Trip', 'Riyadh', 0, 0, 'SAR', 0, 'upcoming', 0, 0)`,
        );
        // The receipt path is an old file path, not a `receipt:sha256:` reference. The upgrade has
        // to carry it over unchanged, as it does the location '1,2'.
        await q.run(
          `INSERT INTO expenses (id, trip_id, payer_participant_id, category, description, spent_at,
             original_currency, original_amount_minor, base_amount_minor, fx_rate, split_method, location,
             receipt_path, created_at, updated_at)
           VALUES ('e1', 't1', 'p1', 'food', 'Tea', 0, 'SAR', 5, 5, 1, 'equal', '1,2', '/old/path.jpg', 0, 0)`,
        );
      });
      // The raw connection is closed before the store opens the same database and upgrades it.
      await raw.close();
      const store = await openStore({
        databaseUrl: fresh.databaseUrl,
        databaseSchema: fresh.databaseSchema,
        now: () => 0,
        onPoolError: () => {},
      });
      try {
        // Exactly the versions left out above have to run, in their order.
        expect(store.migrated).toEqual(MIGRATIONS.filter((m) => m.version >= 9).map((m) => m.version));
        const expenses = await store.ledger.listExpenses('u1', 't1');
        expect(expenses?.map((e) => [e.id, e.location, e.receiptPath])).toEqual([
          ['e1', '1,2', '/old/path.jpg'],
        ]);
        // The lookup goes to the receipts the upgrade has just made room for: undefined means that
        // nothing is stored there, as expected for a database that held no images.
        expect(await store.receipts.head('u1', 't1', sha(PNG))).toBeUndefined();
      } finally {
        await store.close();
      }
    } finally {
      // The outer finally drops the database even when the set-up or the upgrade throws. The inner
      // one has closed the store by then.
      await fresh.drop();
    }
  });
}

// Each engine gets its own suite, with its own server, accounts and trip counter.
for (const engine of ENGINES) {
  describe.skipIf(engine.skipReason !== undefined)(engineTitle(engine, 'receipts'), () => suite(engine));
}
