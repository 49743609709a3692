// The signed-in user. State holders in this folder share one shape: a plain class with `state`,
// `subscribe(listener)` (called after each change with the new state; returns the unsubscribe
// function) and its operations. Its provider atom yields the holder itself, and a companion atom
// (`authStateProvider`) yields the state for `useAtomValue` and `store.sub`.
import { ApiException } from '../data/api/api-exception';
import { type ApiClient } from '../data/api/api-client';
import { type AuthApi } from '../data/api/auth-api';
import { type AuthSession } from '../data/api/auth-session';
import { type AuthStorage } from '../data/api/auth-storage';
import { failureReasonOf, type SyncFailureReason } from '../data/sync/sync-result';

class _AuthLoading {
  readonly kind = 'loading' as const;
}

/** Start-up check, sign-in or registration under way. */
export const AuthLoading = Object.freeze(new _AuthLoading());
export type AuthLoading = _AuthLoading;

export class AuthSignedIn {
  readonly kind = 'signedIn' as const;
  constructor(readonly session: AuthSession) {
    Object.freeze(this);
  }
}

export class AuthSignedOut {
  readonly kind = 'signedOut' as const;
  /** The text of the failure that led here; null after a plain sign-out or with nothing stored. */
  readonly error: string | null;
  /** What kind of failure that was (a refusal, the service out of reach, …); absent with none. */
  readonly reason?: SyncFailureReason;
  /** The e-mail of the sign-in or registration that failed, for the form to show it again. */
  readonly email?: string;
  constructor(error: string | null = null, details: { reason?: SyncFailureReason; email?: string } = {}) {
    this.error = error;
    this.reason = details.reason;
    this.email = details.email;
    Object.freeze(this);
  }

  /** The state after `error`, tried with `email` when that was a sign-in or a registration. */
  static after(error: unknown, email?: string): AuthSignedOut {
    return new AuthSignedOut(failureText(error), { reason: failureReasonOf(error), email });
  }
}

export type AuthState = AuthLoading | AuthSignedIn | AuthSignedOut;

/** The service answered and turned the request down (a 4xx), as for a token it no longer knows. */
function isRefusal(error: unknown): boolean {
  return error instanceof ApiException && error.status >= 400 && error.status < 500;
}

/** What the user is shown for a failure: a refusal's message, otherwise the failure's text. */
export function failureText(error: unknown): string {
  if (error instanceof ApiException) return error.message;
  return String(error);
}

export interface AuthControllerDeps {
  storage: AuthStorage;
  api: AuthApi;
  client: ApiClient;
}

export class AuthController {
  private _state: AuthState = AuthLoading;
  private readonly _listeners = new Set<(state: AuthState) => void>();
  // Each operation takes a ticket; one overtaken by a later operation leaves the token, the store
  // and the state to that later one (a stale start-up check must not undo a fresh sign-in).
  private _ticket = 0;
  private _revoking: Promise<void> | null = null;

  /** Settles when the start-up check of the stored session has finished (never rejects). */
  readonly bootstrapped: Promise<void>;

  constructor(private readonly _deps: AuthControllerDeps) {
    this.bootstrapped = this._bootstrap();
    void this.bootstrapped.then(() => this._revokePending());
  }

  get state(): AuthState {
    return this._state;
  }

  subscribe(listener: (state: AuthState) => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  login(email: string, password: string): Promise<void> {
    return this._signIn(email, () => this._deps.api.login(email, password));
  }

  register(email: string, password: string, displayName: string): Promise<void> {
    return this._signIn(email, () => this._deps.api.register(displayName, email, password));
  }

  /**
   * Signs out on this device at once, and ends the session on the service; when the service
   * cannot be reached the token is kept aside and revoked at the next chance (the next start or
   * sign-in). Settles when that first attempt has finished.
   */
  async logout(): Promise<void> {
    this._ticket += 1;
    const token = this._deps.client.token;
    this._deps.client.token = null;
    try {
      if (token !== null) await this._deps.storage.addRevocation(token);
      await this._deps.storage.clear();
      this._set(new AuthSignedOut());
    } catch (error) {
      this._set(AuthSignedOut.after(error));
    }
    await this._revokePending();
  }

  /**
   * Ends every session of the account on the service, then signs out here. Needs the service:
   * a failure is thrown to the caller and leaves the user signed in.
   */
  async logoutEverywhere(): Promise<void> {
    await this._deps.api.logoutAll();
    this._ticket += 1;
    this._deps.client.token = null;
    try {
      await this._deps.storage.clear();
      this._set(new AuthSignedOut());
    } catch (error) {
      this._set(AuthSignedOut.after(error));
    }
  }

  /** Asks the service to end the sessions signed out of earlier; never rejects. */
  private async _revokePending(): Promise<void> {
    if (this._revoking) return this._revoking;
    const run = async () => {
      const { storage, api } = this._deps;
      try {
        for (const token of await storage.pendingRevocations()) {
          try {
            await api.logout(token);
          } catch (error) {
            // Unreachable or failing: try again later. A refusal means the token is over anyway.
            if (!(error instanceof ApiException)) continue;
          }
          await storage.removeRevocation(token);
        }
      } catch {
        // The store could not be read or written; the tokens stay for the next chance.
      }
    };
    this._revoking = run().finally(() => {
      this._revoking = null;
    });
    return this._revoking;
  }

  private async _bootstrap(): Promise<void> {
    const ticket = ++this._ticket;
    const { storage, api, client } = this._deps;
    try {
      const session = await storage.read();
      if (ticket !== this._ticket) return;
      if (session === null) return this._set(new AuthSignedOut());
      client.token = session.token;
      try {
        await api.me();
      } catch (error) {
        // Only a refusal ends the stored session. Unreachable or failing, the service says nothing
        // about the token: the app starts signed in and works from its store (offline, on the web
        // from its service worker), and the sync reports the failure.
        if (isRefusal(error)) {
          if (ticket !== this._ticket) return;
          client.token = null;
          // Should the token still be live on the service, it is ended there at the next chance.
          await storage.addRevocation(session.token);
          await storage.clear();
          if (ticket === this._ticket) this._set(new AuthSignedOut());
          return;
        }
      }
      if (ticket === this._ticket) this._set(new AuthSignedIn(session));
    } catch (error) {
      if (ticket === this._ticket) this._set(AuthSignedOut.after(error));
    }
  }

  private async _signIn(email: string, call: () => Promise<AuthSession>): Promise<void> {
    const ticket = ++this._ticket;
    this._set(AuthLoading);
    try {
      const session = await call();
      if (ticket !== this._ticket) return;
      await this._persist(session, ticket);
    } catch (error) {
      if (ticket === this._ticket) this._set(AuthSignedOut.after(error, email));
    }
  }

  private async _persist(session: AuthSession, ticket: number): Promise<void> {
    this._deps.client.token = session.token;
    await this._deps.storage.write(session.token, session.userId, session.email, session.displayName);
    if (ticket === this._ticket) this._set(new AuthSignedIn(session));
    void this._revokePending();
  }

  private _set(next: AuthState): void {
    if (next === this._state) return;
    this._state = next;
    for (const listener of [...this._listeners]) listener(next);
  }
}
