// Who may read a trip and what is under it. Every route that answers for a trip's contents outside
// the ledger's own statements asks here, so that the rule changes in one place.

import type { Sql } from './db.js';

/** Whether the account may read the trip (and so its receipts); false for a trip that does not exist. */
export async function mayReadTrip(q: Sql, userId: string, tripId: string): Promise<boolean> {
  const row = await q.get<{ one: number }>('SELECT 1 AS one FROM trips WHERE id = ? AND owner_id = ?', [
    tripId,
    userId,
  ]);
  return row !== undefined;
}
