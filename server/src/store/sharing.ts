// Members of trips and the invites that make them. The owner is a member with role 'owner' from
// the trip's creation; others join by an invite's token (only its SHA-256 is kept), claiming one
// of the trip's travellers or adding one of their own. A member that is removed or leaves loses
// the trip at its next page of the change feed; the travellers and records stay.

import { numberChanges, type ChangeMark } from './change-numbers.js';
import type { Database, Sql } from './db.js';
import { keepVersion, loadTrip, readWriters, replaceParticipants } from './ledger.js';
import { travellerKey } from './record-merge.js';
import { tripRole, type Role } from './trip-access.js';
import type { Participant, Trip } from '../wire/records.js';

export interface Member {
  userId: string;
  displayName: string;
  role: Role;
  participantId: string | null;
}

export interface Invite {
  id: string;
  tripId: string;
  expiresAt: number;
}

export interface InvitedTrip {
  trip: Trip;
  ownerName: string;
}

export type RemoveResult = 'removed' | 'notFound' | 'forbidden' | 'ownerStays';

export type AcceptResult =
  | { status: 'joined'; trip: Trip }
  | { status: 'notFound' }
  /** The traveller is another account's, or the account already has one. */
  | { status: 'conflict'; message: string };

/** A traveller to claim, or a new one (`most`: how many travellers a trip may have). */
export type AcceptChoice = { participantId: string } | { displayName: string; newId: string; most: number };

/** The trip's row, held so that its deletion waits for this write (as the ledger's writers do). */
async function holdTrip(q: Sql, tripId: string): Promise<boolean> {
  await q.lock(`trip:${tripId}`);
  const row = await q.get(
    `SELECT 1 AS one FROM trips WHERE id = ?${q.engine === 'postgres' ? ' FOR UPDATE' : ''}`,
    [tripId],
  );
  return row !== undefined;
}

/** The live invite of a token's hash: not withdrawn, not expired, its trip still there. */
async function liveInvite(q: Sql, tokenHash: string, now: number): Promise<Invite | undefined> {
  const row = await q.get<{ id: string; trip_id: string; expires_at: number }>(
    `SELECT i.id, i.trip_id, i.expires_at FROM trip_invites i JOIN trips t ON t.id = i.trip_id
     WHERE i.token_hash = ? AND i.withdrawn_at IS NULL AND i.expires_at > ?`,
    [tokenHash, now],
  );
  return row && { id: row.id, tripId: row.trip_id, expiresAt: Number(row.expires_at) };
}

export class SharingStore {
  constructor(private readonly db: Database) {}

  /** The trip's members, owner first; undefined for anyone who may not read the trip. */
  listMembers(user: string, tripId: string): Promise<Member[] | undefined> {
    return this.db.read(async (q) => {
      if ((await tripRole(q, user, tripId)) === undefined) return undefined;
      const rows = await q.all<{
        user_id: string;
        display_name: string;
        role: string;
        participant_id: string | null;
      }>(
        `SELECT m.user_id, u.display_name, m.role,
           (SELECT p.id FROM participants p WHERE p.trip_id = m.trip_id AND p.user_id = m.user_id
            ORDER BY p.position LIMIT 1) AS participant_id
         FROM trip_members m JOIN users u ON u.id = m.user_id
         WHERE m.trip_id = ? ORDER BY CASE WHEN m.role = 'owner' THEN 0 ELSE 1 END, m.joined_at, m.user_id`,
        [tripId],
      );
      return rows.map((r) => ({
        userId: r.user_id,
        displayName: r.display_name,
        role: r.role === 'owner' ? 'owner' : 'member',
        participantId: r.participant_id,
      }));
    });
  }

  /** The owner removes a member, or a member leaves. */
  removeMember(user: string, tripId: string, memberId: string): Promise<RemoveResult> {
    return this.db.tx(async (q) => {
      if (!(await holdTrip(q, tripId))) return 'notFound';
      const role = await tripRole(q, user, tripId);
      if (role === undefined) return 'notFound';
      if (memberId !== user && role !== 'owner') return 'forbidden';
      const target = await tripRole(q, memberId, tripId);
      if (target === undefined) return 'notFound';
      if (target === 'owner') return 'ownerStays';
      const marks: ChangeMark[] = [];
      await q.run('DELETE FROM trip_members WHERE trip_id = ? AND user_id = ?', [tripId, memberId]);
      await q.run(
        `INSERT INTO trip_revocations (trip_id, user_id, change_seq) VALUES (?, ?, 0)
         ON CONFLICT (trip_id, user_id) DO NOTHING`,
        [tripId, memberId],
      );
      marks.push({ table: 'trip_revocations', tripId, userId: memberId });
      await numberChanges(q, marks);
      return 'removed';
    });
  }

  /** A new invite of the owner's; undefined when the caller is not the trip's owner. */
  createInvite(
    user: string,
    invite: Invite & { tokenHash: string },
    now: number,
  ): Promise<'created' | 'notFound' | 'forbidden'> {
    return this.db.tx(async (q) => {
      const role = await tripRole(q, user, invite.tripId);
      if (role === undefined) return 'notFound';
      if (role !== 'owner') return 'forbidden';
      await q.run(
        `INSERT INTO trip_invites (id, trip_id, token_hash, created_by, created_at, expires_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
        [invite.id, invite.tripId, invite.tokenHash, user, now, invite.expiresAt],
      );
      // Invites long past their time are of no use to anyone.
      await q.run('DELETE FROM trip_invites WHERE trip_id = ? AND expires_at < ?', [
        invite.tripId,
        now - 30 * 86_400_000,
      ]);
      return 'created';
    });
  }

  withdrawInvite(
    user: string,
    tripId: string,
    inviteId: string,
    now: number,
  ): Promise<'withdrawn' | 'notFound' | 'forbidden'> {
    return this.db.tx(async (q) => {
      const role = await tripRole(q, user, tripId);
      if (role === undefined) return 'notFound';
      if (role !== 'owner') return 'forbidden';
      const found = await q.get('SELECT 1 AS one FROM trip_invites WHERE id = ? AND trip_id = ?', [
        inviteId,
        tripId,
      ]);
      if (!found) return 'notFound';
      await q.run(
        'UPDATE trip_invites SET withdrawn_at = ? WHERE id = ? AND trip_id = ? AND withdrawn_at IS NULL',
        [now, inviteId, tripId],
      );
      return 'withdrawn';
    });
  }

  /** The trip a live invite leads to; undefined for an unknown, expired or withdrawn token. */
  lookupInvite(tokenHash: string, now: number): Promise<InvitedTrip | undefined> {
    return this.db.read(async (q) => {
      const invite = await liveInvite(q, tokenHash, now);
      if (!invite) return undefined;
      const trip = await loadTrip(q, invite.tripId);
      return { trip, ownerName: trip.ownerName ?? '' };
    });
  }

  /**
   * Makes the account a member by a live invite, linking it to the traveller it claims or to a
   * new one. Accepting again changes nothing; the owner accepting changes nothing.
   */
  accept(user: string, tokenHash: string, choice: AcceptChoice, now: number): Promise<AcceptResult> {
    return this.db.tx(async (q): Promise<AcceptResult> => {
      const found = await liveInvite(q, tokenHash, now);
      if (!found || !(await holdTrip(q, found.tripId))) return { status: 'notFound' };
      const tripId = found.tripId;
      const role = await tripRole(q, user, tripId);
      const stored = await loadTrip(q, tripId);
      if (role === 'owner') return { status: 'joined', trip: stored };
      const own = stored.participants.find((p) => p.userId === user);
      const claimed = 'participantId' in choice ? choice.participantId : undefined;
      if (own) {
        if (claimed === undefined || claimed === own.id) {
          if (role === 'member') return { status: 'joined', trip: stored };
        } else {
          return { status: 'conflict', message: 'You already are a traveller of this trip.' };
        }
      }
      const marks: ChangeMark[] = [];
      let participants: Participant[] | undefined;
      if (!own && claimed !== undefined) {
        const target = stored.participants.find((p) => p.id === claimed);
        if (!target) return { status: 'conflict', message: 'This trip has no such traveller.' };
        if (target.userId !== undefined && target.userId !== user)
          return { status: 'conflict', message: 'Another account has already claimed this traveller.' };
        participants = stored.participants.map((p) => (p.id === claimed ? { ...p, userId: user } : p));
      } else if (!own && 'displayName' in choice) {
        if (stored.participants.length >= choice.most)
          return { status: 'conflict', message: 'This trip has as many travellers as it may.' };
        participants = [
          ...stored.participants,
          { id: choice.newId, displayName: choice.displayName, userId: user },
        ];
      }
      if (participants) {
        // The trip's travellers change: a new version, one microsecond later than the stored one so
        // that every device takes it, and any later edit of a device still wins over it.
        const trip = { ...stored, participants, updatedAt: stored.updatedAt + 1 };
        await keepVersion(q, 'trip', stored, now);
        // The service's own write: no device's write id stays with the copy, nor with the traveller
        // it claims.
        const row = await q.get<{ field_writers: string | null }>(
          'SELECT field_writers FROM trips WHERE id = ?',
          [tripId],
        );
        const writers = readWriters(row?.field_writers);
        if (claimed !== undefined) delete writers[travellerKey(claimed)];
        await q.run(
          'UPDATE trips SET updated_at = ?, updated_by = ?, write_id = NULL, field_writers = ? WHERE id = ?',
          [trip.updatedAt, user, JSON.stringify(writers), tripId],
        );
        await replaceParticipants(q, trip, true);
        marks.push({ table: 'trips', id: tripId });
      }
      if (role === undefined) {
        await q.run(
          `INSERT INTO trip_members (trip_id, user_id, role, joined_at, change_seq) VALUES (?, ?, 'member', ?, 0)`,
          [tripId, user, now],
        );
        await q.run('DELETE FROM trip_revocations WHERE trip_id = ? AND user_id = ?', [tripId, user]);
        marks.push({ table: 'trip_members', tripId, userId: user });
      }
      const numbers = await numberChanges(q, marks);
      const trip = await loadTrip(q, tripId);
      // Numbered last, after the read: the trip's answer carries its new version.
      const version = numbers.get(`trips:${tripId}`);
      return { status: 'joined', trip: version === undefined ? trip : { ...trip, version } };
    });
  }
}
