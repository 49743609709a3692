// Change numbers: every accepted write gives the rows it changed a number from one counter per
// database, in its own transaction, and the change feed reads them in that order.
//
// Why one counter row, updated inside the writing transaction: a reader that has seen number n
// must never later find a change with a smaller number. Numbers from a sequence are taken by
// transactions that commit in any order, so a reader could pass a number whose writer is still
// in flight and skip it for good. The UPDATE of the counter row holds that row until the writer
// commits or rolls back, so the next writer takes its number only after the previous one is
// visible: numbers become visible in their own order. The writer takes its numbers as its very
// last statements, so the row is held for little more than the commit itself. On SQLite writers
// already take turns (group commit runs one transaction at a time) and a group commits at once.

import type { Kind } from './ledger.js';
import type { Sql } from './db.js';

/**
 * A row a write changed: a record of one of the ledger tables, a tombstone, or an account's
 * joining or losing a trip.
 */
export type ChangeMark =
  | { table: 'trips' | 'expenses' | 'plan_items'; id: string }
  | { table: 'tombstones'; kind: Kind; id: string }
  | { table: 'trip_members' | 'trip_revocations'; tripId: string; userId: string };

/** Rows per numbering statement, far below any bound-parameter limit. */
const ROWS_PER_UPDATE = 64;

/** `trips:<id>`, `expenses:<id>` and `plan_items:<id>` for records, as `numberChanges` answers them. */
export function markKey(m: ChangeMark): string {
  if (m.table === 'tombstones') return `t:${m.kind}:${m.id}`;
  if ('userId' in m) return `${m.table}:${m.tripId} ${m.userId}`;
  return `${m.table}:${m.id}`;
}

/**
 * Numbers the marked rows, in mark order, from one range of the counter, and answers each row's
 * number by its key (`markKey`). Call it last in the transaction: from here to the commit, other
 * writers wait for the counter.
 */
export async function numberChanges(q: Sql, marks: readonly ChangeMark[]): Promise<Map<string, number>> {
  // A row marked twice keeps the later place.
  const latest = new Map<string, ChangeMark>();
  for (const m of marks) {
    const key = markKey(m);
    latest.delete(key);
    latest.set(key, m);
  }
  const rows = [...latest.values()];
  if (rows.length === 0) return new Map();
  const counter = await q.get<{ last: number }>(
    'UPDATE change_counter SET last = last + ? WHERE id = 1 RETURNING last',
    [rows.length],
  );
  if (!counter) throw new Error('the change counter is missing');
  const first = Number(counter.last) - rows.length + 1;
  const numbered = rows.map((m, i) => ({ mark: m, seq: first + i }));
  for (const table of ['trips', 'expenses', 'plan_items', 'tombstones'] as const) {
    const of = numbered.filter((n) => n.mark.table === table);
    for (let i = 0; i < of.length; i += ROWS_PER_UPDATE) {
      const chunk = of.slice(i, i + ROWS_PER_UPDATE);
      if (table === 'tombstones') {
        await q.run(
          `UPDATE tombstones SET change_seq = CAST(v.column3 AS BIGINT)
           FROM (VALUES ${chunk.map(() => '(?, ?, ?)').join(', ')}) AS v
           WHERE tombstones.kind = v.column1 AND tombstones.id = v.column2`,
          chunk.flatMap((n) => {
            const m = n.mark as { kind: Kind; id: string };
            return [m.kind, m.id, String(n.seq)];
          }),
        );
      } else {
        await q.run(
          `UPDATE ${table} SET change_seq = CAST(v.column2 AS BIGINT)
           FROM (VALUES ${chunk.map(() => '(?, ?)').join(', ')}) AS v WHERE ${table}.id = v.column1`,
          chunk.flatMap((n) => [(n.mark as { id: string }).id, String(n.seq)]),
        );
      }
    }
  }
  // Joinings and revocations are few, one row per account and trip.
  for (const n of numbered) {
    if (n.mark.table === 'trip_members' || n.mark.table === 'trip_revocations')
      await q.run(`UPDATE ${n.mark.table} SET change_seq = ? WHERE trip_id = ? AND user_id = ?`, [
        n.seq,
        n.mark.tripId,
        n.mark.userId,
      ]);
  }
  return new Map(numbered.map((n) => [markKey(n.mark), n.seq]));
}

/** The last change number taken. */
export async function lastChange(q: Sql): Promise<number> {
  const row = await q.get<{ last: number }>('SELECT last FROM change_counter WHERE id = 1');
  return Number(row?.last ?? 0);
}
