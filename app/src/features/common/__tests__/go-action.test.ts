/*
 * Pins down the path rules behind in-app navigation: whether a move navigates or replaces, which
 * trip a path belongs to, whether the trip's home must be loaded beneath the target, and which
 * screen and parameters a trip path stands for. Most cases are tables of plain path strings. The
 * last test walks hand-built navigation states to find the navigator that knows a given route.
 */
import { goAction, navigatorWithRoute, needsAnchor, tripPageOf, tripRootOf } from '../go-action';
import { paths } from '../paths';

describe('goAction', () => {
  it.each<[string, string, 'navigate' | 'replace']>([
    ['/', '/settings', 'replace'],
    ['/settings', '/', 'replace'],
    ['/', '/trip/t1', 'replace'],
    ['/', '/trip/new', 'replace'],
    ['/trip/new', '/trip/t1', 'replace'],
    ['/trip/t1', '/trip/t1/settle', 'navigate'],
    ['/trip/t1/settle', '/trip/t1', 'navigate'],
    ['/trip/t1/reports', '/trip/t1/settle', 'replace'],
    ['/trip/t1/plan', '/trip/t1/expense/new', 'replace'],
    ['/trip/t1/expenses', '/trip/t1/expense/e1/edit', 'navigate'],
    ['/trip/t1/expenses', '/trip/t1/expense/new', 'navigate'],
    ['/trip/t1/settle', '/trip/t1/payment/new?from=a&to=b&amount=5', 'navigate'],
    ['/trip/t1/expenses', '/trip/t1/payment/p1/edit', 'navigate'],
    ['/trip/t1/reports', '/trip/t1/payment/new', 'replace'],
    ['/trip/t1/expenses', '/trip/t1/reports', 'replace'],
    ['/trip/t1/expenses', '/trip/t2/expense/e1/edit', 'replace'],
    ['/trip/t1/settle', '/', 'replace'],
    ['/trip/t1/settle', '/trip/t2/settle', 'replace'],
    ['/trip/t1', '/trip/t2', 'replace'],
    ['/trip/t1/reports', '/reports', 'replace'],
  ])('from %s to %s: %s', (from, to, action) => {
    // Moves between a trip's home and its pages navigate, as do those from the expenses or settle
    // page to the forms listed for them. Sibling pages replace each other, and so does anything
    // that crosses from one trip to another or leaves the trip.
    expect(goAction(from, to)).toBe(action);
  });

  it.each([
    ['/trip/t1/expense/e1/edit', '/trip/t1'],
    ['/trip/new', null],
    ['/trips', null],
    ['/', null],
  ])('finds the trip of %s: %p', (path, trip) => {
    // "new" sits where a trip id would but is the creation page, so it must not be taken for a
    // trip.
    expect(tripRootOf(path)).toBe(trip);
  });

  it.each<[string, string, boolean]>([
    ['/', '/trip/t1/settle', true],
    ['/trip/t2/plan', '/trip/t1/expense/new', true],
    ['/', '/trip/t1', false],
    ['/reports', '/trip/t1/', false],
    ['/trip/t1/reports', '/trip/t1/settle', false],
    ['/', '/settings', false],
    ['/login', '/register', false],
    ['/', '/trip/new', false],
  ])('from %s to %s loads the trip home under it: %s', (from, to, anchor) => {
    // True only for a page below a trip's home that is entered from outside that trip. "/trip/t1/"
    // with its trailing slash still counts as the home itself and needs nothing under it.
    expect(needsAnchor(from, to)).toBe(anchor);
  });

  it.each<[string, ReturnType<typeof tripPageOf>]>([
    ['/trip/t1/settle', { tripId: 't1', screen: 'settle', params: { tripId: 't1' } }],
    ['/trip/t1/expenses/', { tripId: 't1', screen: 'expenses', params: { tripId: 't1' } }],
    [
      paths.editExpense('a/b c', 'e?1'),
      { tripId: 'a/b c', screen: 'expense/[expenseId]/edit', params: { tripId: 'a/b c', expenseId: 'e?1' } },
    ],
    [
      paths.newPayment('t1', { from: 'p 1', to: 'p2', amountMinor: 500 }),
      { tripId: 't1', screen: 'payment/new', params: { tripId: 't1', from: 'p 1', to: 'p2', amount: '500' } },
    ],
    ['/trip/t1/expense/new?tripId=t2#top', { tripId: 't1', screen: 'expense/new', params: { tripId: 't1' } }],
    ['/trip/t1', null],
    ['/trip/new', null],
    ['/trip/t1/nope', null],
    ['/trip/t1/expense/e1', null],
    ['/trip/%E0%A4%A/settle', null],
    ['/settings', null],
  ])('names the trip page of %s: %p', (path, page) => {
    // Ids come back decoded, so "a/b c" survives its slash and space, and a query value stays
    // text: 500 becomes '500'. The trip id in the path beats a tripId in the query, the fragment
    // is dropped, and a malformed percent escape gives null instead of throwing.
    expect(tripPageOf(path)).toEqual(page);
  });

  it('finds the navigator holding a route along the focused pages, once it has mounted', () => {
    const app = { key: 'app', routeNames: ['index', 'trip/[tripId]'], index: 0, routes: [{}] };
    // The root has no index, and its focused route must still be found; the route's nested state
    // is the app navigator.
    const root = { key: 'root', routeNames: ['__root'], routes: [{ state: app }] };
    // toBe asks for the very same state object, not an equal copy.
    expect(navigatorWithRoute(root, 'trip/[tripId]')).toBe(app);
    // Before sign-in only the splash is mounted; a state not yet mounted has no key.
    const splash = { key: 'app', routeNames: ['splash'], routes: [{}] };
    // The splash navigator has a key but doesn't list the route, so there is nothing to return.
    expect(navigatorWithRoute({ ...root, routes: [{ state: splash }] }, 'trip/[tripId]')).toBeUndefined();
    const pending = { routeNames: ['trip/[tripId]'], routes: [{}] };
    // Here the route name matches but the key is absent, which alone must rule the navigator out.
    expect(navigatorWithRoute({ ...root, routes: [{ state: pending }] }, 'trip/[tripId]')).toBeUndefined();
    expect(navigatorWithRoute(undefined, 'trip/[tripId]')).toBeUndefined();
  });
});
