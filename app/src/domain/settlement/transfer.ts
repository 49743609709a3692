export interface TransferProps {
  /** The traveller who pays (a debtor). */
  fromParticipantId: string;
  /** The traveller who receives (a creditor). */
  toParticipantId: string;
  /** At least 2 minor units of the trip's base currency. */
  amountMinor: number;
}

/** One suggested payment that settles part of a trip. Immutable. */
export class Transfer implements TransferProps {
  readonly fromParticipantId: string;
  readonly toParticipantId: string;
  readonly amountMinor: number;

  constructor(props: TransferProps) {
    this.fromParticipantId = props.fromParticipantId;
    this.toParticipantId = props.toParticipantId;
    this.amountMinor = props.amountMinor;
    Object.freeze(this);
  }

  toString(): string {
    return `Transfer(${this.fromParticipantId} → ${this.toParticipantId} : ${this.amountMinor})`;
  }
}
