/**
 * The state of a stream or asynchronous provider: loading, data or error. Whether it carries a
 * value is separate from its status: a stream that fails after an item keeps that item, and one
 * that is refreshed keeps its last item while loading.
 */
export type AsyncValue<T> =
  | {
      readonly status: 'loading';
      readonly hasValue: false;
      readonly value: undefined;
      readonly error: undefined;
    }
  | { readonly status: 'loading'; readonly hasValue: true; readonly value: T; readonly error: undefined }
  | { readonly status: 'data'; readonly hasValue: true; readonly value: T; readonly error: undefined }
  | {
      readonly status: 'error';
      readonly hasValue: false;
      readonly value: undefined;
      readonly error: unknown;
      readonly stack: string | undefined;
    }
  | {
      readonly status: 'error';
      readonly hasValue: true;
      readonly value: T;
      readonly error: unknown;
      readonly stack: string | undefined;
    };

const LOADING = Object.freeze({
  status: 'loading',
  hasValue: false,
  value: undefined,
  error: undefined,
} as const);

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

export const AsyncValue = {
  /** Loading; with `previous`, its value (if any) is kept. */
  loading<T>(previous?: AsyncValue<T>): AsyncValue<T> {
    if (previous?.hasValue) {
      return Object.freeze({ status: 'loading', hasValue: true, value: previous.value, error: undefined });
    }
    return LOADING;
  },

  data<T>(value: T): AsyncValue<T> {
    return Object.freeze({ status: 'data', hasValue: true, value, error: undefined });
  },

  /**
   * An error; `stack` defaults to the error's own. With `previous`, its value (if any) is kept.
   */
  error<T>(error: unknown, options: { stack?: string; previous?: AsyncValue<T> } = {}): AsyncValue<T> {
    const stack = options.stack ?? stackOf(error);
    const previous = options.previous;
    if (previous?.hasValue) {
      return Object.freeze({ status: 'error', hasValue: true, value: previous.value, error, stack });
    }
    return Object.freeze({ status: 'error', hasValue: false, value: undefined, error, stack });
  },

  /** The same state with its value, when it has one, mapped. */
  map<T, U>(state: AsyncValue<T>, f: (value: T) => U): AsyncValue<U> {
    if (!state.hasValue) return state;
    switch (state.status) {
      case 'loading':
        return AsyncValue.loading(AsyncValue.data(f(state.value)));
      case 'data':
        return AsyncValue.data(f(state.value));
      case 'error':
        return AsyncValue.error(state.error, {
          stack: state.stack,
          previous: AsyncValue.data(f(state.value)),
        });
    }
  },

  /** The value, or `fallback` when there is none. */
  valueOr<T>(state: AsyncValue<T>, fallback: T): T {
    return state.hasValue ? state.value : fallback;
  },
};
