// Ledger rules beyond the wire form, and schema refusals the bad-input suite does not show, once
// per storage engine: each refusal names the member, and nothing refused is stored.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINES, engineTitle, type Engine } from './helpers/engines.js';
import { expenseBody, tripBody, unstamped } from './helpers/fixtures.js';
import { testServer, type TestServer } from './helpers/server.js';

/**
 * One row of the table below. `refused` picks the branch the test takes: when set, the row expects
 * a 400 and nothing stored; when left out, a 200 that gives `body` back. A row that sends `raw`
 * therefore has to be a refused one, because an accepted row is compared with `body`.
 */
type Case = {
  what: string;
  kind: 'trip' | 'expense';
  body?: Record<string, unknown>;
  /** Sent as it is instead of `body`. */
  raw?: string;
  /** The member the refusal names; none when the body is accepted. */
  refused?: string;
};

/**
 * Amounts are decimal strings, in the shares as in the base amount, so the rows near
 * 9007199254740991 carry exact digits.
 */
const split = (participantId: string, amountMinor: string) => ({ participantId, amountMinor });

/**
 * Each `what` is both the test title and the source of the record's id, so two rows must not
 * reduce to the same id: an accepted row would leave a record that a refused row then finds in the
 * list. Rows without `refused` mark the accepted side of a limit, such as 9007199254740990 + 1 =
 * 9007199254740991 for the largest sum.
 */
const cases: Case[] = [
  {
    what: 'splits short of the base amount',
    kind: 'expense',
    body: expenseBody({ splits: [split('p-ann', '7500'), split('p-bo', '7499')] }),
    refused: '"splits"',
  },
  {
    what: 'splits beyond the base amount',
    kind: 'expense',
    body: expenseBody({ baseAmountMinor: '100', splits: [split('p-ann', '34'), split('p-bo', '67')] }),
    refused: '"splits"',
  },
  {
    what: 'no splits for an amount',
    kind: 'expense',
    body: expenseBody({ splits: [] }),
    refused: '"splits"',
  },
  {
    what: 'a negative split that keeps the sum',
    kind: 'expense',
    body: expenseBody({ splits: [split('p-ann', '15001'), split('p-bo', '-1')] }),
    refused: '"splits[1].amountMinor"',
  },
  {
    what: 'a negative amount split negatively',
    kind: 'expense',
    body: expenseBody({ baseAmountMinor: '-10', splits: [split('p-ann', '-10')] }),
    refused: '"splits[0].amountMinor"',
  },
  {
    what: 'splits whose sum passes the safe integers',
    kind: 'expense',
    body: expenseBody({
      baseAmountMinor: '9007199254740991',
      splits: [split('p-ann', '9007199254740991'), split('p-bo', '1')],
    }),
    refused: '"splits"',
  },
  { what: 'a rate of 0', kind: 'expense', body: expenseBody({ fxRate: 0 }), refused: '"fxRate"' },
  { what: 'a negative rate', kind: 'expense', body: expenseBody({ fxRate: -3.75 }), refused: '"fxRate"' },
  {
    what: 'a rate beyond the finite numbers',
    kind: 'expense',
    raw: JSON.stringify(expenseBody({ fxRate: 3.75 })).replace('3.75', '1e400'),
    refused: '"fxRate"',
  },
  {
    // No local day lasts 25 hours or more, so this end is on an earlier day in every zone.
    what: 'a trip ending 25 hours before it starts',
    kind: 'trip',
    body: tripBody({ startDate: '2025-03-02T01:00:00.000Z', endDate: '2025-03-01T00:00:00.000Z' }),
    refused: '"endDate"',
  },
  {
    what: 'a trip ending days before it starts',
    kind: 'trip',
    body: tripBody({ startDate: '2025-03-10T00:00:00.000Z', endDate: '2025-03-01T00:00:00.000Z' }),
    refused: '"endDate"',
  },
  { what: 'a trip with an empty name', kind: 'trip', body: tripBody({ name: '' }), refused: '"name"' },
  {
    what: 'a trip named with white space only',
    kind: 'trip',
    body: tripBody({ name: ' \t\u00a0 ' }),
    refused: '"name"',
  },
  {
    what: 'an expense of 0 with no splits',
    kind: 'expense',
    body: expenseBody({ originalAmountMinor: '0', baseAmountMinor: '0', splits: [] }),
  },
  {
    what: 'an expense of 0 split into zero shares',
    kind: 'expense',
    body: expenseBody({ baseAmountMinor: '0', splits: [split('p-ann', '0'), split('p-bo', '0')] }),
  },
  {
    what: 'splits summing to the largest safe integer',
    kind: 'expense',
    body: expenseBody({
      baseAmountMinor: '9007199254740991',
      splits: [split('p-ann', '9007199254740990'), split('p-bo', '1')],
    }),
  },
  {
    what: 'a trip of one day',
    kind: 'trip',
    body: tripBody({ startDate: '2025-03-01T00:00:00.000Z', endDate: '2025-03-01T00:00:00.000Z' }),
  },
  {
    // Picked on a device at UTC+3: the start at 15:00, the current time, and the end on the same
    // day by the date picker, at midnight; in UTC the end falls on the day before.
    what: 'a trip ending on its first day at an earlier hour',
    kind: 'trip',
    body: tripBody({ startDate: '2025-03-01T12:00:00.000Z', endDate: '2025-02-28T21:00:00.000Z' }),
  },
];

function rulesSuite(engine: Engine): void {
  let s: TestServer;
  let token: string;
  const trip = 'ledger-rules-trip';
  // The trip has to exist before the tests run, since the expense rows are written and listed
  // under it. The check on 200 stops the suite here if that fails, instead of letting each expense
  // row fail for an unrelated reason.
  beforeAll(async () => {
    s = await testServer(engine);
    token = (await s.account()).token;
    expect((await s.call('PUT', `/api/v1/trips/${trip}`, { token, body: tripBody() })).status).toBe(200);
  });
  // `s` is still undefined when `testServer` rejects, so the optional call keeps this hook from
  // adding a second error.
  afterAll(async () => s?.close());

  it.each(cases)('$what', async (c) => {
    // Each run of other characters becomes one hyphen, which makes the title fit for a URL path:
    // 'a rate of 0' gives 'a-rate-of-0'.
    const id = c.what.replace(/[^a-z0-9]+/gi, '-');
    const path = c.kind === 'trip' ? `/api/v1/trips/${id}` : `/api/v1/trips/${trip}/expenses/${id}`;
    // The infinite rate needs `raw`: `JSON.stringify` would write Infinity as null, while the text
    // 1e400 is valid JSON that overflows when parsed.
    const res = await s.call('PUT', path, {
      token,
      ...(c.raw !== undefined ? { raw: c.raw } : { body: c.body }),
    });
    const list =
      c.kind === 'trip'
        ? (await s.call('GET', '/api/v1/trips', { token })).json
        : (await s.call('GET', `/api/v1/trips/${trip}/expenses`, { token })).json;
    // Looks for the id instead of counting, because records accepted from earlier rows stay in the
    // same lists.
    const stored = (list as { id: string }[]).some((r) => r.id === id);
    if (c.refused === undefined) {
      expect(res.status, res.text).toBe(200);
      // The values must come back as sent, so the one-day trip at UTC+3 keeps its end of
      // 2025-02-28T21:00 and is not moved to its start.
      expect(unstamped(res.json)).toEqual({ id, ...c.body });
      expect(stored).toBe(true);
    } else {
      expect(res.status, res.text).toBe(400);
      expect(Object.keys(res.json)).toEqual(['message']);
      // The quotes are part of the match: '"splits"' is not found in '"splits[1].amountMinor"', so
      // a refused sum is told apart from a refused share.
      expect(res.json.message).toContain(c.refused);
      expect(stored).toBe(false);
    }
  });

  it('reads null optional members as absent and ignores members it does not know', async () => {
    const body = expenseBody({ location: null, receiptPath: null, note: 'from a newer app' });
    const res = await s.call('PUT', `/api/v1/trips/${trip}/expenses/e-nulls`, { token, body });
    expect(res.status, res.text).toBe(200);
    expect(unstamped(res.json)).toEqual({ id: 'e-nulls', ...expenseBody() });
    // `toEqual` ignores the order of keys; this line also fixes it, with `id` first and the rest
    // as in the fixture.
    expect(Object.keys(unstamped(res.json))).toEqual(['id', ...Object.keys(expenseBody())]);
  });

  // The second query is a well-formed timestamp of 81 characters, 60 of them fraction digits, so
  // its length is what sets it apart.
  it.each([
    ['since given twice', '?since=2025-03-01&since=2025-03-02', '"since" may be given once.'],
    ['since too long', `?since=2025-03-01T00:00:00.${'1'.repeat(60)}Z`, '"since"'],
  ])('refuses a deletions listing with %s', async (_what, query, message) => {
    const res = await s.call('GET', `/api/v1/deletions${query}`, { token });
    expect(res.status).toBe(400);
    expect(res.json.message).toContain(message);
  });
}

// Every engine gets its own suite with its own server and account. A skipped engine still shows in
// the report, but its hooks do not run, so no server is started for it.
for (const engine of ENGINES) {
  describe.skipIf(engine.skipReason !== undefined)(engineTitle(engine, 'ledger rules'), () =>
    rulesSuite(engine),
  );
}
