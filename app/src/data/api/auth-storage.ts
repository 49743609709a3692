/*
 * Stores two independent things in the secure store: the signed-in session, one entry per field,
 * and a JSON list of tokens still to be revoked. Reading gives back a session only when its token,
 * user id and email are all present.
 */
import { type SecureStore } from '../secure/secure-store';

import { AuthSession } from './auth-session';

/**
 * Renaming one of these keys would make sessions already stored on devices unreadable, so those
 * users would appear signed out.
 */
const TOKEN = 'auth.token';
const USER_ID = 'auth.user_id';
const USER_EMAIL = 'auth.user_email';
const USER_NAME = 'auth.user_name';
/** Tokens signed out of on this device whose end the service has not yet confirmed. */
const REVOKE = 'auth.revoke';

/** Keeps the session across restarts in the secure store. */
export class AuthStorage {
  constructor(private readonly _store: SecureStore) {}

  async read(): Promise<AuthSession | null> {
    const token = await this._store.getItem(TOKEN);
    const userId = await this._store.getItem(USER_ID);
    const email = await this._store.getItem(USER_EMAIL);
    const displayName = await this._store.getItem(USER_NAME);
    // The name is not required: a null one makes AuthSession fall back to the email.
    if (token === null || userId === null || email === null) return null;
    return new AuthSession({ token, userId, email, displayName });
  }

  async write(token: string, userId: string, email: string, displayName: string): Promise<void> {
    await this._store.setItem(TOKEN, token);
    await this._store.setItem(USER_ID, userId);
    await this._store.setItem(USER_EMAIL, email);
    await this._store.setItem(USER_NAME, displayName);
  }

  async pendingRevocations(): Promise<string[]> {
    const text = await this._store.getItem(REVOKE);
    if (text === null) return [];
    try {
      const list: unknown = JSON.parse(text);
      // Entries that are not text are dropped, and text that is not valid JSON reads as an empty
      // list, so a damaged entry cannot block signing out.
      return Array.isArray(list) ? list.filter((t): t is string => typeof t === 'string') : [];
    } catch {
      return [];
    }
  }

  async addRevocation(token: string): Promise<void> {
    const list = await this.pendingRevocations();
    // Adding a token twice keeps one copy. The list is read, changed and written back, so await
    // one change before starting the next.
    if (!list.includes(token)) await this._writeRevocations([...list, token]);
  }

  async removeRevocation(token: string): Promise<void> {
    await this._writeRevocations((await this.pendingRevocations()).filter((t) => t !== token));
  }

  private async _writeRevocations(list: string[]): Promise<void> {
    // An empty list is stored as no entry at all, which reads back as empty.
    if (list.length === 0) await this._store.deleteItem(REVOKE);
    else await this._store.setItem(REVOKE, JSON.stringify(list));
  }

  /** Forgets the session; tokens waiting to be revoked stay. */
  async clear(): Promise<void> {
    // The token goes first: without it no session can be read, even if a later deletion fails.
    await this._store.deleteItem(TOKEN);
    await this._store.deleteItem(USER_ID);
    await this._store.deleteItem(USER_EMAIL);
    await this._store.deleteItem(USER_NAME);
  }
}
