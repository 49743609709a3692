// Android (and iOS): React Native's global handler catches what escapes JavaScript callbacks;
// Hermes' rejection tracker catches promises that fail with nobody listening. Both, in release
// builds too, lead to the fallback error screen instead of the red box or a crash.

type ErrorHandler = (error: unknown, isFatal?: boolean) => void;

interface GlobalWithHooks {
  ErrorUtils?: { setGlobalHandler(handler: ErrorHandler): void };
  HermesInternal?: {
    enablePromiseRejectionTracker?(options: {
      allRejections: boolean;
      onUnhandled: (id: number, rejection: unknown) => void;
      onHandled: (id: number) => void;
    }): void;
  };
}

export function installUncaughtErrorHandlers(report: (error: unknown) => void): void {
  const g = globalThis as unknown as GlobalWithHooks;
  g.ErrorUtils?.setGlobalHandler((error) => report(error));
  g.HermesInternal?.enablePromiseRejectionTracker?.({
    allRejections: true,
    onUnhandled: (_id, rejection) => report(rejection),
    onHandled: () => {},
  });
}
