// The wire forms of trip members and invites (routes/sharing.ts).

import { Type, type Static } from 'typebox';
import { maxOf } from './limits.js';
import { Currency, Id, InstantText, ROLES, Text } from './schemas.js';

/**
 * The texts given to `Id` are more than documentation: a refused address quotes them, as in "The
 * account id in the address must be ...".
 */
export const MemberParams = Type.Object({ tripId: Id('trip id'), userId: Id('account id') });
export const InviteParams = Type.Object({ tripId: Id('trip id'), inviteId: Id('invite id') });
export const TokenParams = Type.Object({
  token: Type.String({ minLength: 1, maxLength: 128, description: 'The token of the invite link.' }),
});

/**
 * `participantId` is a required member that may be null, so a reader gets an explicit null for an
 * account without a traveller, unlike the optional `userId` of a trip's participants.
 */
export const MemberAnswer = Type.Object({
  userId: Id(),
  displayName: Type.String(),
  role: Type.Enum([...ROLES]),
  participantId: Type.Union([Id(), Type.Null()], {
    description: 'The traveller the account has claimed; null when none.',
  }),
});

/** Hours an invite lasts at most, and when the owner does not say. */
export const INVITE_HOURS_MAX = 168;

/**
 * Fractions pass, so 0.5 is half an hour; 0 is refused, 168 is accepted and 169 is refused. The
 * member may be left out but not sent as null.
 */
export const InviteBody = Type.Object({
  expiresInHours: Type.Optional(
    Type.Number({
      exclusiveMinimum: 0,
      maximum: INVITE_HOURS_MAX,
      description: `Hours the invite lasts; ${INVITE_HOURS_MAX} (7 days) when not given.`,
    }),
  ),
});

export const InviteAnswer = Type.Object({
  id: Id(),
  token: Type.String({ description: 'Shown once: only its hash is kept.' }),
  url: Type.String({ description: 'The link to share: <origin>/join/<token>.' }),
  expiresAt: InstantText,
});

/**
 * A participant shows whether it is claimed but not by which account. Its `id` is what
 * `participantId` of AcceptBody takes.
 */
export const InvitePreview = Type.Object({
  tripId: Id(),
  name: Type.String(),
  startDate: InstantText,
  endDate: InstantText,
  baseCurrency: Currency,
  ownerName: Type.String(),
  participants: Type.Array(
    Type.Object({
      id: Id(),
      displayName: Type.String(),
      claimed: Type.Boolean({ description: 'An account has claimed this traveller.' }),
    }),
  ),
});

/**
 * The either-or stands in the description alone: {} and a body with both members pass this schema,
 * and in AcceptBodyJson both may be undefined.
 */
export const AcceptBody = Type.Object(
  {
    participantId: Type.Optional(Id('the traveller to claim')),
    displayName: Type.Optional(Text(maxOf('participant.displayName'))),
  },
  {
    description:
      'Either "participantId" (claim an unclaimed traveller) or "displayName" (join as a new one).',
  },
);

export type AcceptBodyJson = Static<typeof AcceptBody>;
