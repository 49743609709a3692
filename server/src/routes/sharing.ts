// Trips shared by a group: members and invites.
//
// GET /trips/{tripId}/members (any member) → [{"userId", "displayName", "role", "participantId"}],
//   the owner first; "participantId" is the traveller the account claimed, or null.
// DELETE /trips/{tripId}/members/{userId} → 204: the owner removes a member, or a member leaves.
//   The owner cannot (409). The member's traveller and everything the service took from them stay;
//   their next page of the change feed names the trip in "revoked".
// POST /trips/{tripId}/invites (owner) {"expiresInHours"?} → 201 {"id", "token", "url", "expiresAt"}:
//   256 random bits, of which only the SHA-256 is kept; 7 days unless shorter; any number of people
//   may use it. "url" is <PUBLIC_ORIGIN or the request's origin>/join/<token>.
// DELETE /trips/{tripId}/invites/{inviteId} (owner) → 204: withdrawn.
// GET /invites/{token} → the trip's name, dates, currency, owner and travellers (claimed or not).
// POST /invites/{token}/accept {"participantId"} | {"displayName"} → the trip as GET /trips/{id}
//   answers it; the account is a member, linked to the traveller it claimed (409 when another
//   account has) or to a new one. Accepting again is answered the same; a second traveller is 409.
// Unknown, expired and withdrawn tokens are 404 alike. Lookups and acceptances that fail count
// against the account and its address (429 past the limit), so tokens cannot be guessed.
//
// Who may not read the trip gets 404 on the trip's routes; a member where only the owner may: 403.

import { randomUUID } from 'node:crypto';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { hashToken, newToken } from '../auth/tokens.js';
import { HttpError, badRequest, notFound } from '../errors.js';
import { formatInstant } from '../wire/instant.js';
import { maxOf } from '../wire/limits.js';
import { tripJson } from '../wire/records.js';
import { BEARER, NoContent, REFUSALS, TripAnswer, TripParams } from '../wire/schemas.js';
import {
  AcceptBody,
  INVITE_HOURS_MAX,
  InviteAnswer,
  InviteBody,
  InviteParams,
  InvitePreview,
  MemberAnswer,
  MemberParams,
  TokenParams,
} from '../wire/sharing-schemas.js';
import { reserveAttempt } from './auth.js';
import { currentUser, type Services } from './context.js';

const TRIP_NOT_FOUND = 'Trip not found.';
const INVITE_GONE = 'This invite has expired or was withdrawn.';
const OWNER_ONLY = "Only the trip's owner may do this.";
const TOO_MANY = 'Too many invite attempts. Please wait a few minutes and try again.';

function originOf(s: Services, request: FastifyRequest): string {
  return s.config.publicOrigin ?? `${request.protocol}://${request.host}`;
}

export function registerSharingRoutes(app: FastifyInstance, s: Services): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  /** Counts this token attempt against the account and its address; a success takes it back. */
  const attempt = async <T>(
    request: FastifyRequest,
    reply: Parameters<typeof reserveAttempt>[1],
    work: () => Promise<T>,
  ): Promise<T> => {
    const user = currentUser(request);
    const counts = await reserveAttempt(
      s,
      reply,
      [
        { key: `invite-account:${user.id}`, max: s.rateLimit.invitesPerAccount },
        { key: `invite-address:${request.ip}`, max: s.rateLimit.invitesPerAddress },
      ],
      TOO_MANY,
    );
    const result = await work();
    await s.store.accounts.refundAttempts(counts);
    return result;
  };

  api.get(
    '/trips/:tripId/members',
    {
      schema: {
        security: BEARER,
        params: TripParams,
        response: { 200: Type.Array(MemberAnswer), ...REFUSALS },
      },
    },
    async (request) => {
      const members = await s.store.sharing.listMembers(currentUser(request).id, request.params.tripId);
      if (!members) throw notFound(TRIP_NOT_FOUND);
      return members;
    },
  );

  api.delete(
    '/trips/:tripId/members/:userId',
    { schema: { security: BEARER, params: MemberParams, response: { 204: NoContent, ...REFUSALS } } },
    async (request, reply) => {
      const { tripId, userId } = request.params;
      const result = await s.store.sharing.removeMember(currentUser(request).id, tripId, userId);
      if (result === 'notFound') throw notFound(TRIP_NOT_FOUND);
      if (result === 'forbidden') throw new HttpError(403, "Only the trip's owner may remove other members.");
      if (result === 'ownerStays')
        throw new HttpError(409, "The trip's owner cannot leave it; delete the trip instead.");
      return reply.code(204).send(null);
    },
  );

  api.post(
    '/trips/:tripId/invites',
    {
      schema: {
        security: BEARER,
        params: TripParams,
        body: InviteBody,
        response: { 201: InviteAnswer, ...REFUSALS },
      },
      // The body may be left out: it reads as {}.
      preValidation: async (request) => {
        request.body ??= {};
      },
    },
    async (request, reply) => {
      const { tripId } = request.params;
      const token = newToken();
      const hours = request.body.expiresInHours ?? INVITE_HOURS_MAX;
      const now = s.now();
      const invite = { id: randomUUID(), tripId, expiresAt: now + Math.round(hours * 3_600_000) };
      const result = await s.store.sharing.createInvite(
        currentUser(request).id,
        { ...invite, tokenHash: hashToken(token) },
        now,
      );
      if (result === 'notFound') throw notFound(TRIP_NOT_FOUND);
      if (result === 'forbidden') throw new HttpError(403, OWNER_ONLY);
      return reply.code(201).send({
        id: invite.id,
        token,
        url: `${originOf(s, request)}/join/${token}`,
        expiresAt: formatInstant(invite.expiresAt * 1000),
      });
    },
  );

  api.delete(
    '/trips/:tripId/invites/:inviteId',
    { schema: { security: BEARER, params: InviteParams, response: { 204: NoContent, ...REFUSALS } } },
    async (request, reply) => {
      const { tripId, inviteId } = request.params;
      const result = await s.store.sharing.withdrawInvite(currentUser(request).id, tripId, inviteId, s.now());
      if (result === 'notFound') throw notFound('Invite not found.');
      if (result === 'forbidden') throw new HttpError(403, OWNER_ONLY);
      return reply.code(204).send(null);
    },
  );

  api.get(
    '/invites/:token',
    { schema: { security: BEARER, params: TokenParams, response: { 200: InvitePreview, ...REFUSALS } } },
    async (request, reply) =>
      attempt(request, reply, async () => {
        const found = await s.store.sharing.lookupInvite(hashToken(request.params.token), s.now());
        if (!found) throw notFound(INVITE_GONE);
        const { trip, ownerName } = found;
        return {
          tripId: trip.id,
          name: trip.name,
          startDate: formatInstant(trip.startDate),
          endDate: formatInstant(trip.endDate),
          baseCurrency: trip.baseCurrency,
          ownerName,
          participants: trip.participants.map((p) => ({
            id: p.id,
            displayName: p.displayName,
            claimed: p.userId !== undefined,
          })),
        };
      }),
  );

  api.post(
    '/invites/:token/accept',
    {
      schema: {
        security: BEARER,
        params: TokenParams,
        body: AcceptBody,
        response: { 200: TripAnswer, ...REFUSALS },
      },
    },
    async (request, reply) => {
      const user = currentUser(request);
      const { participantId, displayName } = request.body;
      const name = displayName?.trim();
      if ((participantId === undefined) === (name === undefined))
        throw badRequest('Send either "participantId" or "displayName".');
      if (name === '') throw badRequest('"displayName" must not be empty.');
      return attempt(request, reply, async () => {
        const result = await s.store.sharing.accept(
          user.id,
          hashToken(request.params.token),
          participantId !== undefined
            ? { participantId }
            : { displayName: name ?? '', newId: randomUUID(), most: maxOf('trip.participants') },
          s.now(),
        );
        if (result.status === 'notFound') throw notFound(INVITE_GONE);
        if (result.status === 'conflict') throw new HttpError(409, result.message);
        return tripJson(result.trip, user.id);
      });
    },
  );
}
