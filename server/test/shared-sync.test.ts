// Shared trips through the change feed, on both engines: an account that joins gets the whole trip
// from its old cursor, one that is removed is told once and then sees nothing more of it, no change
// is skipped for any member, and two devices editing one record from the same version both keep
// what they changed.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openStore, type Store } from '../src/store/index.js';
import type { Expense, Trip } from '../src/wire/records.js';
import { ENGINES, engineTitle, type Engine } from './helpers/engines.js';
import { expenseBody, planItemBody, tripBody } from './helpers/fixtures.js';
import { testServer, type TestServer } from './helpers/server.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = any;
type Account = { token: string; id: string };

let ids = 0;
/**
 * The counter keeps ids apart within a run, and the time in base 36 keeps them apart between runs.
 */
const newId = (prefix: string): string => `${prefix}-${++ids}-${Date.now().toString(36)}`;
const HOUR = 3_600_000;
/**
 * Months count from 0, so 2 is March: at(40) is 2025-03-01T20:40:00.000Z. Tests compare these
 * minutes to say which edit is the later one, and they stay in order from 0 to 59.
 */
const at = (minute: number): string => new Date(Date.UTC(2025, 2, 1, 20, minute)).toISOString();

function suite(engine: Engine): void {
  // One server serves all the tests of this suite. They stay apart because each creates its own
  // accounts and trips, so an expected list may be exact for an account but not for the whole
  // database.
  let s: TestServer;
  beforeAll(async () => {
    s = await testServer(engine);
  });
  // The server is undefined if beforeAll failed, and the optional call keeps that first error from
  // being followed by a second one here.
  afterAll(async () => s?.close());

  /** A device of an account: it pulls from its own cursor, as the app does. */
  function device(who: Account) {
    // Kept between pulls, so each pull returns what came after the last one. While it is undefined
    // the request has no since parameter and reads from the start, which is how a fresh device
    // behaves.
    let cursor: string | undefined;
    return {
      async pull(): Promise<Json> {
        const pages: Json[] = [];
        for (;;) {
          // A page of 3 is smaller than the trip built below, so these tests cross page borders as
          // well.
          const q = new URLSearchParams({ limit: '3', ...(cursor ? { since: cursor } : {}) });
          const res = await s.call('GET', `/api/v1/changes?${q}`, { token: who.token });
          expect(res.status, res.text).toBe(200);
          pages.push(res.json);
          // Taken from every page, the last one included. The next request in the loop and the
          // next pull both continue from it.
          cursor = res.json.cursor;
          if (!res.json.more) break;
        }
        // Joins one kind of record over all pages in feed order; a page without that key adds
        // nothing. A record sent twice would show up twice here, which lets the exact comparisons
        // catch it.
        const all = (key: string) => pages.flatMap((p) => p[key] ?? []);
        return {
          trips: all('trips'),
          expenses: all('expenses'),
          planItems: all('planItems'),
          deletions: all('deletions'),
          revoked: all('revoked'),
        };
      },
      // The status is 200 for the batch as a whole, even when a record in it is refused. What
      // happened to a record is in its own result, so callers must look at that.
      push: async (body: object): Promise<Json[]> => {
        const res = await s.call('POST', '/api/v1/changes', { token: who.token, body });
        expect(res.status, res.text).toBe(200);
        return res.json.results;
      },
    };
  }

  /** A's trip with travellers Ann, Bo and Badr, two expenses, a plan item and a deleted expense. */
  async function tripOf(a: Account) {
    const trip = newId('t');
    const put = (path: string, body: unknown) =>
      s.call('PUT', `/api/v1/trips/${trip}${path}`, { token: a.token, body });
    // Only Ann is tied to an account. Bo and Badr are bare names, which leaves p-badr free for the
    // joining account to claim.
    const body = tripBody({
      participants: [
        { id: 'p-ann', displayName: 'Ann', userId: a.id },
        { id: 'p-bo', displayName: 'Bo' },
        { id: 'p-badr', displayName: 'Badr' },
      ],
    });
    expect((await put('', body)).status).toBe(200);
    const [e1, e2, gone, item] = [newId('e'), newId('e'), newId('e'), newId('p')];
    for (const id of [e1, e2, gone]) expect((await put(`/expenses/${id}`, expenseBody())).status).toBe(200);
    expect((await put(`/plan-items/${item}`, planItemBody())).status).toBe(200);
    // The deleted expense leaves a deletion record behind, so the feed has one of every kind to
    // hand to a member who joins later.
    const del = await s.call('DELETE', `/api/v1/trips/${trip}/expenses/${gone}`, {
      token: a.token,
      body: { deletedAt: at(30) },
    });
    expect(del.status).toBe(204);
    const invite = await s.call('POST', `/api/v1/trips/${trip}/invites`, { token: a.token, body: {} });
    return { trip, e1, e2, gone, item, token: invite.json.token as string };
  }

  const join = async (who: Account, token: string, body: object = { participantId: 'p-badr' }) => {
    const res = await s.call('POST', `/api/v1/invites/${token}/accept`, { token: who.token, body });
    expect(res.status, res.text).toBe(200);
  };

  it('gives a joining account the whole trip from the cursor it already held, then every change', async () => {
    const a = await s.account('Ann');
    const b = await s.account('Badr');
    const { trip, e1, e2, gone, item, token } = await tripOf(a);
    const phone = device(b);
    // Badr's own trip, so that his cursor is well past the shared trip's rows.
    const own = newId('t');
    await s.call('PUT', `/api/v1/trips/${own}`, { token: b.token, body: tripBody() });
    expect((await phone.pull()).trips.map((t: Json) => t.id)).toEqual([own]);
    // The cursor is now at the end of what Badr may see, so a second pull brings nothing.
    expect(await phone.pull()).toMatchObject({ trips: [], expenses: [] });

    await join(b, token);
    // No new device and no reset: the old cursor lies past rows written before Badr joined, and
    // they must come all the same.
    const first = await phone.pull();
    expect(first.trips.map((t: Json) => [t.id, t.role])).toEqual([[trip, 'member']]);
    expect(first.trips[0].participants.find((p: Json) => p.id === 'p-badr').userId).toBe(b.id);
    expect(first.expenses.map((e: Json) => e.id).sort()).toEqual([e1, e2].sort());
    expect(first.planItems.map((p: Json) => p.id)).toEqual([item]);
    // Badr's phone never held this expense, yet its deletion is part of the whole trip and is sent
    // too.
    expect(first.deletions.map((d: Json) => d.id)).toEqual([gone]);
    expect(first.revoked).toEqual([]);

    // From then on each side's changes reach the other, and nothing comes twice.
    const fromB = newId('e');
    expect(
      await phone.push({
        expenses: [{ id: fromB, tripId: trip, ...expenseBody({ payerParticipantId: 'p-badr' }) }],
      }),
    ).toEqual([
      { kind: 'expense', id: fromB, status: 'applied', version: expect.any(Number), updatedBy: b.id },
    ]);
    const laptop = device(a);
    // The laptop has no cursor yet, so this first pull reads everything, Badr's expense included.
    // That matters for the exact check on its second pull.
    const aSees = await laptop.pull();
    const mine = aSees.expenses.find((e: Json) => e.id === fromB);
    expect(mine.updatedBy).toBe(b.id);
    const fromA = newId('e');
    await s.call('PUT', `/api/v1/trips/${trip}/expenses/${fromA}`, { token: a.token, body: expenseBody() });
    const next = await phone.pull();
    // Not an exact list, because the phone may get its own expense back. What must not come again
    // is e1, which it received on joining.
    expect(next.expenses.map((e: Json) => e.id)).toEqual(expect.arrayContaining([fromA]));
    expect(next.expenses.map((e: Json) => e.id)).not.toContain(e1);
    // Exact, since the laptop has already read everything else: just the one expense written after
    // its first pull.
    expect((await laptop.pull()).expenses.map((e: Json) => e.id)).toEqual([fromA]);
  });

  it('tells a removed account once, then nothing more of the trip; what it sent stays', async () => {
    const a = await s.account('Ann');
    const b = await s.account('Badr');
    const { trip, token } = await tripOf(a);
    await join(b, token);
    const phone = device(b);
    await phone.pull();
    const sent = newId('e');
    // Pushed after the phone's last pull, so its row still lies ahead of the cursor when the
    // account is removed. The pull below must not deliver it.
    await phone.push({ expenses: [{ id: sent, tripId: trip, ...expenseBody() }] });

    expect((await s.call('DELETE', `/api/v1/trips/${trip}/members/${b.id}`, { token: a.token })).status).toBe(
      204,
    );
    // Changes after the removal, of every kind.
    await s.call('PUT', `/api/v1/trips/${trip}/expenses/${newId('e')}`, {
      token: a.token,
      body: expenseBody(),
    });
    await s.call('DELETE', `/api/v1/trips/${trip}/expenses/${sent}`, {
      token: a.token,
      body: { deletedAt: '2030-01-01T00:00:00.000Z' },
    });
    await s.call('PUT', `/api/v1/trips/${trip}`, {
      token: a.token,
      body: tripBody({ name: 'Later', updatedAt: at(59) }),
    });
    const told = await phone.pull();
    // The new expense, the deletion and the renamed trip all lie ahead of the cursor too, and none
    // of them shows. The trip's id under revoked is all that is left, and the next pull no longer
    // repeats it.
    expect(told).toEqual({ trips: [], expenses: [], planItems: [], deletions: [], revoked: [trip] });
    expect(await phone.pull()).toEqual({
      trips: [],
      expenses: [],
      planItems: [],
      deletions: [],
      revoked: [],
    });
    // A fresh device reads from the very start, so rows from the time of the membership are closed
    // to it as well.
    expect((await device(b).pull()).trips).toEqual([]);
    // Deletions can also be listed outside the feed, and that way must hide the trip just the
    // same.
    const deletions = await s.call('GET', '/api/v1/deletions', { token: b.token });
    expect(deletions.json.deletions.filter((d: Json) => d.tripId === trip)).toEqual([]);
    // Its pushes to the trip are refused now, and change nothing.
    expect(await phone.push({ expenses: [{ id: newId('e'), tripId: trip, ...expenseBody() }] })).toEqual([
      expect.objectContaining({ status: 'refused', message: 'Trip not found.' }),
    ]);
  });

  it('tells the members when the owner deletes the trip', async () => {
    const a = await s.account('Ann');
    const b = await s.account('Badr');
    const { trip, token } = await tripOf(a);
    await join(b, token);
    const phone = device(b);
    await phone.pull();
    const del = await s.call('DELETE', `/api/v1/trips/${trip}`, {
      token: a.token,
      body: { deletedAt: '2030-01-01T00:00:00.000Z' },
    });
    expect(del.status).toBe(204);
    expect((await phone.pull()).revoked).toEqual([trip]);
  });

  describe('two devices editing one expense from the same version', () => {
    // Brings both devices to the same version of e1 and returns what a test needs to edit it from
    // there. The edits then differ only in what each test passes to entry.
    async function both() {
      const a = await s.account('Ann');
      const b = await s.account('Badr');
      const { trip, e1, token } = await tripOf(a);
      await join(b, token);
      const [laptop, phone] = [device(a), device(b)];
      const base = (await phone.pull()).expenses.find((e: Json) => e.id === e1);
      // Moves the laptop's cursor past the setup, so that its later pulls contain just what the
      // test changed.
      await laptop.pull();
      const entry = (over: object) => {
        // The version the device read goes back as baseVersion, and updatedBy is left out because
        // the service sets it. Fields in over come last and win, so an entry is the device's whole
        // copy with a few changes in it.
        const { version, updatedBy: _by, ...body } = base;
        return { ...body, tripId: trip, baseVersion: version, ...over };
      };
      // Reads the record through the list of the trip's expenses and not through the feed, so
      // looking at it moves no device's cursor.
      const stored = async () =>
        (await s.call('GET', `/api/v1/trips/${trip}/expenses`, { token: a.token })).json.find(
          (e: Json) => e.id === e1,
        );
      return { a, b, trip, e1, laptop, phone, base, entry, stored };
    }

    it('keeps both changes of different fields, and sends the merged record to both', async () => {
      const { laptop, phone, entry, stored, a, b } = await both();
      const [applied] = await laptop.push({
        expenses: [entry({ description: 'Dinner at Najd', updatedAt: at(40) })],
      });
      // An applied copy is the service's now: the answer names its version, so the laptop need
      // not pull it back.
      const afterLaptop = await stored();
      expect(applied).toEqual(
        expect.objectContaining({ status: 'applied', version: afterLaptop.version, updatedBy: a.id }),
      );
      // A merged one is not the phone's copy: its version comes with the merged record in the feed.
      const [merged] = await phone.push({ expenses: [entry({ category: 'activities', updatedAt: at(35) })] });
      expect([merged.status, merged.version]).toEqual(['merged', undefined]);
      const now = await stored();
      expect([now.description, now.category, now.updatedBy]).toEqual(['Dinner at Najd', 'activities', b.id]);
      // The same batch again changes nothing.
      expect(await phone.push({ expenses: [entry({ category: 'activities', updatedAt: at(35) })] })).toEqual([
        expect.objectContaining({ status: 'kept' }),
      ]);
      expect((await stored()).version).toBe(now.version);
      // Later than both copies, so that neither device keeps its own over it.
      expect(now.updatedAt).toBe('2025-03-01T20:40:00.000001Z');
      for (const d of [laptop, phone]) {
        const got = (await d.pull()).expenses.find((e: Json) => e.id === now.id);
        expect([got.description, got.category, got.version]).toEqual([
          'Dinner at Najd',
          'activities',
          now.version,
        ]);
      }
    });

    // The laptop's value is from minute 40. At 50 the phone's value replaces it and the answer is
    // merged; at 35 the phone's only change loses, so the stored record stays as it is and the
    // answer is kept.
    it.each([
      ['the later one wins when it came second', 50, 'From the phone', 'merged'],
      ['the earlier one loses when it came second', 35, 'From the laptop', 'kept'],
    ])('keeps one value of a field both changed: %s', async (_what, minute, expected, status) => {
      const { laptop, phone, entry, stored } = await both();
      await laptop.push({ expenses: [entry({ description: 'From the laptop', updatedAt: at(40) })] });
      const res = await phone.push({
        expenses: [entry({ description: 'From the phone', updatedAt: at(minute) })],
      });
      expect(res[0].status).toBe(status);
      expect((await stored()).description).toBe(expected);
    });

    it('merges a single write that names its base version too', async () => {
      const { a, b, trip, e1, entry, stored } = await both();
      // The path names the trip and the expense, so both ids are taken out of the body. The base
      // version stays in, and it is what makes the second write a merge.
      const { tripId: _t, id: _id, ...body } = entry({ description: 'Dinner at Najd', updatedAt: at(40) });
      await s.call('PUT', `/api/v1/trips/${trip}/expenses/${e1}`, { token: a.token, body });
      const { tripId: _t2, id: _id2, ...other } = entry({ fxRate: 3.7, updatedAt: at(35) });
      const res = await s.call('PUT', `/api/v1/trips/${trip}/expenses/${e1}`, {
        token: b.token,
        body: other,
      });
      expect(res.status, res.text).toBe(200);
      expect([res.json.description, res.json.fxRate]).toEqual(['Dinner at Najd', 3.7]);
      expect(res.json.version).toBe((await stored()).version);
    });

    it('falls back to the last writer when the base version is no longer known', async () => {
      const { laptop, phone, entry, stored } = await both();
      await laptop.push({ expenses: [entry({ description: 'From the laptop', updatedAt: at(40) })] });
      // Removes the stored earlier versions, so the service can no longer tell which fields the
      // phone changed since its base. The record itself is untouched.
      await s.running.app.store.db.tx((q) => q.run('DELETE FROM record_versions'));
      const res = await phone.push({ expenses: [entry({ category: 'activities', updatedAt: at(45) })] });
      // The phone's copy is from minute 45 and the stored one from 40, so the later copy is taken
      // whole and the answer is applied, not merged.
      expect(res[0].status).toBe('applied');
      const now = await stored();
      // The whole later copy: the laptop's description is gone with it, as before versions.
      expect([now.description, now.category]).toEqual(['Dinner', 'activities']);
    });

    it('merges a trip too: the owner’s new name and a traveller a member added both stay', async () => {
      const { a, trip, laptop, phone } = await both();
      const current = (await s.call('GET', `/api/v1/trips/${trip}`, { token: a.token })).json;
      // Takes out what the service adds for the reader, so that body holds only the fields a
      // device sends. The version is kept aside and serves both pushes as their base.
      const { id, role: _r, ownerName: _o, updatedBy: _b, version, ...body } = current;
      // Nobody has changed the trip since that version, so the member's copy is applied as it is.
      // The laptop's push after it starts from the same version and has to be merged.
      const added = await phone.push({
        trips: [
          {
            id,
            ...body,
            participants: [...body.participants, { id: 'p-dee', displayName: 'Dee' }],
            updatedAt: '2099-01-01T00:00:00.000Z',
            baseVersion: version,
          },
        ],
      });
      expect(added[0].status).toBe('applied');
      // The laptop's copy lists the travellers as they were at that version, and one of its own.
      const renamed = await laptop.push({
        trips: [
          {
            id,
            ...body,
            name: 'Najd loop',
            participants: [...body.participants, { id: 'p-eve', displayName: 'Eve' }],
            updatedAt: '2099-01-02T00:00:00.000Z',
            baseVersion: version,
          },
        ],
      });
      expect(renamed[0].status).toBe('merged');
      const now = (await laptop.pull()).trips[0];
      expect(now.name).toBe('Najd loop');
      // The laptop's list lacks p-dee, but so does the base version, so the gap is not read as a
      // removal. The traveller already stored comes first and the laptop's own is added after it.
      expect(now.participants.map((p: Json) => p.id)).toEqual(['p-ann', 'p-bo', 'p-badr', 'p-dee', 'p-eve']);
    });

    it('takes the amount and the splits together when one side changed each', async () => {
      const { laptop, phone, entry, stored } = await both();
      // The splits add up to the new amount: 10000 + 10000 = 20000.
      const bigger = {
        baseAmountMinor: '20000',
        originalAmountMinor: '5333',
        splits: [
          { participantId: 'p-ann', amountMinor: '10000' },
          { participantId: 'p-bo', amountMinor: '10000' },
        ],
        updatedAt: at(40),
      };
      await laptop.push({ expenses: [entry(bigger)] });
      // The phone changes the splits but not the amount, which stays at the base version's 15000 =
      // 5000 + 10000. Merged field by field, the record would hold the laptop's 20000 with splits
      // that sum to 15000.
      const shares = {
        splitMethod: 'exact',
        splits: [
          { participantId: 'p-ann', amountMinor: '5000' },
          { participantId: 'p-bo', amountMinor: '10000' },
        ],
        description: 'Shared unevenly',
        updatedAt: at(45),
      };
      const res = await phone.push({ expenses: [entry(shares)] });
      expect(res[0].status).toBe('merged');
      const now = await stored();
      // The later side's money fields whole, so the splits still sum to the amount; the rest merged.
      expect([now.baseAmountMinor, now.splitMethod, now.description]).toEqual([
        '15000',
        'exact',
        'Shared unevenly',
      ]);
    });
  });
}

for (const engine of ENGINES) {
  describe.skipIf(engine.skipReason !== undefined)(engineTitle(engine, 'shared trips in the feed'), () =>
    suite(engine),
  );
}

function storeSuite(engine: Engine): void {
  const cleanups: (() => Promise<void>)[] = [];
  afterAll(async () => {
    // Cleanups run last to first. The database is registered before the stores, so it is dropped
    // after all of them have closed.
    for (const c of cleanups.splice(0).reverse()) await c();
  });

  it('never lets a member paging the feed pass a change, joining while the others write', async () => {
    const db = await engine.fresh();
    cleanups.push(() => db.drop());
    // Three stores on one database stand for three running instances: two of them write and the
    // third reads the feed.
    const stores: Store[] = [];
    for (let i = 0; i < 3; i++) {
      const store = await openStore({ ...db, now: () => Date.now(), onPoolError: () => undefined });
      cleanups.push(() => store.close());
      stores.push(store);
    }
    const [first, second, reader] = stores as [Store, Store, Store];
    for (const id of ['owner', 'member', 'late'])
      await first.accounts.createUser({
        id,
        email: `${id}@example.org`,
        emailKey: `${id}@example.org`,
        displayName: id,
        passwordHash: 'x',
        createdAt: 0,
      });
    const trip: Trip = {
      id: 't1',
      name: 'Trip',
      destination: '',
      startDate: 0,
      endDate: 1,
      baseCurrency: 'SAR',
      budgetMinor: 0,
      status: 'active',
      createdAt: 1,
      updatedAt: 1,
      participants: [
        { id: 'p1', displayName: 'Ann' },
        { id: 'p2', displayName: 'Badr' },
        { id: 'p3', displayName: 'Cy' },
      ],
    };
    await first.ledger.putTrip('owner', trip);
    // The store is given the hash of an invite's token and not the token, so any fixed string
    // works as long as createInvite and accept get the same one.
    const tokenHash = 'a'.repeat(64);
    await first.sharing.createInvite(
      'owner',
      { id: 'i1', tripId: 't1', expiresAt: Date.now() + HOUR, tokenHash },
      Date.now(),
    );
    expect(
      (await first.sharing.accept('member', tokenHash, { participantId: 'p2' }, Date.now())).status,
    ).toBe('joined');
    // Only the id and the time vary. The time decides which of two writes to the same id is the
    // later one.
    const expense = (id: string, updatedAt: number): Expense => ({
      id,
      tripId: 't1',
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
      splits: [{ participantId: 'p2', amountMinor: 100 }],
    });

    // Owner and member write on two instances; "late" joins halfway and pages from the start of its own.
    const writer = async (w: number): Promise<void> => {
      // Of the eight writers, the four odd ones write as the owner through the first store and the
      // four even ones as the member through the second, so both accounts and both instances write
      // to the trip at once.
      const store = w % 2 ? first : second;
      const who = w % 2 ? 'owner' : 'member';
      for (let i = 0; i < 15; i++) {
        // The writer's number is part of the id, so no two writers touch the same expense and its
        // final state does not depend on how they interleave.
        const id = `e-${w}-${i}`;
        await store.ledger.putExpense(who, expense(id, 10));
        // The times run from 20 to 32, above the 10 of the first write, so the second write
        // replaces it. A reader may meet the first state, then the second.
        if (i % 3 === 0) await store.ledger.putExpense(who, expense(id, 20 + i));
        // The time 100 is later than any write above, so the deletion wins. Each writer deletes
        // its expenses 0, 5 and 10 and does not write them again.
        if (i % 5 === 0) await store.ledger.deleteExpense(who, 't1', id, 100);
        // True exactly once, for writer 0 after its eighth expense, while the others are usually
        // still at work. The late reader has been paging since before it was a member.
        if (w === 0 && i === 7)
          expect(
            (
              await store.sharing.accept(
                'late',
                tokenHash,
                { displayName: 'Late', newId: 'p-late', most: 100 },
                Date.now(),
              )
            ).status,
          ).toBe('joined');
      }
    };
    const readers = ['member', 'late'].map((who) => {
      // The last state seen for each id. A page that passed over a change would leave an id
      // missing or with an old time, and the comparison at the end would show it.
      const seen = new Map<string, number | 'deleted'>();
      let cursor = 0;
      return {
        who,
        seen,
        async page(): Promise<boolean> {
          // Pages of 4 put many page borders between the writers' changes.
          const page = await reader.changes.read(who, cursor, 4);
          for (const e of page.expenses) seen.set(e.id, e.updatedAt);
          // Deletions are put in after the expenses of the same page. No expense is written again
          // after it was deleted, so the deletion is the later state.
          for (const d of page.deletions) seen.set(d.id, 'deleted');
          cursor = page.upTo;
          return page.more;
        },
      };
    });
    let writing = true;
    // Started but not awaited, so the readers page while the writers run. It ends at the first
    // check after the flag has been cleared.
    const reading = (async () => {
      while (writing) {
        for (const r of readers) await r.page();
        // Gives the event loop a full turn. Awaiting settled promises alone could keep the
        // writers' I/O waiting.
        await new Promise((r) => setImmediate(r));
      }
    })();
    await Promise.all(Array.from({ length: 8 }, (_, w) => writer(w)));
    writing = false;
    // The page under way has to finish before the loop below reads on. Two pages of one reader at
    // the same time would start from the same cursor.
    await reading;
    // The expected end state, read from the ledger and not from the feed: living expenses with
    // their times, the rest as deleted.
    const stored = new Map<string, number | 'deleted'>();
    for (const e of (await reader.ledger.listExpenses('owner', 't1')) ?? []) stored.set(e.id, e.updatedAt);
    for (const d of await reader.ledger.listDeletions('owner')) stored.set(d.id, 'deleted');
    // Eight writers with 15 ids each make 120 entries: 96 living expenses and 24 deleted ones.
    // This also shows that no write was lost before the readers are compared.
    expect(stored.size).toBe(8 * 15);
    for (const r of readers) {
      // The loop has no body: page does the work and returns whether more is left. The writers are
      // done, so it comes to an end.
      while (await r.page());
      expect(r.seen, r.who).toEqual(stored);
    }
  });
}

for (const engine of ENGINES) {
  describe.skipIf(engine.skipReason !== undefined)(
    engineTitle(engine, 'shared trips in the store feed'),
    () => storeSuite(engine),
  );
}
