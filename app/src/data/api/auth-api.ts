import { type ApiClient, type JsonObject } from './api-client';
import { AuthSession } from './auth-session';
import { asObject, optionalString, requireString } from './json-read';

/** Sign-in, registration and the session check. */
export class AuthApi {
  constructor(private readonly _client: ApiClient) {}

  async login(email: string, password: string): Promise<AuthSession> {
    return _toSession(await this._client.postJson('/auth/login', { email, password }));
  }

  async register(displayName: string, email: string, password: string): Promise<AuthSession> {
    return _toSession(await this._client.postJson('/auth/register', { email, password, displayName }));
  }

  /** Only success or failure matters. */
  async me(): Promise<JsonObject> {
    return this._client.getJson('/me');
  }
}

export function _toSession(json: JsonObject): AuthSession {
  const token = requireString(json, 'token');
  const user = asObject(json.user, '"user"');
  return new AuthSession({
    token,
    userId: requireString(user, 'id'),
    email: requireString(user, 'email'),
    displayName: optionalString(user, 'displayName'),
  });
}
