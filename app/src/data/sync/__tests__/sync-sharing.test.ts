// Synchronisation of a shared trip, against a scripted change feed on loopback: pushes carry the
// version an edit started from, a merged copy from the service replaces the local one, and a trip
// the account may no longer read leaves the device without a trace to send.
import { Expense, type Participant, PlanItem, Trip } from '@/domain';

import { type JsonObject } from '../../api/api-client';
import { ExpenseApi } from '../../api/expense-api';
import { type Loopback, sendJson, startLoopback } from '../../api/__tests__/support/loopback';
import { PlanItemApi } from '../../api/plan-item-api';
import { tripToJson } from '../../api/trip-with-members';
import { ChangeTracker } from '../../repositories/change-tracker';

import {
  at,
  type Device,
  makeDevice,
  makeExpense,
  makeParticipants,
  makePlanItem,
  makeTrip,
  quietDebugLog,
} from './support/builders';

quietDebugLog();

interface Feed {
  loopback: Loopback;
  /** Pages the next pulls get, in order; an empty page once they are used up. */
  pages: JsonObject[];
  /** The status the service answers each pushed record with; `refuse` names kinds it refuses. */
  status: string;
  refuse: string[];
  pushes(): JsonObject[];
}

let feed: Feed;
let device: Device;

beforeEach(async () => {
  const state = { pages: [] as JsonObject[], status: 'applied', refuse: [] as string[], cursor: 0 };
  const loopback = await startLoopback((req, res) => {
    if (req.method === 'POST' && req.url === '/api/v1/changes') {
      const body = JSON.parse(req.body) as Record<string, unknown[]>;
      const results = ['trips', 'expenses', 'planItems', 'deletions'].flatMap((k) =>
        (body[k] ?? []).map(() =>
          // A refused trip is a member's change only the owner may make; the rest break a rule.
          state.refuse.includes(k)
            ? { status: 'refused', message: 'Refused.', statusCode: k === 'trips' ? 403 : 400 }
            : { status: state.status },
        ),
      );
      sendJson(res, 200, { results });
    } else if (req.method === 'GET' && req.url.startsWith('/api/v1/changes')) {
      state.cursor += 1;
      sendJson(res, 200, { cursor: String(state.cursor), more: false, ...(state.pages.shift() ?? {}) });
    } else {
      sendJson(res, 404, { message: 'Not found' });
    }
  });
  feed = {
    loopback,
    get pages() {
      return state.pages;
    },
    set pages(next) {
      state.pages = next;
    },
    get status() {
      return state.status;
    },
    set status(next) {
      state.status = next;
    },
    get refuse() {
      return state.refuse;
    },
    set refuse(next) {
      state.refuse = next;
    },
    pushes: () =>
      loopback.requests
        .filter((r) => r.method === 'POST' && r.url === '/api/v1/changes')
        .map((r) => JSON.parse(r.body) as JsonObject),
  } as Feed;
  device = makeDevice(loopback.origin, {}, undefined, 'changes');
});

afterEach(async () => {
  await device.db.close();
  await feed.loopback.close();
});

const SERVICE = { updatedBy: 'user-sami' };

/** The service's copies as the feed gives them, with their versions. */
function tripJson(trip: Trip, participants: readonly Participant[], extra: JsonObject): JsonObject {
  const json: JsonObject = { id: trip.id, ...tripToJson(trip, participants), ...extra };
  delete json.baseVersion;
  return json;
}
function expenseJson(e: Expense, extra: JsonObject): JsonObject {
  const json: JsonObject = { id: e.id, tripId: e.tripId, ...ExpenseApi._toJson(e), ...extra };
  delete json.baseVersion;
  return json;
}
function planItemJson(p: PlanItem, extra: JsonObject): JsonObject {
  return { id: p.id, tripId: p.tripId, ...PlanItemApi._toJson(p), ...extra };
}

/** A trip another member shares with this account, pulled once: version 3, an expense at 7. */
async function pullSharedTrip() {
  const trip = makeTrip();
  const participants = makeParticipants(trip);
  const expense = makeExpense(trip, participants);
  const item = makePlanItem(trip);
  feed.pages = [
    {
      trips: [tripJson(trip, participants, { version: 3, ...SERVICE, role: 'member', ownerName: 'Huda' })],
      expenses: [expenseJson(expense, { version: 7, ...SERVICE })],
      planItems: [planItemJson(item, { version: 8, ...SERVICE })],
    },
  ];
  const result = await device.engine.sync();
  expect(result.error).toBeUndefined();
  return { trip, participants, expense, item };
}

it('keeps the service versions, authors and the trip role, and sends the base version of each edit', async () => {
  const { trip, expense, participants } = await pullSharedTrip();
  expect(await device.trips.findById(trip.id)).toMatchObject({
    version: 3,
    updatedBy: 'user-sami',
    role: 'member',
    ownerName: 'Huda',
    isShared: true,
  });
  expect((await device.expenses.listByIds([expense.id]))[0]).toMatchObject({
    version: 7,
    updatedBy: 'user-sami',
  });

  // A local edit keeps the version it started from, whatever the form passes on.
  await device.expenses.save(
    new Expense({
      ...expense,
      description: 'Edited here',
      version: null,
      updatedAt: at('2025-04-01T09:00:00Z'),
    }),
  );
  const fresh = makeExpense(trip, participants, { description: 'New here' });
  await device.expenses.save(fresh);
  expect((await device.expenses.listByIds([expense.id]))[0]).toMatchObject({
    description: 'Edited here',
    version: 7,
  });

  await device.engine.sync();
  const sent = feed.pushes().at(-1)?.expenses as JsonObject[];
  expect(sent.map((e) => [e.id, e.description, e.baseVersion])).toEqual([
    [expense.id, 'Edited here', 7],
    // New on the device: no base, the service's plain rule applies.
    [fresh.id, 'New here', undefined],
  ]);
});

it('tells a change only the owner may make from other refusals', async () => {
  const { trip, item } = await pullSharedTrip();
  await device.planItems.upsert(new PlanItem({ ...item, title: '', updatedAt: at('2025-04-01T09:00:00Z') }));
  feed.refuse = ['planItems'];
  const broken = await device.engine.sync();
  expect(broken.unsent.map((u) => [u.kind, u.reason])).toEqual([['planItem', 'refused']]);

  await device.trips.upsert(
    new Trip({ ...trip, name: 'Renamed by a member', updatedAt: at('2025-04-01T10:00:00Z') }),
  );
  feed.refuse = ['trips'];
  const forbidden = await device.engine.sync();
  // What is under a trip the service did not take waits with it, for the same reason.
  expect(forbidden.unsent.map((u) => [u.kind, u.reason])).toEqual(
    expect.arrayContaining([['trip', 'notAllowed']]),
  );
  expect(new Set(forbidden.unsent.map((u) => u.reason))).toEqual(new Set(['notAllowed']));
});

it('takes a merged copy with a newer version even when it is not newer by time, but never over an unsent edit', async () => {
  const { expense, item } = await pullSharedTrip();
  const mine = new Expense({ ...expense, description: 'Mine', updatedAt: at('2025-04-01T10:00:00Z') });
  await device.expenses.save(mine);
  feed.status = 'merged';
  // The other member changed the amount earlier; the service merged both into version 9.
  const merged = new Expense({ ...mine, baseAmountMinor: 4_200, updatedAt: at('2025-04-01T10:00:00Z') });
  // An item edited here that the service did not take: its newer version does not overwrite it.
  await device.planItems.upsert(item.copyWith({ title: 'Unsent edit' }));
  feed.refuse = ['planItems'];
  feed.pages = [
    {
      expenses: [expenseJson(merged, { version: 9, updatedBy: 'user-sami' })],
      planItems: [planItemJson(new PlanItem({ ...item, title: 'Theirs' }), { version: 10, ...SERVICE })],
    },
  ];
  const result = await device.engine.sync();
  expect(result.expensesPushed).toBe(1);
  expect((await device.expenses.listByIds([expense.id]))[0]).toMatchObject({
    description: 'Mine',
    baseAmountMinor: 4_200,
    version: 9,
    updatedBy: 'user-sami',
  });
  expect(await new ChangeTracker(device.db).listPending()).toEqual([
    expect.objectContaining({ recordId: item.id }),
  ]);
  expect((await device.planItems.listForTrip(item.tripId))[0]).toMatchObject({
    title: 'Unsent edit',
    version: 8,
  });

  // The same version again changes nothing.
  feed.pages = [
    { expenses: [expenseJson(new Expense({ ...merged, description: 'Stale' }), { version: 9 })] },
  ];
  await device.engine.sync();
  expect((await device.expenses.listByIds([expense.id]))[0]).toMatchObject({ description: 'Mine' });
});

it('drops a revoked trip with everything under it, sends none of it, and keeps other trips', async () => {
  const { trip, participants, item } = await pullSharedTrip();
  const own = makeTrip({ name: 'My own' });
  await device.trips.upsert(own);
  // Unsent work on the revoked trip: an edit, a new expense and a deletion.
  await device.expenses.save(makeExpense(trip, participants, { description: 'Not taken' }));
  await device.planItems.delete(item.id);
  feed.status = 'refused';
  feed.pages = [{ revoked: [trip.id] }];

  const result = await device.engine.sync();
  expect(result.error).toBeUndefined();
  expect(await device.trips.findById(trip.id)).toBeNull();
  expect(await device.participants.listForTrip(trip.id)).toEqual([]);
  expect(await device.expenses.listForTrip(trip.id)).toEqual([]);
  expect(await device.planItems.listTombstones()).toEqual([]);
  const pending = await new ChangeTracker(device.db).listPending();
  expect(pending.map((m) => m.tripId)).toEqual([own.id]);

  // The next synchronisation sends the other trip only, and no deletion of the revoked one.
  feed.status = 'applied';
  const before = feed.pushes().length;
  await device.engine.sync();
  const next = feed.pushes().slice(before);
  expect(next.map((b) => [(b.trips as JsonObject[]).map((t) => t.id), b.deletions])).toEqual([
    [[own.id], []],
  ]);
  expect((await device.trips.listAll()).map((t) => t.id)).toEqual([own.id]);
});
