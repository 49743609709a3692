import { type QueryStream, type StreamListener, type StreamSubscription } from './query-stream';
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

type Outcome<T> = { ok: true; value: T } | { ok: false; error: unknown };

function rethrowLater(error: unknown): void {
  // A listener's own failure must not stop the others; it still surfaces as an uncaught error.
  setTimeout(() => {
    throw error;
  }, 0);
}

class WatchEntry<T, R = unknown> {
  readonly listeners = new Set<StreamListener<T>>();
  hasValue = false;
  value: T | undefined;
  /** Set when the latest run failed. */
  failure: { error: unknown } | null = null;
  /** Table versions that the latest delivered result was read at; null before the first. */
  readAt: number[] | null = null;
  running = false;
  ended = false;

  constructor(readonly query: WatchedQuery<T, R>) {}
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

  stream<T, R>(query: WatchedQuery<T, R>): QueryStream<T> {
    return { listen: (listener) => this.join(query, listener) };
  }

  /**
   * Called by the database once a write has committed, before any later statement runs: bumps
   * the tables and starts a run of every idle watched query that reads one of them.
   */
  tablesWritten(tables: Iterable<string>): void {
    const touched = new Set<string>();
    for (const t of tables) {
      this.versions.set(t, (this.versions.get(t) ?? 0) + 1);
      touched.add(t);
    }
    for (const entry of this.entries.values()) {
      if (!entry.running && entry.query.tables.some((t) => touched.has(t))) this.start(entry);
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

  private join<T, R>(query: WatchedQuery<T, R>, listener: StreamListener<T>): StreamSubscription {
    if (this.closed) {
      queueMicrotask(() => listener.done?.());
      return { cancel: () => undefined };
    }
    let entry = this.entries.get(query.key) as WatchEntry<T, R> | undefined;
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

  private start<T, R>(entry: WatchEntry<T, R>): void {
    entry.running = true;
    let readAt: number[] | null = null;
    const overtaken = (): boolean => readAt !== null && !this.isCurrent(entry.query.tables, readAt);
    const finish = (outcome: Outcome<T> | 'abandoned'): void => {
      entry.running = false;
      if (entry.ended) return;
      if (outcome === 'abandoned' || overtaken()) {
        this.start(entry); // a write committed since the read: run afresh instead
        return;
      }
      // readAt is null when the run never reached the connection (opening failed, closed).
      entry.readAt = readAt ?? this.snapshot(entry.query.tables);
      if (outcome.ok) {
        entry.hasValue = true;
        entry.value = outcome.value;
        entry.failure = null;
      } else {
        entry.failure = { error: outcome.error };
      }
      for (const l of [...entry.listeners]) {
        if (!entry.listeners.has(l)) continue;
        if (outcome.ok) {
          try {
            l.next(outcome.value);
          } catch (error) {
            rethrowLater(error);
          }
        } else {
          this.deliverError(l, outcome.error);
        }
      }
    };
    this.read((executor) => {
      readAt = this.snapshot(entry.query.tables);
      return entry.query.read(executor);
    })
      .then(async (raw) => {
        // Building a big result is wasted work once a write has overtaken the read.
        if (overtaken() || entry.ended) return 'abandoned' as const;
        return { ok: true as const, value: await entry.query.map(raw) };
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
