// The device's id of each batch write, on both engines: kept with the copy the write produces
// (whole or merged) and answered with it in the feed, replaced by the next write (none when that
// one has none), left as it was by a write the service keeps out; and the upgrade that adds it.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPostgres, openSqlite } from '../src/store/db.js';
import { openStore } from '../src/store/index.js';
import { FIELD_WRITERS_VERSION, MIGRATIONS, migrate, WRITE_IDS_VERSION } from '../src/store/migrations.js';
import type { PlanItem } from '../src/wire/records.js';
import { ENGINES, engineTitle, type Engine } from './helpers/engines.js';
import { expenseBody, planItemBody, tripBody } from './helpers/fixtures.js';
import { testServer, type TestServer } from './helpers/server.js';

let ids = 0;
const newId = (prefix: string): string => `${prefix}-${++ids}-${Date.now().toString(36)}`;
const at = (minute: number): string => new Date(Date.UTC(2025, 2, 1, 20, minute)).toISOString();

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = any;

/** Each kind a batch carries, a field another writer changes and one the test's writer does. */
const KINDS = [
  { list: 'trips', body: (over: Json) => tripBody(over), field: 'destination', mine: 'name' },
  { list: 'expenses', body: (over: Json) => expenseBody(over), field: 'description', mine: 'location' },
  { list: 'planItems', body: (over: Json) => planItemBody(over), field: 'title', mine: 'location' },
] as const;

function httpSuite(engine: Engine): void {
  let s: TestServer;
  beforeAll(async () => {
    s = await testServer(engine);
  });
  afterAll(async () => s?.close());

  const push = async (token: string, body: Json): Promise<Json[]> => {
    const res = await s.call('POST', '/api/v1/changes', { token, body });
    expect(res.status, res.text).toBe(200);
    return res.json.results;
  };
  /** The copies of one kind the account's feed holds now, by id. */
  const copies = async (
    token: string,
    list: 'trips' | 'expenses' | 'planItems',
  ): Promise<Map<string, Json>> => {
    const res = await s.call('GET', '/api/v1/changes?limit=500', { token });
    expect(res.status, res.text).toBe(200);
    return new Map((res.json[list] as Json[]).map((r) => [r.id, r]));
  };
  /**
   * A new account with one record of `list` (under a trip of its own for expenses and plan items):
   * `entry` makes a batch entry of it, `read` its copy in the feed.
   */
  const oneRecord = async (list: (typeof KINDS)[number]['list'], body: (over: Json) => Json) => {
    const a = await s.account();
    const trip = newId('t');
    const id = list === 'trips' ? trip : newId('r');
    if (list !== 'trips') await push(a.token, { trips: [{ id: trip, ...tripBody() }] });
    const entry = (over: Json) => ({ id, ...(list === 'trips' ? {} : { tripId: trip }), ...body(over) });
    const read = async () => (await copies(a.token, list)).get(id);
    return { a, entry, read };
  };

  it.each(KINDS)(
    '$list: each write answers its id with the copy it produced',
    async ({ list, body, field, mine }) => {
      const { a, entry, read } = await oneRecord(list, body);

      expect((await push(a.token, { [list]: [entry({ updatedAt: at(1), writeId: 'w-1' })] }))[0].status).toBe(
        'applied',
      );
      const first = await read();
      expect(first.writeId).toBe('w-1');

      // Merged against the first version: the merged copy is the product of the write merged in.
      await push(a.token, { [list]: [entry({ updatedAt: at(2), [field]: 'Other', writeId: 'w-2' })] });
      const merged = await push(a.token, {
        [list]: [entry({ updatedAt: at(3), [mine]: 'Old town', baseVersion: first.version, writeId: 'w-3' })],
      });
      expect(merged[0].status).toBe('merged');
      expect(await read()).toMatchObject({ [field]: 'Other', [mine]: 'Old town', writeId: 'w-3' });

      // A write the service keeps out leaves the copy's id; a later one without an id clears it.
      expect(
        (await push(a.token, { [list]: [entry({ updatedAt: at(0), writeId: 'w-old' })] }))[0].status,
      ).toBe('kept');
      expect((await read()).writeId).toBe('w-3');
      await push(a.token, { [list]: [entry({ updatedAt: at(9) })] });
      expect((await read()).writeId).toBeUndefined();
    },
  );

  it.each(KINDS)(
    '$list: a later write of the same id takes the place of the earlier one while its product is stored',
    async ({ list, body, field, mine }) => {
      const { a, entry, read } = await oneRecord(list, body);
      await push(a.token, { [list]: [entry({ updatedAt: at(1), [mine]: 'First' })] });
      const base = (await read()).version;
      // Another device's change, then the device's own, merged with it.
      await push(a.token, { [list]: [entry({ updatedAt: at(2), [field]: 'Other', [mine]: 'First' })] });
      // The device's copy holds the other device's value once it is based on a copy that has it.
      const send = (minute: number, value: string, baseVersion = base, theirs?: string) =>
        push(a.token, {
          [list]: [
            entry({
              updatedAt: at(minute),
              [mine]: value,
              ...(theirs === undefined ? {} : { [field]: theirs }),
              baseVersion,
              writeId: 'w-dev',
            }),
          ],
        });
      expect((await send(3, 'Changed'))[0].status).toBe('merged');
      const merged = await read();
      expect(merged).toMatchObject({ [field]: 'Other', [mine]: 'Changed' });

      // Sent again as it was: the same outcome, no new version.
      expect((await send(3, 'Changed'))[0].status).toBe('kept');
      expect((await read()).version).toBe(merged.version);
      // Changed back: merged into the copy the first write met, so the change is gone.
      expect((await send(4, 'First'))[0].status).toBe('merged');
      expect(await read()).toMatchObject({ [field]: 'Other', [mine]: 'First', writeId: 'w-dev' });
      // Based on the product itself, a write of the same id is merged as any other.
      const now = (await read()).version;
      expect((await send(5, 'Again', now, 'Other'))[0].status).toBe('applied');
      expect(await read()).toMatchObject({ [field]: 'Other', [mine]: 'Again' });

      // Once another write has replaced the product, there is nothing to take the place of: the
      // write is merged into the stored copy.
      const again = (await read()).version;
      await push(a.token, { [list]: [entry({ updatedAt: at(6), [field]: 'Later', [mine]: 'Again' })] });
      expect((await send(7, 'Final', again, 'Other'))[0].status).toBe('merged');
      expect(await read()).toMatchObject({ [field]: 'Later', [mine]: 'Final' });
    },
  );

  // A device's write (title Museum → Fort) is taken whole and its answer lost; other writes come in;
  // the device, still on its base, changes the title back with the same id. Each group keeps the id
  // of the write that last set it: while the title is still the device's own write's, changing it
  // back is a change; once another device has set it, the device's unchanged title leaves it be.
  it.each([
    {
      case: 'the other write changes another group',
      others: [{ location: 'Old town', title: 'Fort' }],
      ids: true,
      after: { title: 'Museum', location: 'Old town' },
    },
    {
      case: 'the other write changes the same group',
      others: [{ title: 'Souq' }],
      ids: true,
      after: { title: 'Souq' },
    },
    {
      case: 'a third device sets the group after the other write',
      others: [
        { location: 'Old town', title: 'Fort' },
        { location: 'Old town', title: 'Souq' },
      ],
      ids: true,
      after: { title: 'Souq', location: 'Old town' },
    },
    {
      case: 'no write ids: the change back reads as unchanged, as before',
      others: [{ location: 'Old town', title: 'Fort' }],
      ids: false,
      after: { title: 'Fort', location: 'Old town' },
    },
  ])('a change back after a lost answer, when $case', async ({ others, ids, after }) => {
    const a = await s.account();
    const trip = newId('t');
    const id = newId('r');
    await push(a.token, { trips: [{ id: trip, ...tripBody() }] });
    const entry = (over: Json) => ({ id, tripId: trip, ...planItemBody(over) });
    const read = async () => (await copies(a.token, 'planItems')).get(id);
    await push(a.token, { planItems: [entry({ updatedAt: at(1) })] });
    const base = (await read()).version;
    const mine = ids ? { writeId: 'w-dev' } : {};
    await push(a.token, {
      planItems: [entry({ updatedAt: at(2), title: 'Fort', baseVersion: base, ...mine })],
    });
    for (const [i, over] of others.entries()) {
      const version = (await read()).version;
      await push(a.token, {
        planItems: [entry({ updatedAt: at(3 + i), baseVersion: version, writeId: `w-other-${i}`, ...over })],
      });
    }
    await push(a.token, { planItems: [entry({ updatedAt: at(9), baseVersion: base, ...mine })] });
    expect(await read()).toMatchObject(after);
  });

  it("a member's joining writes the trip anew: its copy carries no device's write id", async () => {
    const [a, b] = [await s.account(), await s.account()];
    const trip = newId('t');
    await push(a.token, { trips: [{ id: trip, ...tripBody({ writeId: 'w-owner' }) }] });
    expect((await copies(a.token, 'trips')).get(trip).writeId).toBe('w-owner');
    const invite = await s.call('POST', `/api/v1/trips/${trip}/invites`, { token: a.token, body: {} });
    const joined = await s.call('POST', `/api/v1/invites/${invite.json.token}/accept`, {
      token: b.token,
      body: { displayName: 'Badr' },
    });
    expect(joined.status, joined.text).toBe(200);
    const copy = (await copies(a.token, 'trips')).get(trip);
    expect(copy.participants.map((p: Json) => p.displayName)).toContain('Badr');
    expect(copy.writeId).toBeUndefined();
  });

  it('refuses a write id the schema does not allow, naming the member', async () => {
    const a = await s.account();
    const [result] = await push(a.token, { trips: [{ id: newId('t'), ...tripBody(), writeId: '' }] });
    expect(result).toMatchObject({ status: 'refused', statusCode: 400 });
    expect(result.message).toContain('writeId');
  });
}

function upgradeSuite(engine: Engine): void {
  it(`upgrades a database of version ${WRITE_IDS_VERSION - 1}: rows as they were, with no write ids`, async () => {
    const db = await engine.fresh();
    try {
      const raw =
        engine.name === 'sqlite'
          ? openSqlite(db.databaseUrl)
          : openPostgres(db.databaseUrl, db.databaseSchema, () => {});
      await migrate(
        raw,
        db.databaseSchema,
        0,
        MIGRATIONS.filter((m) => m.version < WRITE_IDS_VERSION),
      );
      await raw.tx(async (q) => {
        await q.run(
          `INSERT INTO users (id, email, email_key, display_name, password_hash, created_at)
           VALUES ('u1', 'u1@example.org', 'u1@example.org', 'Ann', 'x', 0)`,
        );
        await q.run(
          `INSERT INTO trips (id, owner_id, name, destination, start_date, end_date, base_currency,
             budget_minor, status, created_at, updated_at, updated_by, change_seq, field_moments)
           VALUES ('t1', 'u1', 'Trip', '', 0, 1, 'SAR', 0, 'active', 1, 5, 'u1', 1, '{"name":5}')`,
        );
        await q.run(
          "INSERT INTO trip_members (trip_id, user_id, role, joined_at) VALUES ('t1', 'u1', 'owner', 0)",
        );
        await q.run(
          "INSERT INTO participants (trip_id, position, id, display_name) VALUES ('t1', 0, 'a', 'Ann')",
        );
        await q.run(
          `INSERT INTO expenses (id, trip_id, payer_participant_id, category, description, spent_at,
             original_currency, original_amount_minor, base_amount_minor, fx_rate, split_method, created_at,
             updated_at, change_seq, written) VALUES ('e1', 't1', 'a', 'food', 'Tea', 0, 'SAR', 5, 5, 1, 'equal',
             1, 6, 2, '{"description":"Tea"}')`,
        );
        await q.run(
          "INSERT INTO expense_splits (expense_id, position, participant_id, amount_minor) VALUES ('e1', 0, 'a', 5)",
        );
        await q.run(
          `INSERT INTO plan_items (id, trip_id, day, order_index, title, done, created_at, updated_at, change_seq)
           VALUES ('i1', 't1', 0, 0, 'Museum', 0, 1, 40, 4)`,
        );
        await q.run(
          `INSERT INTO record_versions (kind, id, version, body, kept_at, written)
           VALUES ('planItem', 'i1', 3, '{}', 0, '{"title":"Museum"}')`,
        );
        await q.run('UPDATE change_counter SET last = 4');
      });
      const tables = ['trips', 'participants', 'expenses', 'expense_splits', 'plan_items', 'record_versions'];
      const snapshot = async (q: Parameters<Parameters<typeof raw.read>[0]>[0]) => {
        const all: Record<string, unknown[]> = {};
        for (const t of tables) all[t] = await q.all(`SELECT * FROM ${t} ORDER BY 1, 2`);
        return all;
      };
      const before = await raw.read(snapshot);
      await raw.close();

      const store = await openStore({ ...db, now: () => 0, onPoolError: () => {} });
      try {
        expect(store.migrated).toEqual(
          MIGRATIONS.map((m) => m.version).filter((v) => v >= WRITE_IDS_VERSION),
        );
        const after = await store.db.read(snapshot);
        for (const t of ['trips', 'expenses', 'plan_items'])
          expect(after[t]?.map((r) => (r as { write_id: unknown }).write_id)).toEqual([null]);
        expect(after.record_versions?.map((r) => (r as { field_moments: unknown }).field_moments)).toEqual([
          null,
        ]);
        const strip = (rows: unknown[] | undefined) =>
          rows?.map((r) => {
            const {
              write_id: _w,
              write_prior: _p,
              field_writers: _fw,
              ...rest
            } = r as Record<string, unknown>;
            if (rest.body !== undefined) delete rest.field_moments;
            return rest;
          });
        for (const t of tables) expect(strip(after[t])).toEqual(before[t]);
        // The feed answers those rows as before: no write id.
        const page = await store.changes.read('u1', 0, 100);
        expect(page.trips[0]?.writeId).toBeUndefined();
        expect(page.expenses[0]?.writeId).toBeUndefined();
        expect(page.planItems[0]?.writeId).toBeUndefined();
      } finally {
        await store.close();
      }
    } finally {
      await db.drop();
    }
  });
}

function writersUpgradeSuite(engine: Engine): void {
  it(`upgrades a database of version ${FIELD_WRITERS_VERSION - 1}: rows as they were, no group's writer known`, async () => {
    const db = await engine.fresh();
    try {
      const raw =
        engine.name === 'sqlite'
          ? openSqlite(db.databaseUrl)
          : openPostgres(db.databaseUrl, db.databaseSchema, () => {});
      await migrate(
        raw,
        db.databaseSchema,
        0,
        MIGRATIONS.filter((m) => m.version < FIELD_WRITERS_VERSION),
      );
      const item = (over: Partial<PlanItem>): PlanItem => ({
        id: 'i1',
        tripId: 't1',
        day: 0,
        orderIndex: 0,
        title: 'Museum',
        done: false,
        createdAt: 1,
        updatedAt: 10,
        ...over,
      });
      await raw.tx(async (q) => {
        await q.run(
          `INSERT INTO users (id, email, email_key, display_name, password_hash, created_at)
           VALUES ('u1', 'u1@example.org', 'u1@example.org', 'Ann', 'x', 0)`,
        );
        await q.run(
          `INSERT INTO trips (id, owner_id, name, destination, start_date, end_date, base_currency,
             budget_minor, status, created_at, updated_at, updated_by, change_seq, field_moments, write_id)
           VALUES ('t1', 'u1', 'Trip', '', 0, 1, 'SAR', 0, 'active', 1, 5, 'u1', 1, '{"name":5}', 'w-owner')`,
        );
        await q.run(
          "INSERT INTO trip_members (trip_id, user_id, role, joined_at) VALUES ('t1', 'u1', 'owner', 0)",
        );
        await q.run(
          "INSERT INTO participants (trip_id, position, id, display_name) VALUES ('t1', 0, 'a', 'Ann')",
        );
        // The device's write (w-dev, title Fort) over version 3, then another device's (location).
        await q.run(
          `INSERT INTO plan_items (id, trip_id, day, order_index, title, location, done, created_at, updated_at,
             change_seq, field_moments, written, write_id, write_prior)
           VALUES ('i1', 't1', 0, 0, 'Fort', 'Old town', 0, 1, 30, 5, '{"title":20,"location":30}', ?, 'w-other', 4)`,
          [JSON.stringify(item({ title: 'Fort', location: 'Old town', updatedAt: 30 }))],
        );
        for (const [version, over] of [
          [3, { updatedAt: 10 }],
          [4, { title: 'Fort', updatedAt: 20 }],
        ] as const)
          await q.run(
            `INSERT INTO record_versions (kind, id, version, body, kept_at, written, field_moments)
             VALUES ('planItem', 'i1', ?, ?, 0, NULL, '{}')`,
            [version, JSON.stringify(item(over))],
          );
        await q.run('UPDATE change_counter SET last = 5');
      });
      const tables = ['trips', 'plan_items', 'record_versions'];
      const snapshot = async (q: Parameters<Parameters<typeof raw.read>[0]>[0]) => {
        const all: Record<string, unknown[]> = {};
        for (const t of tables) all[t] = await q.all(`SELECT * FROM ${t} ORDER BY 1, 2, 3`);
        return all;
      };
      const before = await raw.read(snapshot);
      await raw.close();

      const store = await openStore({ ...db, now: () => 0, onPoolError: () => {} });
      try {
        expect(store.migrated).toEqual(
          MIGRATIONS.map((m) => m.version).filter((v) => v >= FIELD_WRITERS_VERSION),
        );
        const after = await store.db.read(snapshot);
        for (const t of tables) {
          expect(after[t]?.every((r) => (r as { field_writers: unknown }).field_writers === null)).toBe(true);
          expect(
            after[t]?.map((r) => {
              const { field_writers: _fw, ...rest } = r as Record<string, unknown>;
              return rest;
            }),
          ).toEqual(before[t]);
        }
        // Without the title's writer known, the device's change back from version 3 reads as
        // unchanged, as before; a write that sets the title keeps its writer.
        const put = (over: Partial<PlanItem>) =>
          store.ledger.putPlanItem('u1', item({ writeId: 'w-dev', ...over }), 3);
        expect((await put({ title: 'Museum', updatedAt: 40 })).status).toBe('kept');
        expect((await put({ title: 'Souq', updatedAt: 50 })).status).toBe('merged');
        const row = await store.db.read((q) =>
          q.get<{ field_writers: string; title: string }>(
            "SELECT title, field_writers FROM plan_items WHERE id = 'i1'",
          ),
        );
        expect(row?.title).toBe('Souq');
        expect(JSON.parse(row!.field_writers)).toEqual({ title: 'w-dev' });
      } finally {
        await store.close();
      }
    } finally {
      await db.drop();
    }
  });
}

for (const engine of ENGINES) {
  describe.skipIf(engine.skipReason !== undefined)(engineTitle(engine, 'write ids'), () => {
    httpSuite(engine);
    upgradeSuite(engine);
    writersUpgradeSuite(engine);
  });
}
