// Which traveller of a trip is the signed-in account's own.
import { type Participant } from '../../domain/models/participant';

/**
 * The traveller linked to the account; on a trip where none is, the first traveller (a trip's
 * first traveller is its maker). Null for a trip without travellers.
 */
export function ownParticipantId(participants: readonly Participant[], userId: string | null): string | null {
  const linked = userId === null ? undefined : participants.find((p) => p.userId === userId);
  return (linked ?? participants[0])?.id ?? null;
}
