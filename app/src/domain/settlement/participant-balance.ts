export interface ParticipantBalanceProps {
  participantId: string;
  /** Sum of `baseAmountMinor` of the expenses this traveller paid (payments not included). */
  paidMinor: number;
  /** Sum of this traveller's `amountMinor` over all expense splits (payments not included). */
  owedMinor: number;
  /** Sum of the payments this traveller made to others; 0 when absent. */
  sentMinor?: number;
  /** Sum of the payments this traveller received from others; 0 when absent. */
  receivedMinor?: number;
}

/** One traveller's standing in a trip. Immutable. */
export class ParticipantBalance implements ParticipantBalanceProps {
  readonly participantId: string;
  readonly paidMinor: number;
  readonly owedMinor: number;
  readonly sentMinor: number;
  readonly receivedMinor: number;

  constructor(props: ParticipantBalanceProps) {
    this.participantId = props.participantId;
    this.paidMinor = props.paidMinor;
    this.owedMinor = props.owedMinor;
    this.sentMinor = props.sentMinor ?? 0;
    this.receivedMinor = props.receivedMinor ?? 0;
    Object.freeze(this);
  }

  /**
   * paid − owed + sent − received: positive when the group owes the traveller, negative when the
   * traveller owes. A payment raises its payer's net and lowers its receiver's by its amount.
   */
  get netMinor(): number {
    return this.paidMinor - this.owedMinor + this.sentMinor - this.receivedMinor;
  }
}
