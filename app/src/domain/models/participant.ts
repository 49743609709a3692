import { mergeDefined } from './copy';

export interface ParticipantProps {
  id: string;
  tripId: string;
  displayName: string;
  /** The service user this traveller is linked to, when known. */
  userId?: string | null;
  /** Avatar colour as a 32-bit ARGB value; when absent, screens use grey 0xFF6B7280. */
  color?: number | null;
}

/** Grey used for a participant without a colour. */
export const DEFAULT_PARTICIPANT_COLOR = 0xff6b7280;

/** One traveller on one trip. Immutable. */
export class Participant {
  readonly id: string;
  readonly tripId: string;
  readonly displayName: string;
  readonly userId: string | null;
  readonly color: number | null;

  constructor(props: ParticipantProps) {
    this.id = props.id;
    this.tripId = props.tripId;
    this.displayName = props.displayName;
    this.userId = props.userId ?? null;
    this.color = props.color ?? null;
    Object.freeze(this);
  }

  /**
   * `displayName` without surrounding white space: "?" when that is empty, otherwise its first
   * UTF-16 code unit, case unchanged.
   */
  get initial(): string {
    const trimmed = this.displayName.trim();
    return trimmed.length === 0 ? '?' : trimmed.charAt(0);
  }

  /** A copy with the given fields replaced (undefined keeps a field, null clears an optional one). */
  copyWith(changes: Partial<ParticipantProps>): Participant {
    return new Participant(mergeDefined<ParticipantProps>(this, changes));
  }
}
