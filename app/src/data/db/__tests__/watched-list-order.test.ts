/*
 * Sorts one mixed list of values twice, once by SQLite's own ORDER BY in an in-memory database and
 * once by compareSqlValues, and expects the same sequence. The database is the reference, so no
 * expected order is written by hand.
 */
import Database from 'better-sqlite3';

import { type SqlValue } from '../sql-driver';
import { compareSqlValues } from '../watched-list';

describe('compareSqlValues', () => {
  it('orders values as SQLite ORDER BY does: NULL, numbers, text by code point, blobs', () => {
    const values: SqlValue[] = [
      'b',
      null,
      2.5,
      'a\uE000',
      'a\u{1F68B}',
      'ab',
      'a',
      '',
      -1,
      2,
      new Uint8Array([1, 2]),
      new Uint8Array([1]),
      'Z',
      'é',
      '2025-06-02T09:00:00.000Z',
      '2025-06-02T09:00:00.000',
    ];
    const db = new Database(':memory:');
    try {
      db.exec('CREATE TABLE t (v)');
      const insert = db.prepare('INSERT INTO t (v) VALUES (?)');
      for (const v of values) insert.run(v instanceof Uint8Array ? Buffer.from(v) : v);
      const bySqlite = db
        .prepare('SELECT v FROM t ORDER BY v ASC')
        .all()
        .map((r) => (r as { v: SqlValue }).v)
        .map((v) => (Buffer.isBuffer(v) ? [...v] : v));
      // Blobs become plain number arrays on both sides, since a Buffer and a Uint8Array would not
      // compare as equal.
      const byUs = [...values].sort(compareSqlValues).map((v) => (v instanceof Uint8Array ? [...v] : v));
      expect(byUs).toEqual(bySqlite);
    } finally {
      db.close();
    }
  });
});
