// The web build's service worker (sw.js, written at export time) keeps the build in the browser so
// the app opens with no network. A newer build is fetched in the background and waits; it takes
// over at the next start, when no page of the old one is open, and the app says it is ready.
import { debugLog } from '../core/debug-logger';

let updateReady = false;
const listeners = new Set<() => void>();

function markUpdateReady(): void {
  if (updateReady) return;
  updateReady = true;
  for (const listener of listeners) listener();
}

/** Whether `worker` is a newer build than the one that serves this page. */
function isUpdate(worker: ServiceWorker | null): boolean {
  return worker !== null && worker.state === 'installed' && navigator.serviceWorker.controller !== null;
}

// Some browsers (and automation that blocks workers) resolve without a registration.
function watch(registration: ServiceWorkerRegistration | undefined): void {
  if (registration === undefined) return;
  // A build fetched during an earlier visit may already be waiting.
  if (isUpdate(registration.waiting)) markUpdateReady();
  registration.addEventListener('updatefound', () => {
    const worker = registration.installing;
    worker?.addEventListener('statechange', () => {
      if (isUpdate(worker)) markUpdateReady();
    });
  });
}

export function registerServiceWorker(): void {
  // The development server has no worker to offer (and must never be cached).
  if (process.env.NODE_ENV !== 'production' || !('serviceWorker' in navigator)) return;
  // A build exported without its worker, or a browser that refuses one (some throw rather than
  // reject): the app works as before, online.
  const refused = (error: unknown) => debugLog(`Service worker not registered: ${String(error)}`);
  try {
    navigator.serviceWorker.register('/sw.js').then(watch, refused);
  } catch (error) {
    refused(error);
  }
}

export function subscribeUpdateReady(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function isUpdateReady(): boolean {
  return updateReady;
}
