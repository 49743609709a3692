// Synchronisation by changes, by scenario: two devices offline, a crash between push and cursor,
// a page boundary, a deletion through the feed, a record edited while its push is in flight, and
// an older service without the feed.
import { Expense, Trip } from '@/domain';

import { ChangeTracker } from '../../repositories/change-tracker';
import { PULL_PAGE } from '../sync-engine';

import {
  asMoments,
  at,
  makeDevice,
  makeExpense,
  quietDebugLog,
  seedTrip,
  signIn,
  signUp,
} from './support/builders';
import { serviceBehindProxy } from './support/service';

const env = serviceBehindProxy();
afterEach(() => {
  env.proxy.clear();
  env.proxy.seen.length = 0;
});
quietDebugLog();

// Pages of hundreds of records on a machine busy with other suites can outlast the app's 20 s.
const LIMITS = { connectTimeoutMs: 30_000, sendTimeoutMs: 60_000, receiveTimeoutMs: 60_000 };
const device = () => makeDevice(env.proxy.origin, LIMITS, undefined, 'changes');
const requests = () => env.proxy.seen.map((r) => r.line.replace(/[0-9a-f-]{36}/g, ':id'));

async function pair() {
  const a = device();
  const b = device();
  await signIn(b, await signUp(a));
  return { a, b };
}

it('two devices that edit offline converge, each change sent once and the rest untouched', async () => {
  const { a, b } = await pair();
  const { trip, participants, expenses } = await seedTrip(a, { expenses: 3, planItems: 1 });
  await a.engine.sync();
  await b.engine.sync();
  const [e1, e2] = expenses as [Expense, Expense];

  await a.expenses.save(new Expense({ ...e1, description: 'A', updatedAt: at('2025-04-01T09:00:00Z') }));
  await b.expenses.save(
    new Expense({ ...e1, description: 'B, later', updatedAt: at('2025-04-01T10:00:00Z') }),
  );
  await b.expenses.save(new Expense({ ...e2, description: 'B only', updatedAt: at('2025-04-01T08:00:00Z') }));
  await a.trips.upsert(new Trip({ ...trip, name: 'Renamed on A', updatedAt: at('2025-04-01T07:00:00Z') }));
  const added = makeExpense(trip, participants, { description: 'Added on A' });
  await a.expenses.save(added);

  env.proxy.seen.length = 0;
  const onA = await a.engine.sync();
  expect(onA.error).toBeUndefined();
  expect([onA.tripsPushed, onA.expensesPushed, onA.planItemsPushed]).toEqual([1, 2, 0]);
  // The trip goes first, then what is under it, then one pull.
  expect(requests()).toEqual(['POST /api/v1/changes', 'POST /api/v1/changes', 'GET /api/v1/changes']);
  const onB = await b.engine.sync();
  // Both edited e1 from the same version: the service merges it, and the merged copy comes back
  // with what A added. B's own e2, taken as sent, does not.
  expect([onB.expensesPushed, onB.tripsPulled, onB.expensesPulled]).toEqual([2, 1, 2]);
  await a.engine.sync();

  const [sa, sb] = [await a.snapshot(), await b.snapshot()];
  expect(asMoments(sa)).toEqual(asMoments(sb));
  expect(sa.trips[0]?.name).toBe('Renamed on A');
  const described = new Map(sa.expenses.map((e) => [e.id, e.description]));
  expect([described.get(e1.id), described.get(e2.id), described.get(added.id)]).toEqual([
    'B, later',
    'B only',
    'Added on A',
  ]);

  // Nothing changed: one request, nothing sent or written.
  env.proxy.seen.length = 0;
  const unchanged = await a.engine.sync();
  expect(requests()).toEqual(['GET /api/v1/changes']);
  expect(String(unchanged)).toContain('tripsPushed=0, expensesPushed=0, planItemsPushed=0, tripsPulled=0');
});

it('replays a page harmlessly after a crash between the push and the cursor save', async () => {
  const { a, b } = await pair();
  await seedTrip(a, { expenses: 4, planItems: 2 });
  // The push goes through; the pull never arrives, as if the app died before the page was stored.
  env.proxy.fail('GET', /\/api\/v1\/changes$/, { kind: 'reset' });
  const broken = await a.engine.sync();
  expect(broken.expensesPushed).toBe(4);
  expect(broken.error).toBeDefined();
  const tracker = new ChangeTracker(a.db);
  expect(await tracker.cursor()).toBeNull();
  expect(await tracker.listPending()).toEqual([]);
  env.proxy.clear();

  // The page comes again from the old cursor; the device's own records change nothing.
  const replay = await a.engine.sync();
  expect([replay.error, replay.tripsPulled, replay.expensesPulled, replay.planItemsPulled]).toEqual([
    undefined,
    0,
    0,
    0,
  ]);
  expect(await tracker.cursor()).not.toBeNull();
  await b.engine.sync();
  expect(asMoments(await b.snapshot())).toEqual(asMoments(await a.snapshot()));
});

it('pulls a trip larger than a page page by page, each page one write the lists see once', async () => {
  const { a, b } = await pair();
  const count = PULL_PAGE * 2 + 100;
  const { trip } = await seedTrip(a, { expenses: count, planItems: 0 });
  const pushed = await a.engine.sync();
  expect([pushed.error, pushed.unsent, pushed.expensesPushed]).toEqual([undefined, [], count]);

  const emitted: number[] = [];
  const sub = b.expenses
    .watchForTrip(trip.id)
    .listen({ next: (list) => void emitted.push(list.length), error: () => undefined });
  env.proxy.seen.length = 0;
  const result = await b.engine.sync();
  // The last page's re-read runs after its commit.
  for (let i = 0; i < 200 && emitted.at(-1) !== count; i++) await new Promise((r) => setTimeout(r, 10));
  sub.cancel();
  expect(result.error).toBeUndefined();
  expect(result.expensesPulled).toBe(count);
  expect(requests()).toEqual(['GET /api/v1/changes', 'GET /api/v1/changes', 'GET /api/v1/changes']);
  expect((await b.expenses.listForTrip(trip.id)).length).toBe(count);
  // One emission when first listened to, and at most one per page after it.
  expect(emitted.length).toBeLessThanOrEqual(1 + 3);
  expect(emitted.at(-1)).toBe(count);
}, 120_000);

it('carries a deletion through the feed, and a trip deletion takes what is under it', async () => {
  const { a, b } = await pair();
  const first = await seedTrip(a, { expenses: 2, planItems: 1 });
  const second = await seedTrip(a, { expenses: 1, planItems: 1 });
  await a.engine.sync();
  await b.engine.sync();
  const [gone, kept] = first.expenses as [Expense, Expense];

  await a.expenses.delete(gone.id, at('2030-01-01T00:00:00Z'));
  await a.trips.delete(second.trip.id, at('2030-01-01T00:00:00Z'));
  const pushed = await a.engine.sync();
  expect(pushed.deletionsPushed).toBe(2);
  expect(await a.expenses.listTombstones()).toEqual([]);

  const pulled = await b.engine.sync();
  expect(pulled.deletionsPulled).toBe(2);
  expect((await b.expenses.listForTrip(first.trip.id)).map((e) => e.id)).toEqual([kept.id]);
  expect(await b.trips.findById(second.trip.id)).toBeNull();
  expect(await b.expenses.listForTrip(second.trip.id)).toEqual([]);
  expect(await new ChangeTracker(b.db).listPending()).toEqual([]);
});

it('keeps a record pending when it is edited again while its push is in flight', async () => {
  const a = device();
  await signUp(a);
  const { expenses } = await seedTrip(a, { expenses: 1, planItems: 0 });
  const e = expenses[0] as Expense;
  env.proxy.fail('POST', /\/api\/v1\/changes$/, { kind: 'delay', ms: 300 });
  const running = a.engine.sync();
  await new Promise((r) => setTimeout(r, 100));
  await a.expenses.save(
    new Expense({ ...e, description: 'Edited meanwhile', updatedAt: at('2031-01-01T00:00:00Z') }),
  );
  await running;
  env.proxy.clear();
  expect((await new ChangeTracker(a.db).listPending()).map((m) => m.recordId)).toEqual([e.id]);
  const next = await a.engine.sync();
  expect(next.expensesPushed).toBe(1);
  expect(await new ChangeTracker(a.db).listPending()).toEqual([]);
});

it('synchronises record by record with an older service that has no change feed', async () => {
  const { a, b } = await pair();
  env.proxy.fail('POST', /\/api\/v1\/changes$/, {
    kind: 'status',
    status: 404,
    body: { message: 'Not found.' },
  });
  env.proxy.fail('GET', /\/api\/v1\/changes$/, {
    kind: 'status',
    status: 404,
    body: { message: 'Not found.' },
  });
  await seedTrip(a, { expenses: 2, planItems: 1 });
  const result = await a.engine.sync();
  expect(result.error).toBeUndefined();
  expect([result.tripsPushed, result.expensesPushed, result.planItemsPushed]).toEqual([1, 2, 1]);
  expect(requests()).toContain('PUT /api/v1/trips/:id/expenses/:id');
  await b.engine.sync();
  expect(asMoments(await b.snapshot())).toEqual(asMoments(await a.snapshot()));
});
