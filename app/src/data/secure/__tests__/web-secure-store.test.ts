/*
 * Runs the web secure store against an in-memory backend that outlives the store, so a second
 * store on it stands for a restart of the page. The tests write through the store, then look into
 * or rearrange the backend's entries to see what was really kept and what the store makes of it.
 */
import { type SealedBackend, type SealedEntry, WebSecureStore } from '../adapters/web-secure-store';

/** IndexedDB's part, kept in memory: Node has WebCrypto but no IndexedDB. */
class MemoryBackend implements SealedBackend {
  key: CryptoKey | undefined;
  readonly entries = new Map<string, SealedEntry>();
  async getKey() {
    return this.key;
  }
  async putKey(key: CryptoKey) {
    this.key = key;
  }
  async getEntry(name: string) {
    return this.entries.get(name);
  }
  async putEntry(name: string, entry: SealedEntry) {
    this.entries.set(name, entry);
  }
  async deleteEntry(name: string) {
    this.entries.delete(name);
  }
}

const TOKEN = 'tok-5f2b8c1e9a7d4e3b';

it('reads back what it stored, after a restart too, and forgets deleted entries', async () => {
  const backend = new MemoryBackend();
  await new WebSecureStore(backend).setItem('auth.token', TOKEN);
  // This instance has no cached key and must take the one the first put in the backend; a newly
  // generated key could not open the entry.
  const restarted = new WebSecureStore(backend);
  await expect(restarted.getItem('auth.token')).resolves.toBe(TOKEN);
  await restarted.deleteItem('auth.token');
  await expect(restarted.getItem('auth.token')).resolves.toBeNull();
});

it('keeps only cipher text under a key that cannot be exported', async () => {
  const backend = new MemoryBackend();
  await new WebSecureStore(backend).setItem('auth.token', TOKEN);
  const sealed = backend.entries.get('auth.token');
  // As latin1 each byte becomes one character, so an ASCII token stored in clear would be found
  // here.
  expect(Buffer.from(sealed!.data).toString('latin1')).not.toContain(TOKEN);
  expect(backend.key?.extractable).toBe(false);
  await expect(crypto.subtle.exportKey('raw', backend.key!)).rejects.toThrow();
});

it('refuses an entry moved under another name', async () => {
  const backend = new MemoryBackend();
  const store = new WebSecureStore(backend);
  await store.setItem('auth.token', TOKEN);
  // Key and nonce still fit, but the name is authenticated as additional data, so decryption
  // rejects instead of answering null.
  backend.entries.set('auth.user_name', backend.entries.get('auth.token')!);
  await expect(store.getItem('auth.user_name')).rejects.toThrow();
});
