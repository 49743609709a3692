export interface ParticipantBalanceProps {
  participantId: string;
  /** Sum of `baseAmountMinor` of the expenses this traveller paid. */
  paidMinor: number;
  /** Sum of this traveller's `amountMinor` over all expense splits. */
  owedMinor: number;
}

/** One traveller's standing in a trip. Immutable. */
export class ParticipantBalance implements ParticipantBalanceProps {
  readonly participantId: string;
  readonly paidMinor: number;
  readonly owedMinor: number;

  constructor(props: ParticipantBalanceProps) {
    this.participantId = props.participantId;
    this.paidMinor = props.paidMinor;
    this.owedMinor = props.owedMinor;
    Object.freeze(this);
  }

  /** paid − owed: positive when the group owes the traveller, negative when the traveller owes. */
  get netMinor(): number {
    return this.paidMinor - this.owedMinor;
  }
}
