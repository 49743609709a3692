// Runs synchronisations for the interface and tells how the last one went. Same state-holder
// shape as `AuthController` (see there).
import { type SyncEngine } from '../data/sync/sync-engine';
import { failureReasonOf, type SyncFailureReason, type UnsentRecord } from '../data/sync/sync-result';
import { Instant } from '../domain/instant';

import { type AuthState } from './auth-controller';

export type { SyncFailureReason, UnsentRecord };

const none: readonly UnsentRecord[] = Object.freeze([]);

export class SyncIdle {
  readonly kind = 'idle' as const;
  /** Local time the last synchronisation ended; null before the first. */
  readonly lastSyncedAt: Instant | null;
  /** Why it ended early; null when it ran to the end. */
  readonly error: SyncFailureReason | null;
  /** The records it could not send, with the reason. */
  readonly unsent: readonly UnsentRecord[];
  constructor(
    lastSyncedAt: Instant | null = null,
    error: SyncFailureReason | null = null,
    unsent: readonly UnsentRecord[] = none,
  ) {
    this.lastSyncedAt = lastSyncedAt;
    this.error = error;
    this.unsent = unsent;
    Object.freeze(this);
  }
}

class _SyncRunning {
  readonly kind = 'running' as const;
}

export const SyncRunning = Object.freeze(new _SyncRunning());
export type SyncRunning = _SyncRunning;

export type SyncState = SyncIdle | SyncRunning;

/** The part of the auth state holder the controller listens to. */
export interface AuthStateSource {
  readonly state: AuthState;
  subscribe(listener: (state: AuthState) => void): () => void;
}

export class SyncController {
  private _state: SyncState = new SyncIdle();
  private _unsent: readonly UnsentRecord[] = none;
  /** A request arrived while a synchronisation ran: run once more when it ends. */
  private _again = false;
  /**
   * A synchronisation has run to the end since the last sign-in; a session already there when
   * the controller is made counts as one that has (this device synchronised when it began).
   */
  private _caughtUp: boolean;
  private readonly _listeners = new Set<(state: SyncState) => void>();

  /**
   * `engine` is asked for the engine at each synchronisation. Only changes of the auth state
   * count: a state that is already signed-in when the controller is made starts nothing.
   */
  constructor(
    private readonly _engine: () => SyncEngine,
    auth: AuthStateSource,
  ) {
    let previous: AuthState = auth.state;
    this._caughtUp = previous.kind === 'signedIn';
    auth.subscribe((next) => {
      const becameSignedIn = next.kind === 'signedIn' && previous.kind !== 'signedIn';
      previous = next;
      if (becameSignedIn) {
        this._caughtUp = false;
        void this.syncNow();
      }
    });
  }

  get state(): SyncState {
    return this._state;
  }

  /**
   * A synchronisation runs and none has run to the end since sign-in: the device may still be
   * pulling what the account has (a new device's trips and totals are not whole yet).
   */
  get catchingUp(): boolean {
    return this._state.kind === 'running' && !this._caughtUp;
  }

  /**
   * The records the last synchronisation that ended could not send; they stay marked while the
   * next one runs, until it takes them.
   */
  get unsent(): readonly UnsentRecord[] {
    return this._unsent;
  }

  subscribe(listener: (state: SyncState) => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  /**
   * Completes when the synchronisation it started has ended, at once when one is running. A
   * request during a run is not dropped: the running one may already have pushed past a record
   * saved just now, so one more synchronisation follows it (several requests fold into one).
   */
  async syncNow(): Promise<void> {
    if (this._state.kind === 'running') {
      this._again = true;
      return;
    }
    this._set(SyncRunning);
    try {
      const result = await this._engine().sync();
      this._unsent = Object.freeze([...result.unsent]);
      const error = result.error === undefined ? null : failureReasonOf(result.error);
      if (error === null) this._caughtUp = true;
      this._set(new SyncIdle(Instant.now(), error, this._unsent));
    } catch (error) {
      this._set(new SyncIdle(Instant.now(), failureReasonOf(error), this._unsent));
    }
    if (this._again) {
      this._again = false;
      void this.syncNow();
    }
  }

  private _set(next: SyncState): void {
    if (next === this._state) return;
    this._state = next;
    for (const listener of [...this._listeners]) listener(next);
  }
}
