// An expense names its payer and the travellers it is split between; each must be a traveller of
// the trip when the copy is stored. Old copies that are not stored are answered as before.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINES, engineTitle, type Engine } from './helpers/engines.js';
import { expenseBody, tripBody } from './helpers/fixtures.js';
import { testServer, type TestServer } from './helpers/server.js';

/**
 * Minutes order the writes: at(3) is 2025-03-01T10:03:00.000Z and is newer than at(1). Keep the
 * argument within 0 to 59.
 */
const at = (minute: number): string => `2025-03-01T10:${String(minute).padStart(2, '0')}:00.000Z`;
const split = (participantId: string, amountMinor: string) => ({ participantId, amountMinor });

/**
 * One server and one account serve the whole suite, so tests stay apart only by using a new trip
 * each.
 */
function suite(engine: Engine): void {
  let s: TestServer;
  let token: string;
  let trips = 0;
  beforeAll(async () => {
    s = await testServer(engine);
    token = (await s.account()).token;
  });
  // The optional call keeps a failed start from being followed by a second error about an
  // undefined server.
  afterAll(async () => s?.close());

  async function newTrip(): Promise<string> {
    const id = `trav-${++trips}`;
    const res = await s.call('PUT', `/api/v1/trips/${id}`, { token, body: tripBody({ updatedAt: at(0) }) });
    expect(res.status).toBe(200);
    return id;
  }
  // The expense id carries the trip id, so several tests can use e1 without meeting each other's
  // record. The status is left for the caller to check.
  const put = (trip: string, id: string, over: Record<string, unknown>) =>
    s.call('PUT', `/api/v1/trips/${trip}/expenses/${trip}-${id}`, { token, body: expenseBody(over) });
  const listed = async (trip: string) =>
    (await s.call('GET', `/api/v1/trips/${trip}/expenses`, { token })).json;

  // Each row gives a label, the members to override and the text the refusal must contain. Split
  // positions count from zero, so the second traveller is splits[1].
  it.each([
    ['the payer', { payerParticipantId: 'p-zed' }, '"payerParticipantId" names p-zed'],
    [
      'a split traveller',
      { splits: [split('p-ann', '7500'), split('p-zed', '7500')] },
      '"splits[1].participantId" names p-zed',
    ],
    ['a traveller of another trip', { payerParticipantId: 'p-other' }, '"payerParticipantId" names p-other'],
  ])('refuses an expense whose %s is not on the trip, naming the member', async (_what, over, mention) => {
    const trip = await newTrip();
    // This puts p-other on another trip of the same account, so a lookup not limited to the
    // expense's own trip would wrongly accept it.
    await s.call('PUT', `/api/v1/trips/other-of-${trip}`, {
      token,
      body: tripBody({ participants: [{ id: 'p-other', displayName: 'Other' }] }),
    });
    const res = await put(trip, 'e1', over);
    expect(res.status, res.text).toBe(400);
    expect(res.json).toEqual({ message: expect.stringContaining(mention) });
    expect(res.json.message).toContain('is not a traveller of this trip');
    // A refusal must leave nothing behind, not even the expense without its splits.
    expect(await listed(trip)).toEqual([]);
  });

  it('takes an expense naming a traveller once the trip that lists them is stored', async () => {
    const trip = await newTrip();
    const cy = { splits: [split('p-ann', '5000'), split('p-bo', '5000'), split('p-cy', '5000')] };
    // The same body is sent before and after the trip changes, so the trip's list of travellers is
    // the only difference between 400 and 200.
    expect((await put(trip, 'e1', cy)).status).toBe(400);
    const participants = [...(tripBody().participants as object[]), { id: 'p-cy', displayName: 'Cy' }];
    await s.call('PUT', `/api/v1/trips/${trip}`, {
      token,
      body: tripBody({ updatedAt: at(1), participants }),
    });
    expect((await put(trip, 'e1', cy)).status).toBe(200);
  });

  it('after a traveller leaves, answers old copies with the stored one and refuses new ones naming them', async () => {
    const trip = await newTrip();
    const first = await put(trip, 'e1', { updatedAt: at(1) });
    expect(first.status).toBe(200);
    // Bo leaves the trip; the expense that names Bo stays as it is.
    await s.call('PUT', `/api/v1/trips/${trip}`, {
      token,
      body: tripBody({ updatedAt: at(2), participants: [{ id: 'p-ann', displayName: 'Ann' }] }),
    });
    // Same minute and content as the stored copy, so there is nothing to store, and the departed
    // traveller does not turn the answer into a refusal.
    const resent = await put(trip, 'e1', { updatedAt: at(1) });
    expect(resent.status).toBe(200);
    expect(resent.json).toEqual(first.json);

    // Now the copy is newer and would be stored, so its split naming p-bo counts.
    const edited = await put(trip, 'e1', { updatedAt: at(3), description: 'Edited' });
    expect(edited.status).toBe(400);
    expect(edited.json.message).toContain('"splits[1].participantId" names p-bo');
    expect(await listed(trip)).toEqual([first.json]);

    // The minute of the refused edit can be used again because that edit was never stored. Ann
    // takes the whole 15000.
    const fixed = await put(trip, 'e1', { updatedAt: at(3), splits: [split('p-ann', '15000')] });
    expect(fixed.status).toBe(200);
    expect(await listed(trip)).toEqual([fixed.json]);
  });
}

for (const engine of ENGINES) {
  describe.skipIf(engine.skipReason !== undefined)(engineTitle(engine, 'travellers of an expense'), () =>
    suite(engine),
  );
}
