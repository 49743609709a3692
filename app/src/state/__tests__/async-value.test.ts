/*
 * Pins how AsyncValue carries a value through its three states. A loading or error state can still
 * hold the value that came before it, and map and valueOr must use that value, not just the one of
 * a data state.
 */
import { AsyncValue } from '../async-value';

const boom = new Error('boom');

describe('AsyncValue', () => {
  it.each([
    ['loading', AsyncValue.loading<number>(), { status: 'loading', hasValue: false }],
    [
      'loading after a value',
      AsyncValue.loading(AsyncValue.data(2)),
      { status: 'loading', hasValue: true, value: 4 },
    ],
    ['data', AsyncValue.data(2), { status: 'data', hasValue: true, value: 4 }],
    [
      'an error before any value',
      AsyncValue.error<number>(boom),
      { status: 'error', hasValue: false, error: boom },
    ],
    [
      'an error after a value',
      AsyncValue.error(boom, { previous: AsyncValue.data(2) }),
      { status: 'error', hasValue: true, value: 4, error: boom },
    ],
  ])('maps %s to the same state with its value mapped', (_, state, expected) => {
    // Each state with a value holds 2, so doubling gives 4. toMatchObject leaves fields the table
    // does not name, such as the error's stack, unchecked.
    expect(AsyncValue.map(state, (n) => n * 2)).toMatchObject(expected);
  });

  it('keeps the error stack, its own by default', () => {
    const stackOf = (state: AsyncValue<unknown>) => (state.status === 'error' ? state.stack : null);
    expect(stackOf(AsyncValue.error(boom))).toBe(boom.stack);
    expect(stackOf(AsyncValue.error(boom, { stack: 'here' }))).toBe('here');
  });

  it('gives the value or the fallback', () => {
    // The error still holds [1] from before, so the fallback is passed over; a loading state with
    // no value gets it.
    expect(AsyncValue.valueOr(AsyncValue.error(boom, { previous: AsyncValue.data([1]) }), [])).toEqual([1]);
    expect(AsyncValue.valueOr(AsyncValue.loading<number[]>(), [])).toEqual([]);
  });
});
