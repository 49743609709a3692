import { type SecureStore } from '../secure/secure-store';

import { AuthSession } from './auth-session';

const TOKEN = 'auth.token';
const USER_ID = 'auth.user_id';
const USER_EMAIL = 'auth.user_email';
const USER_NAME = 'auth.user_name';

/** Keeps the session across restarts in the secure store. */
export class AuthStorage {
  constructor(private readonly _store: SecureStore) {}

  async read(): Promise<AuthSession | null> {
    const token = await this._store.getItem(TOKEN);
    const userId = await this._store.getItem(USER_ID);
    const email = await this._store.getItem(USER_EMAIL);
    const displayName = await this._store.getItem(USER_NAME);
    if (token === null || userId === null || email === null) return null;
    return new AuthSession({ token, userId, email, displayName });
  }

  async write(token: string, userId: string, email: string, displayName: string): Promise<void> {
    await this._store.setItem(TOKEN, token);
    await this._store.setItem(USER_ID, userId);
    await this._store.setItem(USER_EMAIL, email);
    await this._store.setItem(USER_NAME, displayName);
  }

  async clear(): Promise<void> {
    await this._store.deleteItem(TOKEN);
    await this._store.deleteItem(USER_ID);
    await this._store.deleteItem(USER_EMAIL);
    await this._store.deleteItem(USER_NAME);
  }
}
