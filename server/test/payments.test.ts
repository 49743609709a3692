// Payments between travellers on both engines: the upgrade that adds them keeps every stored
// expense, clients that do not ask for payments never see one, and a payment keeps its shape.

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { isPostgresUrl } from '../src/config.js';
import { openPostgres, openSqlite } from '../src/store/db.js';
import { openStore } from '../src/store/index.js';
import { migrate, MIGRATIONS } from '../src/store/migrations.js';
import { ENGINES, engineTitle, type Database, type Engine } from './helpers/engines.js';
import { expenseBody, tripBody, unstamped } from './helpers/fixtures.js';
import { testServer, type TestServer } from './helpers/server.js';

/**
 * A fixed clock for the migrations and the store, so the result does not depend on when the test
 * runs.
 */
const NOW = 1_700_000_000_000;

/** Ann pays Bo back 7500: one exact split, Bo's. */
const paymentBody = (over: Record<string, unknown> = {}) =>
  expenseBody({
    category: 'miscellaneous',
    description: 'Cash at the hotel',
    originalCurrency: 'SAR',
    originalAmountMinor: '7500',
    baseAmountMinor: '7500',
    fxRate: 1,
    splitMethod: 'exact',
    splits: [{ participantId: 'p-bo', amountMinor: '7500' }],
    kind: 'payment',
    ...over,
  });

function upgradeSuite(engine: Engine): void {
  let db: Database;
  afterEach(async () => db?.drop());

  it('upgrades a version-6 database: its expenses and splits stay as they were and read as expenses', async () => {
    db = await engine.fresh();
    // Opened below the store, because openStore would bring the database up to the newest version
    // at once and leave no old state to upgrade.
    const raw = isPostgresUrl(db.databaseUrl)
      ? openPostgres(db.databaseUrl, db.databaseSchema, () => undefined)
      : openSqlite(db.databaseUrl);
    await migrate(
      raw,
      db.databaseSchema,
      NOW,
      MIGRATIONS.filter((m) => m.version <= 6),
    );
    await raw.tx(async (q) => {
      await q.run(
        `INSERT INTO users (id, email, email_key, display_name, password_hash, created_at)
         VALUES ('u1', 'a@example.org', 'a@example.org', 'Ann', 'x', 0)`,
      );
      // Without a column list the values have to follow the table's columns in number and order as
      // they stand at version 6. The same statement need not fit the table after a later
      // migration.
      await q.run(
        `INSERT INTO trips VALUES ('t1', 'u1', 'Old', '', 0, 86400000000, 'SAR', 0, 'active', 1, 1)`,
      );
      await q.run(`INSERT INTO participants VALUES ('t1', 0, 'p1', 'Ann', NULL, NULL)`);
      await q.run(`INSERT INTO participants VALUES ('t1', 1, 'p2', 'Bo', NULL, NULL)`);
      // The amounts agree with each other: 4000 at a rate of 3.75 is 15000, and the two splits
      // below share it as 7500 each.
      await q.run(
        `INSERT INTO expenses VALUES ('e1', 't1', 'p1', 'food', 'Dinner', 5, 'USD', 4000, 15000, 3.75,
           'equal', 'Mutrah', NULL, 6, 7)`,
      );
      await q.run(`INSERT INTO expense_splits VALUES ('e1', 0, 'p1', 7500)`);
      await q.run(`INSERT INTO expense_splits VALUES ('e1', 1, 'p2', 7500)`);
    });
    // Both tables are read before the upgrade for the comparison afterwards. The raw connection is
    // then closed, so the store opens the database with no other user on it.
    const before = await raw.read((q) => q.all('SELECT * FROM expenses'));
    const splitsBefore = await raw.read((q) => q.all('SELECT * FROM expense_splits ORDER BY position'));
    await raw.close();

    // Opening the store is what runs the upgrade; `migrated` then names the versions it applied.
    const store = await openStore({ ...db, now: () => NOW, onPoolError: () => undefined });
    try {
      // Only the versions after 6 may run, in the order of the list: one that ran again or was
      // passed over would change the array.
      expect(store.migrated).toEqual(MIGRATIONS.filter((m) => m.version > 6).map((m) => m.version));
      // The added columns are typed as optional so that they can be taken out of each row below. A
      // migration that adds another column to expenses needs its name in both places, or the
      // comparison fails on it.
      const after = await store.db.read((q) =>
        q.all<{
          change_seq?: number;
          updated_by?: string;
          field_moments?: string;
          written?: string;
          write_id?: string;
          write_prior?: number;
          field_writers?: string;
        }>('SELECT * FROM expenses'),
      );
      // The columns added since are the service's own; everything stored before stays as it was.
      expect(
        after.map(
          ({
            change_seq: _seq,
            updated_by: _by,
            field_moments: _m,
            written: _wr,
            write_id: _w,
            write_prior: _p,
            field_writers: _fw,
            ...row
          }) => row,
        ),
      ).toEqual(before.map((row) => ({ ...(row as object), kind: 'expense' })));
      expect(await store.db.read((q) => q.all('SELECT * FROM expense_splits ORDER BY position'))).toEqual(
        splitsBefore,
      );
      // Read as the owner through the ledger. If that answers undefined, the empty list leaves
      // `expense` undefined and the next check fails.
      const [expense] = (await store.ledger.listExpenses('u1', 't1')) ?? [];
      expect(expense).toMatchObject({ id: 'e1', baseAmountMinor: 15000, location: 'Mutrah' });
      // The stored row now says 'expense', yet the ledger leaves the member out, so an older
      // client gets the shape it knows.
      expect(expense).not.toHaveProperty('kind');
    } finally {
      // Closed before afterEach drops the database it is connected to.
      await store.close();
    }
  });
}

/**
 * These tests share one trip holding one ordinary expense, e-dinner. The first compares whole
 * lists, so it needs to start with nothing else in the trip.
 */
function routeSuite(engine: Engine): void {
  let s: TestServer;
  let token: string;
  const trip = '/api/v1/trips/pay-trip';
  beforeAll(async () => {
    s = await testServer(engine);
    token = (await s.account()).token;
    expect((await s.call('PUT', trip, { token, body: tripBody() })).status).toBe(200);
    expect((await s.call('PUT', `${trip}/expenses/e-dinner`, { token, body: expenseBody() })).status).toBe(
      200,
    );
  });
  afterAll(async () => s?.close());

  it('stores a payment with its kind, and lists it only to a client that asks for payments', async () => {
    const put = await s.call('PUT', `${trip}/expenses/pay-1`, { token, body: paymentBody() });
    expect(put.status, put.text).toBe(200);
    expect(unstamped(put.json)).toEqual({ id: 'pay-1', ...paymentBody() });

    // Without the flag the payment is left out of the list altogether, not sent with its kind
    // removed. An older client would otherwise count it as spending.
    const older = await s.call('GET', `${trip}/expenses`, { token });
    expect(older.json.map((e: { id: string }) => e.id)).toEqual(['e-dinner']);
    expect(older.json[0]).not.toHaveProperty('kind');

    const newer = await s.call('GET', `${trip}/expenses?include=payments`, { token });
    expect(newer.json.map((e: { id: string; kind?: string }) => [e.id, e.kind])).toEqual([
      ['e-dinner', undefined],
      ['pay-1', 'payment'],
    ]);
    expect(unstamped(newer.json[1])).toEqual({ id: 'pay-1', ...paymentBody() });

    // An edit that drops the member makes the record an expense again, as a body without it says.
    const later = { updatedAt: '2025-03-02T10:00:00.000Z' };
    // The later updatedAt marks this as the newer edit. The undefined `kind` replaces the
    // 'payment' of the fixture and drops out of the JSON, so the body that arrives has no such
    // member.
    await s.call('PUT', `${trip}/expenses/pay-1`, {
      token,
      body: paymentBody({ ...later, kind: undefined, splitMethod: 'exact' }),
    });
    // No flag this time: pay-1 appearing here shows that it counts as an ordinary expense again.
    const asExpense = await s.call('GET', `${trip}/expenses`, { token });
    expect(asExpense.json.map((e: { id: string }) => e.id)).toContain('pay-1');
    // Leaves the shared trip as it was found; deletedAt lies after the edit's updatedAt.
    await s.call('DELETE', `${trip}/expenses/pay-1`, {
      token,
      body: { deletedAt: '2025-03-03T00:00:00.000Z' },
    });
  });

  // The rows keep the other rules satisfied, so that the expected message is the one to appear.
  // Two splits of 7000 and 500 still add up to the 7500 paid, and where there is no split the
  // amounts are 0, which is what an empty list adds up to.
  it.each([
    [
      'two splits',
      {
        splits: [
          { participantId: 'p-bo', amountMinor: '7000' },
          { participantId: 'p-ann', amountMinor: '500' },
        ],
      },
      /exactly one split/,
    ],
    ['no split', { baseAmountMinor: '0', originalAmountMinor: '0', splits: [] }, /exactly one split/],
    [
      'the payer as receiver',
      { splits: [{ participantId: 'p-ann', amountMinor: '7500' }] },
      /must not be its payer/,
    ],
    [
      'an amount of 0',
      { baseAmountMinor: '0', splits: [{ participantId: 'p-bo', amountMinor: '0' }] },
      /at least 1/,
    ],
    ['an unknown kind', { kind: 'refund' }, /kind/],
  ])('refuses a payment with %s', async (_, over, message) => {
    // One id serves all the rows, because a refused payment is not stored and leaves nothing for
    // the next row to meet.
    const res = await s.call('PUT', `${trip}/expenses/pay-bad`, { token, body: paymentBody(over) });
    expect(res.status, res.text).toBe(400);
    expect(res.json.message).toMatch(message);
  });

  it('refuses an unknown list flag rather than guessing what the client understands', async () => {
    // An ignored flag would give a normal-looking list without the client learning that its
    // request was not understood.
    const res = await s.call('GET', `${trip}/expenses?include=everything`, { token });
    expect(res.status).toBe(400);
  });
}

// The tests are registered for each engine, and one with a skipReason has them reported as
// skipped. The suites' bodies run even then, so opening a database belongs in the hooks and tests.
for (const engine of ENGINES) {
  describe.skipIf(engine.skipReason !== undefined)(engineTitle(engine, 'payments'), () => {
    describe('upgrade', () => upgradeSuite(engine));
    describe('routes', () => routeSuite(engine));
  });
}
