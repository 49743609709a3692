// Native: the sync runs on sign-in and after each write; there is no reconnection event here.
export function syncOnReconnect(_sync: () => void): () => void {
  return () => {};
}
