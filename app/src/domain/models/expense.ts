import { type Instant } from '../instant';
import { mergeDefined } from './copy';
import { type ExpenseCategory } from './expense-category';
import { type ExpenseKind } from './expense-kind';
import { type SplitMethod } from './split-method';

export interface ExpenseSplitProps {
  participantId: string;
  amountMinor: number;
}

/** One traveller's share of one expense, in minor units of the trip's base currency. */
export class ExpenseSplit implements ExpenseSplitProps {
  readonly participantId: string;
  readonly amountMinor: number;

  constructor(props: ExpenseSplitProps) {
    this.participantId = props.participantId;
    this.amountMinor = props.amountMinor;
    Object.freeze(this);
  }
}

export interface ExpenseProps {
  id: string;
  tripId: string;
  payerParticipantId: string;
  category: ExpenseCategory;
  /** Free text; may be empty, never absent. */
  description: string;
  spentAt: Instant;
  originalCurrency: string;
  originalAmountMinor: number;
  /** The amount in minor units of the trip's base currency; totals and settlement use this. */
  baseAmountMinor: number;
  /** Base-currency units per unit of `originalCurrency`; 1 for the same currency. */
  fxRate: number;
  splitMethod: SplitMethod;
  /** Shares summing to `baseAmountMinor`, in the split calculator's order. */
  splits: readonly ExpenseSplit[];
  location?: string | null;
  receiptPath?: string | null;
  createdAt: Instant;
  updatedAt: Instant;
  /**
   * `expense` (the default) or `payment`: a settling payment from the payer to the one
   * traveller of its single split, who receives `baseAmountMinor`.
   */
  kind?: ExpenseKind;
  /** The service's change number of its copy this one derives from; null until the service sent one. */
  version?: number | null;
  /** The account whose write last changed it on the service. */
  updatedBy?: string | null;
}

/** One sum paid by one traveller: spending for the group, or a payment to another traveller. Immutable. */
export class Expense {
  readonly id: string;
  readonly tripId: string;
  readonly payerParticipantId: string;
  readonly category: ExpenseCategory;
  readonly description: string;
  readonly spentAt: Instant;
  readonly originalCurrency: string;
  readonly originalAmountMinor: number;
  readonly baseAmountMinor: number;
  readonly fxRate: number;
  readonly splitMethod: SplitMethod;
  readonly splits: readonly ExpenseSplit[];
  readonly location: string | null;
  readonly receiptPath: string | null;
  readonly createdAt: Instant;
  readonly updatedAt: Instant;
  readonly kind: ExpenseKind;
  readonly version: number | null;
  readonly updatedBy: string | null;

  constructor(props: ExpenseProps) {
    this.id = props.id;
    this.tripId = props.tripId;
    this.payerParticipantId = props.payerParticipantId;
    this.category = props.category;
    this.description = props.description;
    this.spentAt = props.spentAt;
    this.originalCurrency = props.originalCurrency;
    this.originalAmountMinor = props.originalAmountMinor;
    this.baseAmountMinor = props.baseAmountMinor;
    this.fxRate = props.fxRate;
    this.splitMethod = props.splitMethod;
    this.splits = Object.freeze([...props.splits]);
    this.location = props.location ?? null;
    this.receiptPath = props.receiptPath ?? null;
    this.createdAt = props.createdAt;
    this.updatedAt = props.updatedAt;
    this.kind = props.kind ?? 'expense';
    this.version = props.version ?? null;
    this.updatedBy = props.updatedBy ?? null;
    Object.freeze(this);
  }

  /** Whether this is a payment between travellers rather than spending. */
  get isPayment(): boolean {
    return this.kind === 'payment';
  }

  /** A copy with the given fields replaced (undefined keeps a field); `updatedAt` is not touched. */
  copyWith(changes: Partial<ExpenseProps>): Expense {
    return new Expense(mergeDefined<ExpenseProps>(this, changes));
  }
}
