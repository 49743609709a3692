// The web: the window's error and unhandledrejection events carry every error that escapes a
// callback or a promise.

// Chromium reports a ResizeObserver that could not deliver all its notifications in one frame as
// a window error without an error object; layout code triggers it routinely and nothing failed.
const benignMessages = [/^ResizeObserver loop/];

interface ErrorEventLike {
  error?: unknown;
  message?: string;
}

interface RejectionEventLike {
  reason?: unknown;
}

export function installUncaughtErrorHandlers(report: (error: unknown) => void): void {
  if (typeof window === 'undefined') return;
  window.addEventListener('error', (event: ErrorEventLike) => {
    if (event.error == null && benignMessages.some((m) => m.test(event.message ?? ''))) return;
    report(event.error ?? new Error(event.message ?? 'Script error'));
  });
  window.addEventListener('unhandledrejection', (event: RejectionEventLike) => report(event.reason));
}
