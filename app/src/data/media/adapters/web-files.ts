import { type Files } from '../files';

/**
 * The web has no documents directory, and a picked photo's blob: URL dies with the page. Files are
 * kept as blobs in IndexedDB under their path instead, so a stored path still opens after a
 * reload; `displayUri` turns one back into an object URL for an image view.
 */
export const WEB_DOCUMENTS = 'idb://documents';

const DB_NAME = 'wayfold.files';
const STORE = 'files';
// Directories are implicit in IndexedDB; a marker keeps `directoryExists` truthful.
const DIRECTORY_MARK = 'directory';

type Entry = Blob | typeof DIRECTORY_MARK;

export class WebFiles implements Files {
  private _db: Promise<IDBDatabase> | undefined;
  // One object URL per stored path for the life of the page (receipts are few and small).
  private readonly _urls = new Map<string, string>();

  async documentsDirectory(): Promise<string> {
    return WEB_DOCUMENTS;
  }

  async directoryExists(path: string): Promise<boolean> {
    return (await this._get(path)) === DIRECTORY_MARK;
  }

  async createDirectory(path: string): Promise<void> {
    const parts = path.slice(WEB_DOCUMENTS.length).split('/').filter(Boolean);
    let dir = WEB_DOCUMENTS;
    for (const part of parts) {
      dir = `${dir}/${part}`;
      await this._put(dir, DIRECTORY_MARK);
    }
  }

  async displayUri(path: string): Promise<string | null> {
    const known = this._urls.get(path);
    if (known !== undefined) return known;
    const entry = await this._get(path);
    if (!(entry instanceof Blob)) return null;
    const url = URL.createObjectURL(entry);
    this._urls.set(path, url);
    return url;
  }

  async fileExists(path: string): Promise<boolean> {
    return (await this._get(path)) instanceof Blob;
  }

  async readBytes(from: string): Promise<Uint8Array> {
    const entry = from.startsWith(WEB_DOCUMENTS) ? await this._get(from) : undefined;
    if (entry instanceof Blob) return new Uint8Array(await entry.arrayBuffer());
    const response = await fetch(from);
    if (!response.ok) throw new Error(`cannot read ${from.slice(0, 40)}: status ${response.status}`);
    return new Uint8Array(await response.arrayBuffer());
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    // A copy of the bytes themselves: the view may be a part of a larger buffer.
    await this._put(path, new Blob([bytes.slice()]));
  }

  private _open(): Promise<IDBDatabase> {
    this._db ??= new Promise((resolve, reject) => {
      const req = indexedDB.open(DB_NAME, 1);
      req.onupgradeneeded = () => {
        req.result.createObjectStore(STORE);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    return this._db;
  }

  private async _get(path: string): Promise<Entry | undefined> {
    const db = await this._open();
    return new Promise((resolve, reject) => {
      const req = db.transaction(STORE, 'readonly').objectStore(STORE).get(path);
      req.onsuccess = () => resolve(req.result as Entry | undefined);
      req.onerror = () => reject(req.error);
    });
  }

  private async _put(path: string, entry: Entry): Promise<void> {
    const db = await this._open();
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction(STORE, 'readwrite');
      tx.objectStore(STORE).put(entry, path);
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    });
  }
}
