// The installed app updates through its store: no service worker, never a new version to announce.
export function registerServiceWorker(): void {}

export function subscribeUpdateReady(_listener: () => void): () => void {
  return () => {};
}

export function isUpdateReady(): boolean {
  return false;
}
