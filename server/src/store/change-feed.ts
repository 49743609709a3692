// The change feed: what changed after a change number, for one reader, in pages. Rows carry the
// number of their latest change (change-numbers.ts), so a record appears once, at its latest.
//
// A page ends at a change number `upTo`; every row numbered up to it is visible once the row that
// holds `upTo` is, since numbers become visible in their own order. A row rewritten while the page
// is read moves past `upTo` and comes in a later page: nothing is skipped.
//
// An account's joining a trip is numbered too: the page that reaches it holds the whole trip as
// it stood at `upTo` (what is newer comes in its own page), since the trip's rows carry numbers
// older than the reader's cursor. Losing a trip is numbered as well, and the page that reaches it
// names the trip in `revoked`; nothing of the trip is readable after that.

import type { Database, Sql } from './db.js';
import {
  groupBy,
  toExpense,
  toParticipant,
  toPlanItem,
  toTrip,
  type Deletion,
  type ExpenseRow,
  type Kind,
  type ParticipantRow,
  type PlanItemRow,
  type SplitRow,
  type TripRow,
  TRIP_ROW,
} from './ledger.js';
import type { Expense, PlanItem, Trip } from '../wire/records.js';
import { READABLE_DELETION, READABLE_TRIP_IDS } from './trip-access.js';

export interface ChangePage {
  /** The change number this page reaches; the next page starts after it. */
  upTo: number;
  /** Whether changes after `upTo` are waiting. */
  more: boolean;
  trips: Trip[];
  expenses: Expense[];
  planItems: PlanItem[];
  deletions: Deletion[];
  /** Trips the reader may no longer read, whose changes have ended for it. */
  revoked: string[];
}

export class ChangeFeed {
  constructor(private readonly db: Database) {}

  /** At most `limit` changes after `since` that `reader` may read, oldest first. */
  read(reader: string, since: number, limit: number): Promise<ChangePage> {
    return this.db.read(async (q) => {
      const seqs = await q.all<{ seq: number }>(
        `SELECT seq FROM (
           SELECT change_seq AS seq FROM trips WHERE id IN (${READABLE_TRIP_IDS}) AND change_seq > ?
           UNION ALL
           SELECT change_seq FROM expenses WHERE trip_id IN (${READABLE_TRIP_IDS}) AND change_seq > ?
           UNION ALL
           SELECT change_seq FROM plan_items WHERE trip_id IN (${READABLE_TRIP_IDS}) AND change_seq > ?
           UNION ALL
           SELECT change_seq FROM tombstones WHERE ${READABLE_DELETION} AND change_seq > ?
           UNION ALL
           SELECT change_seq FROM trip_members WHERE user_id = ? AND change_seq > ?
           UNION ALL
           SELECT change_seq FROM trip_revocations WHERE user_id = ? AND change_seq > ?
         ) AS changed ORDER BY seq LIMIT ?`,
        [
          ...[reader, since],
          ...[reader, since],
          ...[reader, since],
          ...[reader, reader, since],
          ...[reader, since],
          ...[reader, since],
          limit + 1,
        ],
      );
      const more = seqs.length > limit;
      const last = seqs[Math.min(seqs.length, limit) - 1];
      if (last === undefined)
        return {
          upTo: since,
          more: false,
          trips: [],
          expenses: [],
          planItems: [],
          deletions: [],
          revoked: [],
        };
      const upTo = Number(last.seq);
      const range = { reader, since, upTo };
      const expenses = await readExpenses(q, range);
      const planItems = await readPlanItems(q, range);
      return {
        upTo,
        more,
        trips: await readTrips(q, range, [...new Set([...expenses, ...planItems].map((r) => r.tripId))]),
        expenses,
        planItems,
        deletions: await readDeletions(q, range),
        revoked: (
          await q.all<{ trip_id: string }>(
            `SELECT trip_id FROM trip_revocations WHERE user_id = ? AND ${IN_RANGE} ORDER BY change_seq`,
            [reader, since, upTo],
          )
        ).map((r) => r.trip_id),
      };
    });
  }
}

interface Range {
  reader: string;
  since: number;
  upTo: number;
}

const IN_RANGE = 'change_seq > ? AND change_seq <= ?';

/** The trips the reader joined in the range, taking reader, since, upTo. */
const JOINED = `SELECT trip_id FROM trip_members WHERE user_id = ? AND ${IN_RANGE}`;

/**
 * Rows of a table under trips (by `trip_id`) that a page holds: changed in the range, or of a trip
 * joined in it and not changed after it. Takes reader, since, upTo, reader, since, upTo, upTo.
 */
const UNDER_TRIPS = `trip_id IN (${READABLE_TRIP_IDS})
  AND ((${IN_RANGE}) OR (trip_id IN (${JOINED}) AND change_seq <= ?))`;
const underParams = ({ reader, since, upTo }: Range) => [reader, since, upTo, reader, since, upTo, upTo];

/**
 * The trips changed in the range, and the trips of the page's expenses and plan items that changed
 * after it: a device that has never seen the trip can store what is under it at once. Such a trip
 * comes again in its own page, where it changes nothing.
 */
async function readTrips(q: Sql, { reader, since, upTo }: Range, under: readonly string[]): Promise<Trip[]> {
  const later =
    under.length === 0 ? '' : ` OR (change_seq > ? AND id IN (${under.map(() => '?').join(', ')}))`;
  const which = `id IN (${READABLE_TRIP_IDS}) AND ((${IN_RANGE}) OR id IN (${JOINED})${later})`;
  const params = [reader, since, upTo, reader, since, upTo, ...(under.length === 0 ? [] : [upTo, ...under])];
  const rows = await q.all<TripRow>(
    `SELECT * FROM (${TRIP_ROW}) AS t WHERE ${which} ORDER BY change_seq`,
    params,
  );
  if (rows.length === 0) return [];
  const parts = groupBy(
    await q.all<ParticipantRow>(
      `SELECT * FROM participants WHERE trip_id IN (SELECT id FROM trips WHERE ${which}) ORDER BY trip_id, position`,
      params,
    ),
    'trip_id',
  );
  return rows.map((t) => toTrip(t, (parts.get(t.id) ?? []).map(toParticipant)));
}

async function readExpenses(q: Sql, range: Range): Promise<Expense[]> {
  const which = UNDER_TRIPS;
  const rows = await q.all<ExpenseRow>(
    `SELECT * FROM expenses WHERE ${which} ORDER BY change_seq`,
    underParams(range),
  );
  if (rows.length === 0) return [];
  const splits = groupBy(
    await q.all<SplitRow>(
      `SELECT * FROM expense_splits WHERE expense_id IN (SELECT id FROM expenses WHERE ${which})
       ORDER BY expense_id, position`,
      underParams(range),
    ),
    'expense_id',
  );
  return rows.map((r) => toExpense(r, splits.get(r.id) ?? []));
}

async function readPlanItems(q: Sql, range: Range): Promise<PlanItem[]> {
  const rows = await q.all<PlanItemRow>(
    `SELECT * FROM plan_items WHERE ${UNDER_TRIPS} ORDER BY change_seq`,
    underParams(range),
  );
  return rows.map(toPlanItem);
}

async function readDeletions(q: Sql, { reader, since, upTo }: Range): Promise<Deletion[]> {
  const rows = await q.all<{ kind: Kind; id: string; trip_id: string; deleted_at: number }>(
    `SELECT kind, id, trip_id, deleted_at FROM tombstones WHERE ${READABLE_DELETION}
       AND ((${IN_RANGE}) OR (kind <> 'trip' AND trip_id IN (${JOINED}) AND change_seq <= ?))
     ORDER BY change_seq`,
    [reader, reader, since, upTo, reader, since, upTo, upTo],
  );
  return rows.map((r) => ({ kind: r.kind, id: r.id, tripId: r.trip_id, deletedAt: r.deleted_at }));
}
