/*
 * Installs the web and the native error hooks against fake globals and checks what reaches the
 * report callback. The fakes are in place only while an installer runs; its handlers stay on the
 * fake window or in captured variables, and the tests fire them afterwards.
 */
import { installUncaughtErrorHandlers as installNative } from '../uncaught-errors';
import { installUncaughtErrorHandlers as installWeb } from '../uncaught-errors.web';

type Global = Record<string, unknown>;

/**
 * Works for a synchronous run only: the old globals are back as soon as it returns or throws, so
 * anything it leaves pending would no longer see the fakes.
 */
function withGlobals<T>(values: Global, run: () => T): T {
  const g = globalThis as unknown as Global;
  const saved = Object.fromEntries(Object.keys(values).map((k) => [k, g[k]]));
  Object.assign(g, values);
  try {
    return run();
  } finally {
    for (const [k, v] of Object.entries(saved)) {
      // A global that did not exist was saved as undefined; assigning that back would leave the
      // key behind.
      if (v === undefined) delete g[k];
      else g[k] = v;
    }
  }
}

/**
 * The handlers read just error, message and reason, so a plain Event with those fields assigned is
 * enough.
 */
function event(type: string, fields: Record<string, unknown>): Event {
  return Object.assign(new Event(type), fields);
}

describe('uncaught errors on the web', () => {
  const boom = new Error('boom');
  it.each<[string, Event, unknown[]]>([
    [
      'an error thrown in a callback',
      event('error', { error: boom, message: 'Uncaught Error: boom' }),
      [boom],
    ],
    [
      'a rejected promise nobody handled',
      event('unhandledrejection', { reason: 'no network' }),
      ['no network'],
    ],
    [
      'a ResizeObserver that skipped a frame',
      event('error', {
        error: null,
        message: 'ResizeObserver loop completed with undelivered notifications.',
      }),
      [],
    ],
  ])('reports %s', (_name, e, expected) => {
    const target = new EventTarget();
    const reported: unknown[] = [];
    withGlobals({ window: target }, () => installWeb((error) => reported.push(error)));
    target.dispatchEvent(e);
    expect(reported).toEqual(expected);
  });

  // A null error alone does not silence an event: this message misses the ResizeObserver pattern,
  // so it is wrapped in a new Error, whose string form gains the "Error: " prefix.
  it('reports an error event without an error object by its message', () => {
    const target = new EventTarget();
    const reported: unknown[] = [];
    withGlobals({ window: target }, () => installWeb((error) => reported.push(error)));
    target.dispatchEvent(event('error', { error: null, message: 'Script error.' }));
    expect(String(reported[0])).toBe('Error: Script error.');
  });
});

describe('uncaught errors on Android', () => {
  it("takes over React Native's global handler and Hermes' unhandled rejections", () => {
    let globalHandler: ((error: unknown, isFatal?: boolean) => void) | undefined;
    let onUnhandled: ((id: number, rejection: unknown) => void) | undefined;
    const reported: unknown[] = [];
    withGlobals(
      {
        ErrorUtils: { setGlobalHandler: (h: typeof globalHandler) => (globalHandler = h) },
        HermesInternal: {
          enablePromiseRejectionTracker: (o: { allRejections: boolean; onUnhandled: typeof onUnhandled }) => {
            expect(o.allRejections).toBe(true);
            onUnhandled = o.onUnhandled;
          },
        },
      },
      () => installNative((error) => reported.push(error)),
    );
    // The fatal flag here and the rejection id below are dropped on the way; only the error itself
    // is reported.
    globalHandler?.(new Error('in a handler'), true);
    onUnhandled?.(7, new Error('in a promise'));
    expect(reported.map(String)).toEqual(['Error: in a handler', 'Error: in a promise']);
  });
});
