// Build settings, read in one place. Each is read as a literal `process.env.EXPO_PUBLIC_…`
// member so that the bundler inlines its value at build time; there is no runtime configuration.

/** The version shown by the settings screen; kept equal to package.json. */
export const appVersion = '0.1.0';

/** The Android emulator's address of the development machine. */
const emulatorHostOrigin = 'http://10.0.2.2:8080';

function clean(value: string | undefined): string | undefined {
  const v = value?.trim();
  if (!v) return undefined;
  return v.replace(/\/+$/, '');
}

// On the web the app is served by the service itself, so its own origin is the default.
function pageOrigin(): string | undefined {
  const origin = (globalThis as { location?: { origin?: unknown } }).location?.origin;
  return typeof origin === 'string' && /^https?:\/\//.test(origin) ? origin : undefined;
}

/** Origin of the REST service (the API lives under "/api/v1" on it). */
export function apiOrigin(): string {
  return clean(process.env.EXPO_PUBLIC_API_ORIGIN) ?? pageOrigin() ?? emulatorHostOrigin;
}

/** Origin of the web pages ("/privacy.html", "/terms.html"); the service's own unless set. */
export function webOrigin(): string {
  return clean(process.env.EXPO_PUBLIC_WEB_ORIGIN) ?? apiOrigin();
}

/**
 * Origin of the exchange-rate service. No public rate service is reachable from where the app
 * is built and tested, so unless set it is the REST service's origin.
 */
export function fxOrigin(): string {
  return clean(process.env.EXPO_PUBLIC_FX_ORIGIN) ?? apiOrigin();
}
