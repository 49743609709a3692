import { betterSqlite3Driver } from '../../../../db/adapters/better-sqlite3-driver';
import { type SqlConnection, type SqlDriver, type SqlExecutor } from '../../../../db/sql-driver';

/**
 * When the device stops: `stopBefore(n)` lets n more transactions commit, and the next one never
 * does — from then on every statement fails, as if the process had ended there.
 */
export class StopSwitch {
  private _left: number | null = null;
  private _stopped = false;

  stopBefore(transactions: number): void {
    this._left = transactions;
  }

  get stopped(): boolean {
    return this._stopped;
  }

  /** Runs `work` unless the device has stopped; `begins` counts it as a transaction. */
  unlessStopped<T>(work: () => Promise<T>, begins = false): Promise<T> {
    if (begins && this._left !== null && this._left-- === 0) this._stopped = true;
    return this._stopped ? Promise.reject(new Error('the device stopped')) : work();
  }
}

/** better-sqlite3 behind a switch that can stop the device between two transactions. */
export function stoppingDriver(stop: StopSwitch): SqlDriver {
  return {
    async open(location) {
      const c = await betterSqlite3Driver.open(location);
      const guard = (ex: SqlExecutor): SqlExecutor => ({
        run: (sql, params) => stop.unlessStopped(() => ex.run(sql, params)),
        all: (sql, params) => stop.unlessStopped(() => ex.all(sql, params)),
        exec: (sql) => stop.unlessStopped(() => ex.exec(sql)),
      });
      const connection: SqlConnection = {
        ...guard(c),
        exclusive: (work) => stop.unlessStopped(() => c.exclusive((ex) => work(guard(ex)))),
        transaction: (work, options) =>
          stop.unlessStopped(() => c.transaction((ex) => work(guard(ex)), options), true),
        close: () => c.close(),
      };
      return connection;
    },
  };
}
