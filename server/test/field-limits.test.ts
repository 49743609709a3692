// The service accepts each limited field at exactly the length the shared table gives and refuses
// one more — the same table the app's forms read — on both engines.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LIMITED_FIELDS, maxOf, minOf, type LimitedField } from '../src/wire/limits.js';
import { ENGINES, engineTitle, type Engine } from './helpers/engines.js';
import { expenseBody, planItemBody, tripBody } from './helpers/fixtures.js';
import { testServer, type Answer, type TestServer } from './helpers/server.js';

/**
 * Shared by every helper and both engines' suites and never reset, so no request reuses an id. A
 * child record takes two numbers, for example trip t-7 and then record c-8.
 */
let ids = 0;
const text = (n: number) => 'x'.repeat(n);
/**
 * Ids run from p-0 to p-(n-1). The splits case relies on this: it builds travellers and splits
 * separately, and they match by id.
 */
const people = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `p-${i}`, displayName: `P${i}` }));

type Send = (s: TestServer, token: string, n: number) => Promise<Answer>;

/**
 * The length argument of Send goes unused here because the body already has its final size. A new
 * trip id on each call makes every PUT a creation, not an update.
 */
function putTrip(body: Record<string, unknown>): Send {
  return (s, token) => s.call('PUT', `/api/v1/trips/t-${++ids}`, { token, body });
}

/** A trip of `travellers`, then the child record under it. */
function putChild(path: 'expenses' | 'plan-items', body: Record<string, unknown>, travellers = 2): Send {
  // With the default of 2, the trip keeps the travellers of tripBody, p-ann and p-bo, whom the
  // payer and splits of expenseBody name. Other counts replace them with p-0, p-1 and so on, so
  // the child body must then use those ids.
  return async (s, token) => {
    const trip = `t-${++ids}`;
    const participants = travellers === 2 ? undefined : people(travellers);
    const made = await s.call('PUT', `/api/v1/trips/${trip}`, {
      token,
      body: tripBody(participants ? { participants } : {}),
    });
    // Without this check, a trip refused with 400 could pass for the refusal of the child record
    // that the case is waiting for.
    if (made.status !== 200) throw new Error(`trip refused: ${made.text}`);
    return s.call('PUT', `/api/v1/trips/${trip}/${path}/c-${++ids}`, { token, body });
  };
}

/**
 * The result of over is spread last, so the field under test replaces its default while the others
 * stay valid. The process id keeps default addresses apart between test processes, and no token is
 * sent because registering needs none.
 */
function register(over: (n: number) => Record<string, string>): Send {
  return (s, _token, n) =>
    s.call('POST', '/api/v1/auth/register', {
      body: {
        email: `limit-${++ids}-${process.pid}@example.org`,
        password: 'long-enough',
        displayName: 'Limit',
        ...over(n),
      },
    });
}

// How to send a value of length n for each field, and the member a refusal names.
const FIELDS: Record<LimitedField, { send: (n: number) => Send; member: string }> = {
  'trip.name': { send: (n) => putTrip(tripBody({ name: text(n) })), member: '"name"' },
  'trip.destination': { send: (n) => putTrip(tripBody({ destination: text(n) })), member: '"destination"' },
  'trip.participants': {
    send: (n) => putTrip(tripBody({ participants: people(n) })),
    member: '"participants"',
  },
  'participant.displayName': {
    send: (n) => putTrip(tripBody({ participants: [{ id: 'p-1', displayName: text(n) }] })),
    member: '"participants[0].displayName"',
  },
  'expense.description': {
    send: (n) => putChild('expenses', expenseBody({ description: text(n) })),
    member: '"description"',
  },
  'expense.location': {
    send: (n) => putChild('expenses', expenseBody({ location: text(n) })),
    member: '"location"',
  },
  'expense.receiptPath': {
    send: (n) => putChild('expenses', expenseBody({ receiptPath: text(n) })),
    member: '"receiptPath"',
  },
  'expense.splits': {
    // Each split is 1 and the base amount is n, so the sum agrees at every length: n = 3 gives a
    // base of 3 and three splits of 1. A wrong sum could otherwise cause the refusal instead of
    // the count.
    send: (n) =>
      putChild(
        'expenses',
        expenseBody({
          payerParticipantId: 'p-0',
          baseAmountMinor: String(n),
          splits: people(n).map((p) => ({ participantId: p.id, amountMinor: '1' })),
        }),
        // A trip holds no more travellers than this; one split more is refused before that matters.
        Math.min(n, maxOf('trip.participants')),
      ),
    member: '"splits"',
  },
  'planItem.title': {
    send: (n) => putChild('plan-items', planItemBody({ title: text(n) })),
    member: '"title"',
  },
  'planItem.description': {
    send: (n) => putChild('plan-items', planItemBody({ description: text(n) })),
    member: '"description"',
  },
  'planItem.location': {
    send: (n) => putChild('plan-items', planItemBody({ location: text(n) })),
    member: '"location"',
  },
  'account.displayName': { send: (n) => register(() => ({ displayName: text(n) })), member: '"displayName"' },
  'account.email': {
    // The domain part with its @ is 12 characters, so n = 20 gives 8 letters and a total of
    // exactly 20. An n below 12 would make repeat throw.
    send: (n) => register(() => ({ email: `${text(n - '@example.org'.length)}@example.org` })),
    member: 'e-mail',
  },
  'account.password': { send: (n) => register(() => ({ password: text(n) })), member: 'assword' },
};

function suite(engine: Engine): void {
  let s: TestServer;
  let token: string;
  beforeAll(async () => {
    s = await testServer(engine);
    token = (await s.account()).token;
  });
  afterAll(() => s.close());

  // Vitest runs TypeScript without checking types, so the Record type alone would not stop a run
  // in which a field of the table has no entry here.
  it('covers every field of the table', () => {
    expect(Object.keys(FIELDS).sort()).toEqual([...LIMITED_FIELDS].sort());
  });

  it.each(LIMITED_FIELDS)('%s: takes the longest the table allows, refuses one more', async (field) => {
    const { send, member } = FIELDS[field];
    // The length is passed twice: the first call builds the body, the second satisfies Send, where
    // only register hands it on.
    const longest = await send(maxOf(field))(s, token, maxOf(field));
    expect(longest.status, longest.text).toBe(200);
    const over = await send(maxOf(field) + 1)(s, token, maxOf(field) + 1);
    expect(over.status).toBe(400);
    // The message must name the field, or a 400 raised by some other rule would pass as this
    // limit.
    expect(over.json.message).toContain(member);
    const min = minOf(field);
    // Fields with a minimum of 1 or less get no short case. A minimum of 8 would send 7 and expect
    // 400.
    if (min > 1) expect((await send(min - 1)(s, token, min - 1)).status).toBe(400);
  });
}

for (const engine of ENGINES) {
  describe.skipIf(engine.skipReason !== undefined)(engineTitle(engine, 'field limits'), () => suite(engine));
}
