import { type ApiClient, type JsonObject } from './api-client';
import { AuthSession } from './auth-session';
import { asObject, optionalString, requireString } from './json-read';

/** Sign-in, registration and the session check. */
export class AuthApi {
  constructor(private readonly _client: ApiClient) {}

  async login(email: string, password: string): Promise<AuthSession> {
    return toSession(await this._client.postJson('/auth/login', { email, password }));
  }

  async register(displayName: string, email: string, password: string): Promise<AuthSession> {
    return toSession(await this._client.postJson('/auth/register', { email, password, displayName }));
  }

  /** Ends the session of `token` on the service (204; a token it no longer knows is refused). */
  async logout(token: string): Promise<void> {
    await this._client.postJson('/auth/logout', {}, token);
  }

  /** Ends every session of the signed-in account, on every device. */
  async logoutAll(): Promise<void> {
    await this._client.postJson('/auth/logout-all', {});
  }

  /** Only success or failure matters. */
  async me(): Promise<JsonObject> {
    return this._client.getJson('/me');
  }
}

export function toSession(json: JsonObject): AuthSession {
  const token = requireString(json, 'token');
  const user = asObject(json.user, '"user"');
  return new AuthSession({
    token,
    userId: requireString(user, 'id'),
    email: requireString(user, 'email'),
    displayName: optionalString(user, 'displayName'),
  });
}
