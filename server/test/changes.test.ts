// Synchronisation by changes, on both engines: the feed's pages and what they hold, the batch push
// with the single routes' rules, a batch sent twice, parallel writers against a paging reader, and
// the change numbers an older database gets.

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { openPostgres, openSqlite } from '../src/store/db.js';
import { openStore, type Store } from '../src/store/index.js';
import { MIGRATIONS, migrate } from '../src/store/migrations.js';
import type { Expense, Trip } from '../src/wire/records.js';
import { ENGINES, engineTitle, type Engine } from './helpers/engines.js';
import { expenseBody, planItemBody, tripBody, unstamped } from './helpers/fixtures.js';
import { testServer, type TestServer } from './helpers/server.js';

/**
 * Shared by the suites of every engine, so two ids from one run differ by their counter even when
 * made in the same millisecond. The base-36 time in newId then tells apart ids made in different
 * runs.
 */
let ids = 0;
const newId = (prefix: string): string => `${prefix}-${++ids}-${Date.now().toString(36)}`;
/**
 * Minutes after 20:00 UTC on 1 March 2025 (months count from 0), so at(30) is 20:30. The tests
 * compare edits and deletions by these minutes alone, which keeps the outcome independent of the
 * real clock.
 */
const at = (minute: number): string => new Date(Date.UTC(2025, 2, 1, 20, minute)).toISOString();

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = any;

/**
 * One server serves all tests of the suite. They stay independent because each test opens accounts
 * of its own and asserts only on what those accounts can see.
 */
function httpSuite(engine: Engine): void {
  let s: TestServer;
  beforeAll(async () => {
    s = await testServer(engine);
  });
  // If starting the server fails, s is still undefined when this hook runs. The optional call then
  // keeps a second error from covering the first.
  afterAll(async () => s?.close());

  const changes = async (token: string, query = ''): Promise<Json> => {
    const res = await s.call('GET', `/api/v1/changes${query}`, { token });
    expect(res.status, res.text).toBe(200);
    return res.json;
  };

  /** Every page from `since` on, asking `limit` at a time. */
  async function allPages(token: string, limit: number, since?: string): Promise<Json[]> {
    const pages: Json[] = [];
    let cursor = since;
    // The loop ends only on a page that says more is false. The last page is returned too, and its
    // cursor is the one to continue from, as the paging test does with pages.at(-1).
    for (;;) {
      const q = new URLSearchParams({ limit: String(limit), ...(cursor ? { since: cursor } : {}) });
      const page = await changes(token, `?${q}`);
      pages.push(page);
      cursor = page.cursor;
      if (!page.more) return pages;
    }
  }

  /** A trip of the account with two expenses, a plan item and a deleted expense. */
  async function seeded(token: string) {
    // The requests are awaited one after another, so their changes follow one order: trip, e1, e2,
    // gone, item, then the deletion. Tests that cut the feed into pages need this sequence.
    // Afterwards `gone` exists only as a deletion, so six writes leave five changes.
    const trip = newId('t');
    const [e1, e2, gone] = [newId('e'), newId('e'), newId('e')];
    const item = newId('p');
    const put = (path: string, body: unknown) =>
      s.call('PUT', `/api/v1/trips/${trip}${path}`, { token, body });
    expect((await put('', tripBody())).status).toBe(200);
    for (const id of [e1, e2, gone]) expect((await put(`/expenses/${id}`, expenseBody())).status).toBe(200);
    expect((await put(`/plan-items/${item}`, planItemBody())).status).toBe(200);
    const del = await s.call('DELETE', `/api/v1/trips/${trip}/expenses/${gone}`, {
      token,
      body: { deletedAt: at(30) },
    });
    expect(del.status).toBe(204);
    return { trip, e1, e2, gone, item };
  }

  it('gives every record of the caller once, in the forms of the single routes, and nobody else’s', async () => {
    const a = await s.account();
    const b = await s.account();
    const { trip } = await seeded(a.token);
    await seeded(b.token);

    const feed = await changes(a.token);
    const [trips, expenses, items, deletions] = await Promise.all(
      ['/trips', `/trips/${trip}/expenses`, `/trips/${trip}/plan-items`, '/deletions'].map(
        async (path) => (await s.call('GET', `/api/v1${path}`, { token: a.token })).json,
      ),
    );
    expect(feed.more).toBe(false);
    expect(feed.trips).toEqual(trips);
    // The single route lists expenses without tripId, since its path names the trip, so the id is
    // added before comparing. Both sides are sorted because the feed and the route need not list
    // expenses in the same order.
    expect(sortById(feed.expenses)).toEqual(sortById(expenses.map((e: Json) => ({ ...e, tripId: trip }))));
    // The trip id follows the record's own id, as the answers of the other routes order members.
    expect(Object.keys(feed.expenses[0]).slice(0, 3)).toEqual(['id', 'tripId', 'payerParticipantId']);
    expect(feed.planItems).toEqual(items.map((p: Json) => ({ ...p, tripId: trip })));
    expect(feed.deletions).toEqual(deletions.deletions);
    expect(typeof feed.cursor).toBe('string');

    // Nothing new: an empty page at the same cursor.
    expect(await changes(a.token, `?since=${feed.cursor}`)).toEqual({
      cursor: feed.cursor,
      more: false,
      trips: [],
      expenses: [],
      planItems: [],
      deletions: [],
    });
  });

  it('pages end between changes, and a page from a cursor holds only what changed after it', async () => {
    const a = await s.account();
    const { trip, e1, e2, item } = await seeded(a.token);
    // Read before paging, with no write in between, so the pages can be held against the same
    // state.
    const whole = await changes(a.token);
    const pages = await allPages(a.token, 2);
    // Five changes: the trip, two expenses, the plan item, the deletion.
    expect(pages.map((p) => p.more)).toEqual([true, true, false]);
    // Gathers the ids of one kind over all pages and keeps repeats, so an expense delivered on two
    // pages would make the comparison fail.
    const got = (key: string) => pages.flatMap((p) => p[key].map((r: Json) => r.id)).sort();
    expect(got('expenses')).toEqual([e1, e2].sort());
    expect(got('planItems')).toEqual([item]);
    expect(got('deletions')).toEqual(whole.deletions.map((d: Json) => d.id));
    // Compared as a set because a trip may rightly appear on more than one page: the feed can send
    // it along with a record under it, as the next test shows.
    expect(new Set(got('trips'))).toEqual(new Set([trip]));

    const later = { ...expenseBody(), description: 'Dinner, with dessert', updatedAt: at(40) };
    expect(
      (await s.call('PUT', `/api/v1/trips/${trip}/expenses/${e2}`, { token: a.token, body: later })).status,
    ).toBe(200);
    const next = await changes(a.token, `?since=${pages.at(-1).cursor}`);
    expect(next.expenses.map((e: Json) => [e.id, e.description])).toEqual([[e2, 'Dinner, with dessert']]);
    // The trip of e2 has not changed since the cursor, so it is not sent along again. Only a trip
    // whose own change lies after that of its expense travels with it.
    expect([next.trips, next.planItems, next.deletions]).toEqual([[], [], []]);
  });

  it('sends a trip changed after its expense along with the expense, so it never comes before its trip', async () => {
    const a = await s.account();
    const trip = newId('t');
    const e = newId('e');
    await s.call('PUT', `/api/v1/trips/${trip}`, { token: a.token, body: tripBody() });
    await s.call('PUT', `/api/v1/trips/${trip}/expenses/${e}`, { token: a.token, body: expenseBody() });
    await s.call('PUT', `/api/v1/trips/${trip}`, {
      token: a.token,
      body: tripBody({ name: 'Later', updatedAt: at(50) }),
    });
    // The feed holds each record once, at its latest change, so the renamed trip now stands after
    // the expense. A page of one therefore reaches the expense first and has to bring the trip
    // with it.
    const first = await changes(a.token, '?limit=1');
    expect(first.expenses.map((r: Json) => r.id)).toEqual([e]);
    expect(first.trips.map((t: Json) => t.name)).toEqual(['Later']);
    expect(first.more).toBe(true);
    const second = await changes(a.token, `?since=${first.cursor}`);
    // The trip comes a second time, now at its own place in the order. A client has to accept the
    // same copy twice.
    expect(second.trips.map((t: Json) => t.name)).toEqual(['Later']);
  });

  // Each row gives a title, a query and the text the message must contain, with the quotes around
  // the member's name included. A bare 42 is refused here although the store's own read takes
  // plain numbers: over HTTP a cursor is a string that only the server forms.
  it.each([
    ['a cursor it never gave', '?since=42', '"since"'],
    ['a page of none', '?limit=0', '"limit"'],
    ['a page beyond the largest', '?limit=2001', '"limit"'],
    ['a page size that is no number', '?limit=ten', '"limit"'],
  ])('refuses %s', async (_what, query, member) => {
    const a = await s.account();
    const res = await s.call('GET', `/api/v1/changes${query}`, { token: a.token });
    expect(res.status).toBe(400);
    expect(res.json.message).toContain(member);
  });

  it('applies a batch by the rules of the single routes, answering each record in the order sent', async () => {
    const a = await s.account();
    const b = await s.account();
    const theirs = (await seeded(b.token)).trip;
    const trip = newId('t');
    // map also hands newId an index and the array, which it ignores because it takes one
    // parameter. The cast turns string[] into a tuple, so that each name is a string and not
    // possibly undefined.
    const [ok, badSum, stranger, noTrip, malformed, item] = ['e', 'e', 'e', 'e', 'e', 'p'].map(newId) as [
      string,
      string,
      string,
      string,
      string,
      string,
    ];
    const badSplits = {
      ...expenseBody(),
      splits: [{ participantId: 'p-ann', amountMinor: '1' }],
    };
    const strangerBody = expenseBody({ payerParticipantId: 'p-zed' });
    const { payerParticipantId: _dropped, ...noPayer } = expenseBody();
    // One batch mixes records that must be applied with records that must be refused, each for a
    // different reason, to show that a refusal leaves its neighbours alone. The deletion of a trip
    // names that trip as both id and tripId.
    const batch = {
      trips: [{ id: trip, ...tripBody() }],
      expenses: [
        { id: ok, tripId: trip, ...expenseBody() },
        { id: badSum, tripId: trip, ...badSplits },
        { id: stranger, tripId: trip, ...strangerBody },
        { id: noTrip, tripId: theirs, ...expenseBody() },
        { id: malformed, tripId: trip, ...noPayer },
      ],
      planItems: [{ id: item, tripId: trip, ...planItemBody() }],
      deletions: [{ kind: 'trip', id: theirs, tripId: theirs, deletedAt: at(59) }],
    };
    const first = await s.call('POST', '/api/v1/changes', { token: a.token, body: batch });
    expect(first.status, first.text).toBe(200);

    // Each refusal is the message the single route answers for the same record.
    const single = async (tripId: string, id: string, body: unknown) =>
      (await s.call('PUT', `/api/v1/trips/${tripId}/expenses/${id}`, { token: a.token, body })).json.message;
    const theirDeletion = (
      await s.call('DELETE', `/api/v1/trips/${theirs}`, { token: a.token, body: { deletedAt: at(59) } })
    ).json.message;
    // Results run through trips, expenses, plan items and deletions, whatever became of each:
    // index 0 is the trip, 1 to 5 the expenses, 6 the plan item and 7 the deletion. The single
    // calls made here are refused as well, so they add nothing to the feed read below.
    expect(first.json.results).toEqual([
      { kind: 'trip', id: trip, status: 'applied', version: expect.any(Number), updatedBy: a.id },
      { kind: 'expense', id: ok, status: 'applied', version: expect.any(Number), updatedBy: a.id },
      {
        kind: 'expense',
        id: badSum,
        status: 'refused',
        message: await single(trip, badSum, badSplits),
        statusCode: 400,
      },
      {
        kind: 'expense',
        id: stranger,
        status: 'refused',
        message: await single(trip, stranger, strangerBody),
        statusCode: 400,
      },
      { kind: 'expense', id: noTrip, status: 'refused', message: 'Trip not found.', statusCode: 404 },
      {
        kind: 'expense',
        id: malformed,
        status: 'refused',
        message: await single(trip, malformed, noPayer),
        statusCode: 400,
      },
      { kind: 'planItem', id: item, status: 'applied', version: expect.any(Number), updatedBy: a.id },
      { kind: 'deletion', id: theirs, status: 'refused', message: theirDeletion, statusCode: 404 },
    ]);
    // Pins the wording itself. The comparison with the single route would also hold if both gave
    // the same wrong message.
    expect(first.json.results[5].message).toBe('"payerParticipantId" is required.');

    const stored = await changes(a.token);
    expect(stored.expenses.map((e: Json) => e.id)).toEqual([ok]);
    expect(stored.planItems.map((p: Json) => p.id)).toEqual([item]);
    // Each applied record's answer names the version the feed gives it.
    expect([
      first.json.results[0].version,
      first.json.results[1].version,
      first.json.results[6].version,
    ]).toEqual([stored.trips[0].version, stored.expenses[0].version, stored.planItems[0].version]);
    // The deletion sent by the first account has left the other account's trip in place.
    expect((await changes(b.token)).trips.map((t: Json) => t.id)).toEqual([theirs]);
    // The batch answers with the cursor a full read of the feed ends at, here with no other writer
    // on the account.
    expect(first.json.cursor).toBe(stored.cursor);

    // The same batch again changes nothing: what was applied is kept, and the feed has nothing new.
    const again = await s.call('POST', '/api/v1/changes', { token: a.token, body: batch });
    expect(again.json.results.map((r: Json) => r.status)).toEqual([
      'kept',
      'kept',
      'refused',
      'refused',
      'refused',
      'refused',
      'kept',
      'refused',
    ]);
    // A kept record gets no new change number. If it did, each resend of a batch would come back
    // to every device as news.
    expect(again.json.cursor).toBe(first.json.cursor);
    expect((await changes(a.token, `?since=${first.json.cursor}`)).expenses).toEqual([]);
  });

  it('applies deletions once: a deletion sent again is kept, a copy changed after it stays', async () => {
    const a = await s.account();
    const { trip, e1, e2 } = await seeded(a.token);
    // Taken before the batch, so the feed read from it shows only what the batch did and leaves
    // out the deletion that seeded made.
    const { cursor } = await changes(a.token);
    const later = { id: e2, tripId: trip, ...expenseBody({ updatedAt: at(45) }) };
    const batch = {
      expenses: [later],
      deletions: [
        { kind: 'expense', id: e1, tripId: trip, deletedAt: at(40) },
        { kind: 'expense', id: e2, tripId: trip, deletedAt: at(41) },
      ],
    };
    const first = await s.call('POST', '/api/v1/changes', { token: a.token, body: batch });
    // Expenses are handled before deletions. The copy of e2 from minute 45 is therefore stored
    // when its deletion from minute 41 arrives, and the older deletion loses: kept. The deletion
    // at minute 40 is later than the stored e1 and is applied.
    expect(first.json.results.map((r: Json) => r.status)).toEqual(['applied', 'applied', 'kept']);
    const feed = await changes(a.token, `?since=${cursor}`);
    expect(feed.deletions.map((d: Json) => d.id)).toEqual([e1]);
    expect(feed.expenses.map((e: Json) => e.id)).toEqual([e2]);

    const again = await s.call('POST', '/api/v1/changes', { token: a.token, body: batch });
    expect(again.json.results.map((r: Json) => r.status)).toEqual(['kept', 'kept', 'kept']);
    expect(again.json.cursor).toBe(first.json.cursor);
  });

  it('keeps a deletion over a copy changed before it, answered kept as the single route answers 410', async () => {
    const a = await s.account();
    const { trip, e1, gone } = await seeded(a.token);
    const doomed = newId('t');
    expect(
      (await s.call('PUT', `/api/v1/trips/${doomed}`, { token: a.token, body: tripBody() })).status,
    ).toBe(200);
    const end = await s.call('DELETE', `/api/v1/trips/${doomed}`, {
      token: a.token,
      body: { deletedAt: at(50) },
    });
    expect(end.status).toBe(204);
    const { cursor } = await changes(a.token);
    // `gone` was deleted at minute 30; the copies below changed at 29 and at 30.
    const batch = {
      trips: [{ id: doomed, ...tripBody({ updatedAt: at(50) }) }],
      expenses: [
        { id: gone, tripId: trip, ...expenseBody({ updatedAt: at(29) }) },
        { id: gone, tripId: trip, ...expenseBody({ updatedAt: at(30) }) },
        { id: newId('e'), tripId: doomed, ...expenseBody({ updatedAt: at(55) }) },
        { id: e1, tripId: trip, ...expenseBody({ updatedAt: at(31) }) },
      ],
    };
    const res = await s.call('POST', '/api/v1/changes', { token: a.token, body: batch });
    // In order: the trip copy from minute 50 ties with its deletion and loses; the copies of
    // `gone` from 29 and 30 lose to minute 30, the second again by a tie; the new expense from 55
    // is later than the deletion of its trip and still is not stored; e1 from 31 was never deleted
    // and is applied.
    expect(res.json.results.map((r: Json) => r.status)).toEqual(['kept', 'kept', 'kept', 'kept', 'applied']);
    const single = await s.call('PUT', `/api/v1/trips/${trip}/expenses/${gone}`, {
      token: a.token,
      body: expenseBody({ updatedAt: at(29) }),
    });
    expect(single.status).toBe(410);
    const feed = await changes(a.token, `?since=${cursor}`);
    expect(feed.expenses.map((e: Json) => e.id)).toEqual([e1]);
    expect(feed.trips.map((t: Json) => t.id)).not.toContain(doomed);
    // Turning away the late copies does not renumber the old deletions, so a client past the
    // cursor does not receive them again.
    expect(feed.deletions).toEqual([]);
  });

  it('refuses a batch of more than 500 records whole', async () => {
    const a = await s.account();
    // Used for two lists of 251, which makes 502 records while neither list passes 500 alone: the
    // limit counts the batch as a whole. The plan items carry only an id, yet the answer is one
    // 400 and not a refusal for each record.
    const deletions = Array.from({ length: 251 }, (_, i) => ({
      kind: 'expense',
      id: `x${i}`,
      tripId: 't',
      deletedAt: at(1),
    }));
    const res = await s.call('POST', '/api/v1/changes', {
      token: a.token,
      body: { deletions, planItems: deletions.map((d) => ({ id: d.id })) },
    });
    expect(res.status).toBe(400);
    expect(res.json.message).toContain('500');
  });
}

function sortById<T extends { id: string }>(list: T[]): T[] {
  // Sorts a copy, since sort works in place and would reorder the caller's response.
  return [...list].sort((x, y) => x.id.localeCompare(y.id));
}

function trip(id: string): Trip {
  return {
    id,
    name: 'Trip',
    destination: '',
    startDate: 0,
    endDate: 1,
    baseCurrency: 'SAR',
    budgetMinor: 0,
    status: 'active',
    createdAt: 1,
    updatedAt: 1,
    participants: [{ id: 'p1', displayName: 'Ann' }],
  };
}

/**
 * The stamp is a parameter because it decides which of two copies wins. The payer and the split
 * name p1, the one participant trip() creates, and the split covers the whole amount of 100.
 */
function expense(id: string, tripId: string, updatedAt: number): Expense {
  return {
    id,
    tripId,
    payerParticipantId: 'p1',
    category: 'food',
    description: id,
    spentAt: 0,
    originalCurrency: 'SAR',
    originalAmountMinor: 100,
    baseAmountMinor: 100,
    fxRate: 1,
    splitMethod: 'equal',
    createdAt: 1,
    updatedAt,
    splits: [{ participantId: 'p1', amountMinor: 100 }],
  };
}

function storeSuite(engine: Engine): void {
  const cleanups: (() => Promise<void>)[] = [];
  afterEach(async () => {
    // Runs in reverse, so the stores close before the database they use is dropped. splice(0) also
    // empties the list, so the next test does not repeat these steps.
    for (const c of cleanups.splice(0).reverse()) await c();
  });

  async function instances(n: number): Promise<Store[]> {
    const db = await engine.fresh();
    cleanups.push(() => db.drop());
    const stores: Store[] = [];
    for (let i = 0; i < n; i++) {
      const store = await openStore({ ...db, now: () => 0, onPoolError: () => undefined });
      // Registered as soon as each store is open, so that a failure while opening a later one
      // still closes those before it.
      cleanups.push(() => store.close());
      stores.push(store);
    }
    return stores;
  }

  it('never lets a paging reader pass a change that parallel writers commit later', async () => {
    const [first, second, reader] = (await instances(3)) as [Store, Store, Store];
    await first.accounts.createUser({
      id: 'owner',
      email: 'o@example.org',
      emailKey: 'o@example.org',
      displayName: 'O',
      passwordHash: 'x',
      createdAt: 0,
    });
    await first.ledger.putTrip('owner', trip('t1'));

    // Twelve writers on two instances: new expenses, newer copies of them, and some deletions.
    let writing = true;
    // Odd writers use the first instance and even ones the second, so writes compete across
    // instances as well as within one.
    const writer = async (w: number): Promise<void> => {
      const store = w % 2 ? first : second;
      for (let i = 0; i < 20; i++) {
        const id = `e-${w}-${i}`;
        await store.ledger.putExpense('owner', expense(id, 't1', 10));
        // Newer copies are stamped 20 to 38, all above the 10 of the first copy, so they replace
        // it. The deletion below is stamped 100, above them all, so it takes effect whichever copy
        // is stored.
        if (i % 3 === 0) await store.ledger.putExpense('owner', expense(id, 't1', 20 + i));
        if (i % 5 === 0) await store.ledger.deleteExpense('owner', 't1', id, 100);
        if (i % 7 === 0) {
          // A batch that writes several records in one transaction.
          await store.ledger.applyBatch('owner', [
            { kind: 'expense', record: expense(`b-${w}-${i}-1`, 't1', 10) },
            { kind: 'expense', record: expense(`b-${w}-${i}-2`, 't1', 10) },
          ]);
        }
      }
    };

    // The reader's picture of the account, where a later change overwrites an earlier one for the
    // same id. No deleted id is written again here, so a deletion is the last word on it.
    const seen = new Map<string, number | 'deleted'>();
    let cursor = 0;
    const readPage = async (): Promise<boolean> => {
      // Small pages keep the reader close behind the writers, where a gap would show. Say one
      // writer holds number 7 while another commits 8: a page ending at 8 would move the cursor
      // past 7, and that change would not be read again.
      const page = await reader.changes.read('owner', cursor, 5);
      expect(page.upTo).toBeGreaterThanOrEqual(cursor);
      for (const e of page.expenses) seen.set(e.id, e.updatedAt);
      for (const d of page.deletions) seen.set(d.id, 'deleted');
      cursor = page.upTo;
      return page.more;
    };
    const reading = (async () => {
      while (writing) {
        await readPage();
        // SQLite's reads finish without leaving the event loop; let the writers' groups in.
        await new Promise((r) => setImmediate(r));
      }
    })();
    await Promise.all(Array.from({ length: 12 }, (_, w) => writer(w)));
    writing = false;
    // The background loop has to finish before the next one starts, as both move the same cursor.
    // The loop below then reads the pages still left until more is false.
    await reading;
    while (await readPage());

    const stored = new Map<string, number | 'deleted'>();
    for (const e of (await reader.ledger.listExpenses('owner', 't1')) ?? []) stored.set(e.id, e.updatedAt);
    for (const d of await reader.ledger.listDeletions('owner')) stored.set(d.id, 'deleted');
    // Each writer leaves 20 expense ids, deleted ones included, and three batches of two at i = 0,
    // 7 and 14. That makes 26 each and 312 in all. The count keeps two equally incomplete maps
    // from passing as equal.
    expect(stored.size).toBe(12 * (20 + 3 * 2));
    expect(seen).toEqual(stored);
  });

  it('numbers the records and deletions of an older database, so a feed from the start holds them', async () => {
    const db = await engine.fresh();
    cleanups.push(() => db.drop());
    // Opened below the store, because openStore would bring the database up to the newest version
    // at once and leave no old rows to number.
    const old =
      engine.name === 'sqlite'
        ? openSqlite(db.databaseUrl)
        : openPostgres(db.databaseUrl, db.databaseSchema, () => undefined);
    await migrate(
      old,
      db.databaseSchema,
      0,
      MIGRATIONS.filter((m) => m.version <= 6),
    );
    await old.tx(async (q) => {
      await q.run(
        `INSERT INTO users (id, email, email_key, display_name, password_hash, created_at)
         VALUES ('u', 'u@example.org', 'u@example.org', 'U', 'x', 0)`,
      );
      // Trips go in before the participants, expenses and plan items that refer to them.
      for (const id of ['t1', 't2']) {
        await q.run(
          `INSERT INTO trips (id, owner_id, name, destination, start_date, end_date, base_currency,
             budget_minor, status, created_at, updated_at) VALUES (?, 'u', 'Trip', '', 0, 1, 'SAR', 0, 'active', 1, 1)`,
          [id],
        );
        await q.run(
          "INSERT INTO participants (trip_id, position, id, display_name) VALUES (?, 0, 'p1', 'Ann')",
          [id],
        );
      }
      await q.run(
        `INSERT INTO expenses (id, trip_id, payer_participant_id, category, description, spent_at,
           original_currency, original_amount_minor, base_amount_minor, fx_rate, split_method, created_at,
           updated_at) VALUES ('e1', 't1', 'p1', 'food', 'e1', 0, 'SAR', 100, 100, 1, 'equal', 1, 10)`,
      );
      await q.run(
        "INSERT INTO expense_splits (expense_id, position, participant_id, amount_minor) VALUES ('e1', 0, 'p1', 100)",
      );
      await q.run(
        `INSERT INTO plan_items (id, trip_id, day, order_index, title, done, created_at, updated_at)
         VALUES ('i1', 't2', 0, 0, 'Walk', 0, 1, 1)`,
      );
      // e0 has no row in expenses: a deletion from the old database must reach the feed on its
      // tombstone alone.
      await q.run(
        "INSERT INTO tombstones (kind, id, trip_id, owner_id, deleted_at) VALUES ('expense', 'e0', 't1', 'u', 5)",
      );
    });
    await old.close();

    const store = await openStore({ ...db, now: () => 0, onPoolError: () => undefined });
    cleanups.push(() => store.close());
    // Shows that opening the store ran exactly the migrations held back above, so the numbers
    // checked below were given to rows that already existed.
    expect(store.migrated).toEqual(MIGRATIONS.filter((m) => m.version > 6).map((m) => m.version));
    const all = await store.changes.read('u', 0, 100);
    expect(all.trips.map((t) => t.id).sort()).toEqual(['t1', 't2']);
    // The values here have to match the SQL insert of e1 field by field, so a change to expense()
    // needs the same change there.
    expect(unstamped(all.expenses)).toEqual([expense('e1', 't1', 10)]);
    expect(all.planItems.map((p) => p.id)).toEqual(['i1']);
    expect(all.deletions).toEqual([{ kind: 'expense', id: 'e0', tripId: 't1', deletedAt: 5 }]);
    // Five rows, five numbers: pages of one hold one each, and the next write comes after them all.
    const pages: number[] = [];
    for (let c = 0, more = true; more;) {
      const page = await store.changes.read('u', c, 1);
      pages.push(page.upTo);
      more = page.more;
      c = page.upTo;
    }
    // The two trips, the expense, the plan item and the tombstone take one number each, without
    // gaps. Participants and splits take none, as they travel inside their trip or expense.
    expect(pages).toEqual([1, 2, 3, 4, 5]);
    await store.ledger.putExpense('u', expense('e1', 't1', 11));
    // The copy stamped 11 replaces the one stamped 10 and must be numbered above 5. With a number
    // already given out, a client that has read up to all.upTo would miss it.
    expect((await store.changes.read('u', all.upTo, 100)).expenses.map((e) => e.updatedAt)).toEqual([11]);
  });
}

// An engine that cannot run here gives a skipReason, and its suites are then reported as skipped
// and do not fail.
for (const engine of ENGINES) {
  describe.skipIf(engine.skipReason !== undefined)(engineTitle(engine, 'change feed over HTTP'), () =>
    httpSuite(engine),
  );
  describe.skipIf(engine.skipReason !== undefined)(engineTitle(engine, 'change numbers in the store'), () =>
    storeSuite(engine),
  );
}
