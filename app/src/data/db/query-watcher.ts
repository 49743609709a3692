import { type QueryStream, type StreamListener, type StreamSubscription } from './query-stream';
import { type RowChanges } from './row-changes';
import { type SqlExecutor } from './sql-driver';

export interface WatchedQuery<T, R = unknown> {
  /** Listeners of the same key share one query: the statement text and its bound values. */
  readonly key: string;
  /** Tables the query reads; a committed write to one of them runs it again. */
  readonly tables: readonly string[];
  /** The reading half of a run, while it holds the connection (so several reads agree). */
  readonly read: (executor: SqlExecutor) => Promise<R>;
  /** Builds the result from what was read, after the connection is free again for writes. */
  readonly map: (read: R) => T | Promise<T>;
}

/**
 * How the watcher runs a watched query. A plain query reads everything each time; a source that
 * can patch reads only the records a write named and builds on its previous state.
 */
export interface QuerySource<T, S = unknown> {
  readonly key: string;
  readonly tables: readonly string[];
  /** Keyed reads are possible (`read` with keys, `build` with the previous state). */
  readonly patchable: boolean;
  /** Reads everything (`keys` null) or only the records in `keys`, while holding the connection. */
  read(executor: SqlExecutor, keys: ReadonlySet<string> | null): Promise<unknown>;
  /** The state from what was read; `previous` is given with a keyed read, never changed. */
  build(read: unknown, previous: S | null, keys: ReadonlySet<string> | null): S | Promise<S>;
  /** What listeners receive for a state. */
  view(state: S): T;
}

/** A plain watched query as a source: every run reads everything. */
function plainSource<T, R>(query: WatchedQuery<T, R>): QuerySource<T, T> {
  return {
    key: query.key,
    tables: query.tables,
    patchable: false,
    read: (executor) => query.read(executor),
    build: (read) => query.map(read as R),
    view: (state) => state,
  };
}

/** Above this many changed records a list is read whole: one full read beats many keyed ones. */
export const PATCH_KEY_LIMIT = 1024;

type Outcome<S> = { ok: true; state: S } | { ok: false; error: unknown };

function rethrowLater(error: unknown): void {
  // A listener's own failure must not stop the others; it still surfaces as an uncaught error.
  setTimeout(() => {
    throw error;
  }, 0);
}

class WatchEntry<T, S = unknown> {
  readonly listeners = new Set<StreamListener<T>>();
  hasValue = false;
  value: T | undefined;
  /** What a keyed read patches: the state of the latest delivered result; null when there is none. */
  state: { current: S } | null = null;
  /**
   * Record keys written since `state` was read (a null set: any row of that table). A run
   * delivered without being overtaken has read everything written so far, so it clears them.
   */
  pending = new Map<string, Set<string> | null>();
  /** Set when the latest run failed. */
  failure: { error: unknown } | null = null;
  /** Table versions that the latest delivered result was read at; null before the first. */
  readAt: number[] | null = null;
  running = false;
  ended = false;

  constructor(readonly query: QuerySource<T, S>) {}

  note(changes: RowChanges): void {
    for (const table of this.query.tables) {
      const keys = changes.keysOf(table);
      if (keys === undefined) continue;
      const known = this.pending.get(table);
      if (keys === null || known === null) {
        this.pending.set(table, null);
      } else if (known === undefined) {
        this.pending.set(table, new Set(keys));
      } else {
        for (const k of keys) known.add(k);
      }
    }
  }

  /** The records a keyed run re-reads; null when it must read everything. */
  keysToRead(): ReadonlySet<string> | null {
    if (!this.query.patchable || this.state === null) return null;
    const keys = new Set<string>();
    for (const set of this.pending.values()) {
      if (set === null) return null;
      for (const k of set) keys.add(k);
      if (keys.size > PATCH_KEY_LIMIT) return null;
    }
    return keys;
  }
}

/**
 * The watched queries of one database. Each committed write bumps the versions of the tables it
 * touched; a run records the versions it read at, so a run that a later write overtook is
 * abandoned and run afresh instead of being delivered.
 */
export class QueryWatcher {
  private readonly entries = new Map<string, WatchEntry<unknown, unknown>>();
  private readonly versions = new Map<string, number>();
  private closed = false;

  /** `read` runs work while holding the connection (the database opens on first use). */
  constructor(private readonly read: <T>(work: (executor: SqlExecutor) => Promise<T>) => Promise<T>) {}

  stream<T, R>(query: WatchedQuery<T, R> | QuerySource<T>): QueryStream<T> {
    const source: QuerySource<T> = 'build' in query ? query : (plainSource(query) as QuerySource<T>);
    return { listen: (listener) => this.join(source, listener) };
  }

  /**
   * Called by the database once a write has committed, before any later statement runs: bumps
   * the tables, notes the rows on every watched query that reads one of them and starts a run
   * of those that are idle.
   */
  rowsWritten(changes: RowChanges): void {
    const touched = new Set<string>();
    for (const t of changes.tables()) {
      this.versions.set(t, (this.versions.get(t) ?? 0) + 1);
      touched.add(t);
    }
    for (const entry of this.entries.values()) {
      if (!entry.query.tables.some((t) => touched.has(t))) continue;
      entry.note(changes);
      if (!entry.running) this.start(entry);
    }
  }

  /** Ends every watched query; listeners get `done`. */
  close(): void {
    this.closed = true;
    const entries = [...this.entries.values()];
    this.entries.clear();
    for (const entry of entries) {
      entry.ended = true;
      const listeners = [...entry.listeners];
      entry.listeners.clear();
      for (const l of listeners) {
        try {
          l.done?.();
        } catch (error) {
          rethrowLater(error);
        }
      }
    }
  }

  private join<T, S>(query: QuerySource<T, S>, listener: StreamListener<T>): StreamSubscription {
    if (this.closed) {
      queueMicrotask(() => listener.done?.());
      return { cancel: () => undefined };
    }
    let entry = this.entries.get(query.key) as WatchEntry<T, S> | undefined;
    if (entry === undefined) {
      entry = new WatchEntry(query);
      this.entries.set(query.key, entry as WatchEntry<unknown, unknown>);
    }
    const joined = entry;
    joined.listeners.add(listener);
    if (joined.readAt !== null && this.isCurrent(joined.query.tables, joined.readAt)) {
      // The last result is still the current one: give it at once.
      if (joined.hasValue) listener.next(joined.value as T);
      if (joined.failure !== null && joined.listeners.has(listener))
        this.deliverError(listener, joined.failure.error);
    } else if (!joined.running) {
      this.start(joined);
    }
    return {
      cancel: () => {
        if (!joined.listeners.delete(listener) || joined.listeners.size > 0) return;
        joined.ended = true;
        if (this.entries.get(joined.query.key) === joined) this.entries.delete(joined.query.key);
      },
    };
  }

  private snapshot(tables: readonly string[]): number[] {
    return tables.map((t) => this.versions.get(t) ?? 0);
  }

  private isCurrent(tables: readonly string[], readAt: readonly number[]): boolean {
    return tables.every((t, i) => (this.versions.get(t) ?? 0) === readAt[i]);
  }

  private start<T, S>(entry: WatchEntry<T, S>): void {
    entry.running = true;
    let readAt: number[] | null = null;
    let keys: ReadonlySet<string> | null = null;
    let previous: S | null = null;
    const overtaken = (): boolean => readAt !== null && !this.isCurrent(entry.query.tables, readAt);
    const finish = (outcome: Outcome<S> | 'abandoned'): void => {
      entry.running = false;
      if (entry.ended) return;
      if (outcome === 'abandoned' || overtaken()) {
        this.start(entry); // a write committed since the read: run afresh instead
        return;
      }
      // readAt is null when the run never reached the connection (opening failed, closed).
      entry.readAt = readAt ?? this.snapshot(entry.query.tables);
      let value: T | undefined;
      if (outcome.ok) {
        value = entry.query.view(outcome.state);
        entry.hasValue = true;
        entry.value = value;
        entry.state = { current: outcome.state };
        entry.pending.clear();
        entry.failure = null;
      } else {
        // The next run reads everything rather than patch a state it could not bring up to date.
        entry.state = null;
        entry.failure = { error: outcome.error };
      }
      for (const l of [...entry.listeners]) {
        if (!entry.listeners.has(l)) continue;
        if (outcome.ok) {
          try {
            l.next(value as T);
          } catch (error) {
            rethrowLater(error);
          }
        } else {
          this.deliverError(l, outcome.error);
        }
      }
    };
    this.read((executor) => {
      // Versions, keys and state are taken together, after every write issued before this read.
      readAt = this.snapshot(entry.query.tables);
      keys = entry.keysToRead();
      previous = keys === null ? null : (entry.state as { current: S }).current;
      return entry.query.read(executor, keys);
    })
      .then(async (raw) => {
        // Building a big result is wasted work once a write has overtaken the read.
        if (overtaken() || entry.ended) return 'abandoned' as const;
        return { ok: true as const, state: await entry.query.build(raw, previous, keys) };
      })
      .then(
        (outcome) => finish(outcome),
        (error: unknown) => finish({ ok: false, error }),
      );
  }

  private deliverError<T>(listener: StreamListener<T>, error: unknown): void {
    if (listener.error === undefined) {
      rethrowLater(error);
      return;
    }
    try {
      listener.error(error);
    } catch (thrown) {
      rethrowLater(thrown);
    }
  }
}
