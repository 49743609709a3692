// Who may read a trip and what is under it. Every route that answers for a trip's contents outside
// the ledger's own statements asks here, so that the rule changes in one place.

import type { Sql } from './db.js';

/** The ids of the trips an account may read, as a subquery taking the account's id: its own trips. */
export const READABLE_TRIP_IDS = 'SELECT id FROM trips WHERE owner_id = ?';

/** Whether the account may read the trip (and so its receipts); false for a trip that does not exist. */
export async function mayReadTrip(q: Sql, userId: string, tripId: string): Promise<boolean> {
  const row = await q.get<{ one: number }>(
    `SELECT 1 AS one FROM trips WHERE id = ? AND id IN (${READABLE_TRIP_IDS})`,
    [tripId, userId],
  );
  return row !== undefined;
}
