/*
 * Feeds reportUncaughtError real errors and other thrown values, then checks the logged line and
 * the state left for the root. That state lives in the module and outlasts a test, so a case
 * reports its own error before it reads currentFatalError.
 */
import { captureDebugLog } from '../../core/debug-logger';
import { currentFatalError, reportUncaughtError, subscribeFatalError } from '../fatal-error';

describe('reportUncaughtError', () => {
  it('prints the error and its stack, and hands them to the root', () => {
    const log = captureDebugLog();
    const seen: (string | undefined)[] = [];
    // Reading the state inside the listener shows that it is set before the listeners are called.
    const unsubscribe = subscribeFatalError(() => seen.push(currentFatalError()?.text));
    try {
      const error = new Error('late failure');
      error.stack = 'Error: late failure\n    at handler (app.js:1:1)';
      reportUncaughtError(error);
      expect(log.lines).toEqual([
        'Zone caught error: Error: late failure\nError: late failure\n    at handler (app.js:1:1)',
      ]);
      expect(currentFatalError()).toEqual({ text: 'Error: late failure', stack: error.stack });
      expect(seen).toEqual(['Error: late failure']);
    } finally {
      unsubscribe();
      log.restore();
    }
  });

  // None of these carries a stack, so the logged text ends at the newline. String() throws on an
  // object without a prototype, and textOf then falls back to Object.prototype.toString.
  it.each<[unknown, string]>([
    ['plain text', 'plain text'],
    [42, '42'],
    [undefined, 'undefined'],
    [Object.create(null), '[object Object]'],
  ])('prints a thrown non-error %p as %p', (thrown, text) => {
    const log = captureDebugLog();
    try {
      reportUncaughtError(thrown);
      expect(log.lines).toEqual([`Zone caught error: ${text}\n`]);
    } finally {
      log.restore();
    }
  });

  it('shows the latest error when another one escapes', () => {
    const log = captureDebugLog();
    try {
      reportUncaughtError(new Error('first'));
      reportUncaughtError(new Error('second'));
      expect(currentFatalError()?.text).toBe('Error: second');
    } finally {
      log.restore();
    }
  });
});
