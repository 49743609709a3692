// The uncaught-error handler: prints the error and hands it to the root, which then shows the
// fallback error screen in place of the whole interface. No React here, so that the platform
// hooks can call it from anywhere.
import { debugLog } from '../core/debug-logger';

export interface FatalError {
  text: string;
  stack: string;
}

let current: FatalError | null = null;
const listeners = new Set<() => void>();

function textOf(error: unknown): string {
  try {
    return String(error);
  } catch {
    return Object.prototype.toString.call(error);
  }
}

function stackOf(error: unknown, stack?: string): string {
  if (stack) return stack;
  if (error instanceof Error && typeof error.stack === 'string') return error.stack;
  return '';
}

/** Prints "Zone caught error: …" and replaces the interface with the fallback error screen. */
export function reportUncaughtError(error: unknown, stack?: string): void {
  const fatal = { text: textOf(error), stack: stackOf(error, stack) };
  debugLog(`Zone caught error: ${fatal.text}\n${fatal.stack}`);
  current = fatal;
  for (const listener of [...listeners]) listener();
}

export function currentFatalError(): FatalError | null {
  return current;
}

export function subscribeFatalError(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
