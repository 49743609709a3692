import { type SqlConnection, type SqlDriver, type SqlExecutor } from '../db/sql-driver';

/**
 * Wraps a real driver: records the text of every statement that reaches SQLite, and fails the
 * statements that `failWhen` picks (to exercise failure paths on a real database).
 */
export function probeDriver(base: SqlDriver): {
  driver: SqlDriver;
  statements: string[];
  failWhen: (predicate: ((sql: string) => boolean) | null) => void;
} {
  const statements: string[] = [];
  let failing: ((sql: string) => boolean) | null = null;
  const check = (sql: string): void => {
    statements.push(sql);
    if (failing?.(sql)) throw new Error(`injected failure: ${sql}`);
  };
  const wrapExecutor = (ex: SqlExecutor): SqlExecutor => ({
    run: async (sql, params) => (check(sql), ex.run(sql, params)),
    all: async (sql, params) => (check(sql), ex.all(sql, params)),
    exec: async (sql) => (check(sql), ex.exec(sql)),
  });
  const driver: SqlDriver = {
    async open(location) {
      const connection = await base.open(location);
      const wrapped: SqlConnection = {
        ...wrapExecutor(connection),
        exclusive: (work) => connection.exclusive((ex) => work(wrapExecutor(ex))),
        transaction: (work, options) => connection.transaction((ex) => work(wrapExecutor(ex)), options),
        close: () => connection.close(),
      };
      return wrapped;
    },
  };
  return { driver, statements, failWhen: (predicate) => (failing = predicate) };
}
