import { type SecureStore } from '../secure-store';

/** A stored value: AES-GCM cipher text and the random nonce it was sealed with. */
export interface SealedEntry {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/** Where the web store keeps its key and its sealed entries. */
export interface SealedBackend {
  getKey(): Promise<CryptoKey | undefined>;
  putKey(key: CryptoKey): Promise<void>;
  getEntry(name: string): Promise<SealedEntry | undefined>;
  putEntry(name: string, entry: SealedEntry): Promise<void>;
  deleteEntry(name: string): Promise<void>;
}

const DB_NAME = 'wayfold.secure';
const KEY_STORE = 'keys';
const ENTRY_STORE = 'entries';
const MASTER_KEY = 'master';

function request<T>(req: IDBRequest<T>, tx: IDBTransaction): Promise<T> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve(req.result);
    tx.onerror = () => reject(tx.error ?? req.error);
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/**
 * IndexedDB keeps CryptoKey objects as they are (structured clone), so a non-extractable key
 * can be stored without its bytes ever reaching script.
 */
export class IndexedDbSealedBackend implements SealedBackend {
  private _db: Promise<IDBDatabase> | undefined;

  private _open(): Promise<IDBDatabase> {
    this._db ??= new Promise((resolve, reject) => {
      const req = indexedDB.open(DB_NAME, 1);
      req.onupgradeneeded = () => {
        req.result.createObjectStore(KEY_STORE);
        req.result.createObjectStore(ENTRY_STORE);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    return this._db;
  }

  private async _run<T>(
    store: string,
    mode: IDBTransactionMode,
    op: (s: IDBObjectStore) => IDBRequest<T>,
  ): Promise<T> {
    const db = await this._open();
    const tx = db.transaction(store, mode);
    return request(op(tx.objectStore(store)), tx);
  }

  async getKey(): Promise<CryptoKey | undefined> {
    return (await this._run(KEY_STORE, 'readonly', (s) => s.get(MASTER_KEY))) as CryptoKey | undefined;
  }

  async putKey(key: CryptoKey): Promise<void> {
    await this._run(KEY_STORE, 'readwrite', (s) => s.put(key, MASTER_KEY));
  }

  async getEntry(name: string): Promise<SealedEntry | undefined> {
    return (await this._run(ENTRY_STORE, 'readonly', (s) => s.get(name))) as SealedEntry | undefined;
  }

  async putEntry(name: string, entry: SealedEntry): Promise<void> {
    await this._run(ENTRY_STORE, 'readwrite', (s) => s.put(entry, name));
  }

  async deleteEntry(name: string): Promise<void> {
    await this._run(ENTRY_STORE, 'readwrite', (s) => s.delete(name));
  }
}

/**
 * The web has no secure store: each value is sealed with AES-GCM under a non-extractable key that
 * lives only in IndexedDB, so no secret lies in web storage as clear text. The entry name is bound
 * in as additional data, so a sealed value moved to another name fails to open.
 */
export class WebSecureStore implements SecureStore {
  private _key: Promise<CryptoKey> | undefined;

  constructor(
    private readonly _backend: SealedBackend = new IndexedDbSealedBackend(),
    private readonly _subtle: SubtleCrypto = globalThis.crypto.subtle,
  ) {}

  private _masterKey(): Promise<CryptoKey> {
    this._key ??= (async () => {
      const stored = await this._backend.getKey();
      if (stored) return stored;
      const key = await this._subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      await this._backend.putKey(key);
      return key;
    })();
    // A failed first attempt must not stick for the life of the page.
    this._key.catch(() => (this._key = undefined));
    return this._key;
  }

  async getItem(key: string): Promise<string | null> {
    const entry = await this._backend.getEntry(key);
    if (!entry) return null;
    const plain = await this._subtle.decrypt(
      { name: 'AES-GCM', iv: entry.iv, additionalData: new TextEncoder().encode(key) },
      await this._masterKey(),
      entry.data,
    );
    return new TextDecoder().decode(plain);
  }

  async setItem(key: string, value: string): Promise<void> {
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
    const data = await this._subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
      await this._masterKey(),
      new TextEncoder().encode(value),
    );
    await this._backend.putEntry(key, { iv, data });
  }

  async deleteItem(key: string): Promise<void> {
    await this._backend.deleteEntry(key);
  }
}
