// The web app opens and takes writes offline; when the browser is back online, what was written
// meanwhile is sent at once rather than with the next write.
export function syncOnReconnect(sync: () => void): () => void {
  window.addEventListener('online', sync);
  return () => window.removeEventListener('online', sync);
}
