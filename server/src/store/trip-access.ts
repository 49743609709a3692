// Who may read a trip and what is under it: its owner and the accounts that joined it, each with
// a row in trip_members. Every statement that answers for a trip's contents asks here, so that the
// rule changes in one place.

import type { Sql } from './db.js';

export type Role = 'owner' | 'member';

/** The ids of the trips an account may read, as a subquery taking the account's id. */
export const READABLE_TRIP_IDS = 'SELECT trip_id FROM trip_members WHERE user_id = ?';

/**
 * Which tombstones a reader sees, taking the reader's id twice: those of its own trips (a deleted
 * trip has no members left), and those under the trips it may read.
 */
export const READABLE_DELETION = `(owner_id = ? OR trip_id IN (${READABLE_TRIP_IDS}))`;

/** Whether the account may read the trip (and so its receipts); false for a trip that does not exist. */
export async function mayReadTrip(q: Sql, userId: string, tripId: string): Promise<boolean> {
  return (await tripRole(q, userId, tripId)) !== undefined;
}

/** The account's role on the trip; undefined when it may not read it or there is no such trip. */
export async function tripRole(q: Sql, userId: string, tripId: string): Promise<Role | undefined> {
  const row = await q.get<{ role: string }>(
    'SELECT role FROM trip_members WHERE trip_id = ? AND user_id = ?',
    [tripId, userId],
  );
  return row === undefined ? undefined : row.role === 'owner' ? 'owner' : 'member';
}
