// Sharing a trip: its members, invites, joining by an invite and leaving. A service without these
// routes answers 404; the actions then say sharing is unavailable instead of failing.
import { atom } from 'jotai';

import { ApiException } from '../data/api/api-exception';
import { type InviteChoice, type InvitePreview } from '../data/api/invite-api';
import { type Instant } from '../domain/instant';
import { type TripMember } from '../data/api/member-api';

import { inviteApiProvider, memberApiProvider } from './api-providers';
import { type JotaiStore } from './app-container';
import { currentSessionProvider } from './auth-providers';
import { apiOriginProvider } from './platform-providers';
import { databaseProvider, participantRepoProvider, tripRepoProvider } from './store-providers';
import { syncControllerProvider } from './sync-providers';

export type { InviteChoice, InvitePreview, TripMember };

/** The trip's members, or `unavailable` when the service has no sharing (or no longer shows the trip). */
export type MembersOutcome = { kind: 'members'; members: TripMember[] } | { kind: 'unavailable' };

/** An invite made on this device since the app started, until it is withdrawn. */
export interface OpenInvite {
  readonly id: string;
  readonly link: string;
  readonly expiresAt: Instant;
}

/**
 * The invites made here, by trip. The service shows no list of a trip's invites (only a token's
 * hash is kept), so these are the ones the owner can still withdraw from this device.
 */
export const openInvitesProvider = atom<ReadonlyMap<string, readonly OpenInvite[]>>(new Map());

const isNotFound = (error: unknown) => error instanceof ApiException && error.status === 404;

export async function loadMembers(store: JotaiStore, tripId: string): Promise<MembersOutcome> {
  try {
    return { kind: 'members', members: await store.get(memberApiProvider).list(tripId) };
  } catch (error) {
    if (isNotFound(error)) return { kind: 'unavailable' };
    throw error;
  }
}

/** A new invite's link, to hand on; null when the service has no sharing. */
export async function createInviteLink(store: JotaiStore, tripId: string): Promise<string | null> {
  try {
    const invite = await store.get(inviteApiProvider).create(tripId);
    const link = invite.url ?? `${store.get(apiOriginProvider)}/join/${encodeURIComponent(invite.token)}`;
    const open = store.get(openInvitesProvider);
    store.set(
      openInvitesProvider,
      new Map(open).set(tripId, [
        ...(open.get(tripId) ?? []),
        { id: invite.id, link, expiresAt: invite.expiresAt },
      ]),
    );
    return link;
  } catch (error) {
    if (isNotFound(error)) return null;
    throw error;
  }
}

/** The owner withdraws an invite: its link no longer leads to the trip (already gone counts as done). */
export async function withdrawInvite(store: JotaiStore, tripId: string, inviteId: string): Promise<void> {
  try {
    await store.get(inviteApiProvider).withdraw(tripId, inviteId);
  } catch (error) {
    if (!isNotFound(error)) throw error;
  }
  const open = store.get(openInvitesProvider);
  store.set(
    openInvitesProvider,
    new Map(open).set(
      tripId,
      (open.get(tripId) ?? []).filter((i) => i.id !== inviteId),
    ),
  );
}

/** The owner removes a member; the member's devices drop the trip at their next synchronisation. */
export async function removeMember(store: JotaiStore, tripId: string, userId: string): Promise<void> {
  await store.get(memberApiProvider).remove(tripId, userId);
}

/** The signed-in member leaves the trip: the service first, then the trip leaves this device. */
export async function leaveTrip(store: JotaiStore, tripId: string): Promise<void> {
  const session = store.get(currentSessionProvider);
  if (session === null) throw new Error('Nobody is signed in');
  try {
    await store.get(memberApiProvider).remove(tripId, session.userId);
  } catch (error) {
    // Already gone from the trip on the service: it leaves this device all the same.
    if (!isNotFound(error)) throw error;
  }
  await store.get(tripRepoProvider).dropShared(tripId);
}

/** What the invite leads to, or null for an unknown, expired or withdrawn one. */
export async function lookupInvite(store: JotaiStore, token: string): Promise<InvitePreview | null> {
  try {
    return await store.get(inviteApiProvider).lookup(token);
  } catch (error) {
    if (isNotFound(error)) return null;
    throw error;
  }
}

/**
 * Accepts the invite and keeps the trip the service answers with on the device at once, so that
 * it opens now; its records come with the synchronisation started here. Answers the trip's id,
 * or null when the invite is no longer valid.
 */
export async function joinTrip(
  store: JotaiStore,
  token: string,
  choice: InviteChoice,
): Promise<string | null> {
  let joined;
  try {
    joined = await store.get(inviteApiProvider).accept(token, choice);
  } catch (error) {
    if (isNotFound(error)) return null;
    throw error;
  }
  const trips = store.get(tripRepoProvider);
  const participants = store.get(participantRepoProvider);
  await store.get(databaseProvider).transaction(async (ex) => {
    if ((await trips.applyServiceCopies(ex, [joined.trip])).length > 0)
      await participants.applyServiceCopies(ex, joined.trip.id, joined.participants);
  });
  void store.get(syncControllerProvider).syncNow();
  return joined.trip.id;
}
