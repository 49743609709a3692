import { goAction, needsAnchor, tripRootOf } from '../go-action';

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
    expect(goAction(from, to)).toBe(action);
  });

  it.each([
    ['/trip/t1/expense/e1/edit', '/trip/t1'],
    ['/trip/new', null],
    ['/trips', null],
    ['/', null],
  ])('finds the trip of %s: %p', (path, trip) => {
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
    expect(needsAnchor(from, to)).toBe(anchor);
  });
});
