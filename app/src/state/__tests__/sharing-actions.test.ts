// The sharing actions and their clients against a fake service on loopback: what goes on the
// wire, what a service without sharing (404) leads to, and what joining and leaving leave locally.
import { type ServerResponse } from 'node:http';

import { tripToJson } from '../../data/api/trip-with-members';
import {
  type Recorded,
  sendJson,
  startLoopback,
  type Loopback,
} from '../../data/api/__tests__/support/loopback';
import { MemorySecureStore } from '../../data/secure/memory-secure-store';
import { makeExpense, makeParticipant, makeTrip } from '../../data/testing/store-fixtures';
import { authStateProvider } from '../auth-providers';
import { type AppContainer } from '../app-container';
import {
  createInviteLink,
  joinTrip,
  leaveTrip,
  loadMembers,
  lookupInvite,
  openInvitesProvider,
  removeMember,
  withdrawInvite,
} from '../sharing-actions';
import { syncStateProvider } from '../sync-providers';
import { expenseRepoProvider, participantRepoProvider, tripRepoProvider } from '../store-providers';

import { makeContainer, until } from './support/container';

/**
 * A route returns true once it has answered the request, and false to let the next one try.
 */
type Route = (req: Recorded, res: ServerResponse) => boolean;

/**
 * Tests change this list while the service runs; it is searched anew for each request, so a change
 * counts from the next one.
 */
let routes: Route[];
let service: Loopback;
let app: AppContainer;

const trip = makeTrip({ id: 'trip-1' });
/**
 * Huda is tied to an account and Badr is not, which leaves Badr free to be claimed when someone
 * joins.
 */
const huda = makeParticipant({ id: 'p-huda', displayName: 'Huda', userId: 'u-huda' });
const badr = makeParticipant({ id: 'p-badr', displayName: 'Badr' });

/**
 * Builds a route for one method and one address. The address is compared as it came over the wire,
 * with its query and percent-encoding, so '/tok%2F1' and '/tok/1' are different routes.
 */
function on(method: string, url: string, status: number, body?: unknown): Route {
  return (req, res) => {
    if (req.method !== method || req.url !== url) return false;
    // A 204 answer has no body, so it is ended here without going through sendJson.
    if (status === 204) {
      res.writeHead(204);
      res.end();
    } else sendJson(res, status, body);
    return true;
  };
}

beforeEach(async () => {
  routes = [];
  service = await startLoopback((req, res) => {
    // Answered ahead of the routes, since each container checks its stored session at start-up,
    // before a test has added any.
    if (req.url === '/api/v1/me') return sendJson(res, 200, { id: 'u-badr', displayName: 'Badr' });
    // The first route that answers wins, because some() stops there; that also keeps a request
    // from being answered twice. With no match the answer is 404, so an empty list plays a service
    // without sharing.
    if (!routes.some((route) => route(req, res))) sendJson(res, 404, { message: 'Not found' });
  });
  // Filled before the container is made, so that it starts signed in as u-badr without a sign-in
  // request.
  const secure = new MemorySecureStore();
  for (const [k, v] of Object.entries({
    'auth.token': 'token-badr',
    'auth.user_id': 'u-badr',
    'auth.user_email': 'badr@example.test',
    'auth.user_name': 'Badr',
  }))
    secure.entries.set(k, v);
  app = makeContainer(service.origin, secure);
  // The tests need the user id and token of the session, so none may begin while the stored one is
  // still being checked.
  await until(app, authStateProvider, (s) => s.kind === 'signedIn');
});

afterEach(async () => {
  // The synchronisations that sign-in and joining start end before the service goes.
  await until(app, syncStateProvider, (s) => s.kind === 'idle');
  await app.dispose();
  await service.close();
});

/**
 * Leaves out the session check from start-up, so a test sees only the requests its own steps
 * caused.
 */
const sent = (method: string) =>
  service.requests.filter((r) => r.method === method && r.url !== '/api/v1/me');

it('lists the members, and says sharing is unavailable where the service has no such route', async () => {
  // No route has been added yet, so both calls meet a 404. The member list reports that as
  // 'unavailable' and the invite as null; neither throws.
  expect(await loadMembers(app.store, 'trip-1')).toEqual({ kind: 'unavailable' });
  expect(await createInviteLink(app.store, 'trip-1')).toBeNull();

  routes.push(
    on('GET', '/api/v1/trips/trip-1/members', 200, [
      { userId: 'u-huda', displayName: 'Huda', role: 'owner', participantId: 'p-huda' },
      { userId: 'u-badr', displayName: 'Badr', role: 'member', participantId: null },
    ]),
  );
  expect(await loadMembers(app.store, 'trip-1')).toEqual({
    kind: 'members',
    members: [
      { userId: 'u-huda', displayName: 'Huda', role: 'owner', participantId: 'p-huda' },
      { userId: 'u-badr', displayName: 'Badr', role: 'member', participantId: null },
    ],
  });
  // Other refusals are failures the screen shows, not "unavailable".
  routes.unshift(on('GET', '/api/v1/trips/trip-1/members', 403, { message: 'Only members' }));
  // unshift put the 403 ahead of the 200 route added earlier, which would otherwise still answer.
  // The error carries the message of the service's body.
  await expect(loadMembers(app.store, 'trip-1')).rejects.toThrow('Only members');
});

it.each([
  [
    'the service names it',
    { url: 'https://wayfold.example/join/tok_1' },
    'https://wayfold.example/join/tok_1',
  ],
  ['built on the service origin otherwise', {}, '/join/tok_1'],
])('makes an invite link: %s', async (_case, extra, link) => {
  // extra adds the link in one case and nothing in the other, where the client has to build it
  // from the token.
  routes.push(
    on('POST', '/api/v1/trips/trip-1/invites', 201, {
      id: 'inv-1',
      token: 'tok_1',
      expiresAt: '2025-05-08T10:00:00.000Z',
      ...extra,
    }),
  );
  const made = await createInviteLink(app.store, 'trip-1');
  // Only the end is compared, since the origin of the loopback service is not fixed.
  expect(made?.endsWith(link)).toBe(true);
  // One request went out, with the token of the stored session on it.
  expect(sent('POST').map((r) => [r.url, r.headers.authorization])).toEqual([
    ['/api/v1/trips/trip-1/invites', 'Bearer token-badr'],
  ]);
});

it('keeps the invites made here until each is withdrawn, one already gone on the service too', async () => {
  // Both routes have the same method and address, so the first answers until it is taken away.
  for (const id of ['inv-1', 'inv-2'])
    routes.push(
      on('POST', '/api/v1/trips/trip-1/invites', 201, {
        id,
        token: `tok_${id}`,
        url: `https://wayfold.example/join/tok_${id}`,
        expiresAt: '2025-05-08T10:00:00.000Z',
      }),
    );
  await createInviteLink(app.store, 'trip-1');
  // Drops the route for inv-1, so that the next invite is answered as inv-2.
  routes.shift();
  await createInviteLink(app.store, 'trip-1');
  // Reads the provider anew at each call, so one helper shows the list before and after
  // withdrawing. A trip with no entry counts as an empty list.
  const open = () => (app.store.get(openInvitesProvider).get('trip-1') ?? []).map((i) => [i.id, i.link]);
  expect(open()).toEqual([
    ['inv-1', 'https://wayfold.example/join/tok_inv-1'],
    ['inv-2', 'https://wayfold.example/join/tok_inv-2'],
  ]);

  routes.push(on('DELETE', '/api/v1/trips/trip-1/invites/inv-1', 204));
  await withdrawInvite(app.store, 'trip-1', 'inv-1');
  // No route for inv-2: the service answers 404, as for one withdrawn elsewhere.
  await withdrawInvite(app.store, 'trip-1', 'inv-2');
  // The request for inv-2 was really sent; its 404 counts as success because the invite is gone
  // either way.
  expect(sent('DELETE').map((r) => r.url)).toEqual([
    '/api/v1/trips/trip-1/invites/inv-1',
    '/api/v1/trips/trip-1/invites/inv-2',
  ]);
  expect(open()).toEqual([]);

  // Other refusals are the caller's to show; the invite stays listed.
  await createInviteLink(app.store, 'trip-1');
  routes.unshift(on('DELETE', '/api/v1/trips/trip-1/invites/inv-2', 403, { message: 'Owner only' }));
  await expect(withdrawInvite(app.store, 'trip-1', 'inv-2')).rejects.toThrow('Owner only');
  // The POST route for inv-2 is still in place, so the invite made just before has that id again.
  // The refused withdrawal must not take it off the list, or the user could not try again.
  expect(open().map(([id]) => id)).toEqual(['inv-2']);
});

it('removes a member by id, and leaving drops the trip from the device with nothing to send', async () => {
  await app.store.get(tripRepoProvider).upsert(trip);
  await app.store.get(participantRepoProvider).upsertAll([huda, badr]);
  // Gives the trip an expense, so the test can see that leaving removes what belongs to the trip
  // and not just the trip itself.
  await app.store
    .get(expenseRepoProvider)
    .save(makeExpense({ tripId: 'trip-1', payerParticipantId: 'p-huda' }));
  routes.push(on('DELETE', '/api/v1/trips/trip-1/members/u-sami', 204));
  routes.push(on('DELETE', '/api/v1/trips/trip-1/members/u-badr', 204));

  await removeMember(app.store, 'trip-1', 'u-sami');
  // Removing somebody else is a matter for the service; the trip stays on this device.
  expect(await app.store.get(tripRepoProvider).findById('trip-1')).not.toBeNull();

  // No user id is passed: leaving goes through the same address as removing a member, with the id
  // of the signed-in user, u-badr.
  await leaveTrip(app.store, 'trip-1');
  expect(sent('DELETE').map((r) => r.url)).toEqual([
    '/api/v1/trips/trip-1/members/u-sami',
    '/api/v1/trips/trip-1/members/u-badr',
  ]);
  expect(await app.store.get(tripRepoProvider).findById('trip-1')).toBeNull();
  expect(await app.store.get(expenseRepoProvider).listForTrip('trip-1')).toEqual([]);
  // A tombstone would mark the trip as deleted here and still to be reported. Leaving must not
  // record one, since the trip lives on for its other members.
  expect(await app.store.get(tripRepoProvider).listTombstones()).toEqual([]);
});

it('a refused leave keeps the trip on the device', async () => {
  await app.store.get(tripRepoProvider).upsert(trip);
  routes.push(
    on('DELETE', '/api/v1/trips/trip-1/members/u-badr', 409, { message: 'The owner cannot leave' }),
  );
  await expect(leaveTrip(app.store, 'trip-1')).rejects.toThrow('The owner cannot leave');
  // The service is asked before anything local is dropped. In the other order a refusal would
  // leave a member without the trip.
  expect(await app.store.get(tripRepoProvider).findById('trip-1')).not.toBeNull();
});

it('looks an invite up, joins as a traveller and keeps the answered trip; a bad token gives null', async () => {
  // No route knows this token, so the service answers 404. Looking up and joining both turn that
  // into null, which lets a screen tell a dead link from a failure.
  expect(await lookupInvite(app.store, 'gone')).toBeNull();
  expect(await joinTrip(app.store, 'gone', { participantId: 'p-badr' })).toBeNull();

  // The token used below is 'tok/1'. Its slash must be encoded as %2F, or it would split the path
  // in two and neither of these routes would match.
  routes.push(
    on('GET', '/api/v1/invites/tok%2F1', 200, {
      tripId: 'trip-1',
      name: 'Jeddah',
      startDate: '2025-01-01T00:00:00.000Z',
      endDate: '2025-01-05T00:00:00.000Z',
      baseCurrency: 'SAR',
      ownerName: 'Huda',
      participants: [
        { id: 'p-huda', displayName: 'Huda', claimed: true },
        { id: 'p-badr', displayName: 'Badr', claimed: false },
      ],
    }),
    on('POST', '/api/v1/invites/tok%2F1/accept', 200, {
      id: 'trip-1',
      ...tripToJson(trip, [huda, badr.copyWith({ userId: 'u-badr' })]),
      version: 5,
      role: 'member',
      ownerName: 'Huda',
    }),
  );
  const preview = await lookupInvite(app.store, 'tok/1');
  expect(preview).toMatchObject({ tripId: 'trip-1', name: 'Jeddah', ownerName: 'Huda' });
  // Only travellers not yet claimed can be joined as; Huda already is.
  expect(preview?.participants.filter((p) => !p.claimed).map((p) => p.displayName)).toEqual(['Badr']);

  expect(await joinTrip(app.store, 'tok/1', { participantId: 'p-badr' })).toBe('trip-1');
  // Takes the last POST, the one of this join. Had none been sent, parsing the empty string would
  // throw and fail the test.
  expect(JSON.parse(sent('POST').at(-1)?.body ?? '')).toEqual({ participantId: 'p-badr' });
  // The trip was never written by this test, so the role and version can only come from the answer
  // to the join.
  expect(await app.store.get(tripRepoProvider).findById('trip-1')).toMatchObject({
    role: 'member',
    version: 5,
  });
  // The travellers come from the same answer. Badr now carries u-badr, the account that joined,
  // while Huda keeps hers.
  expect(
    (await app.store.get(participantRepoProvider).listForTrip('trip-1')).map((p) => [
      p.displayName,
      p.userId,
    ]),
  ).toEqual([
    ['Huda', 'u-huda'],
    ['Badr', 'u-badr'],
  ]);
});
