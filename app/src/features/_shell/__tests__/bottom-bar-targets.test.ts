import { bottomBarTarget } from '../bottom-bar-targets';

// The slot-by-slot table is exercised through the rendered bar (bottom-bar.test.tsx).
describe('bottomBarTarget', () => {
  it('keeps an identifier from the service inside its path segment', () => {
    expect(bottomBarTarget('group', '../x?y#z')).toBe('/trip/..%2Fx%3Fy%23z/settle');
    expect(bottomBarTarget('add', 'a/b')).toBe('/trip/a%2Fb/expense/new');
  });
});
