import { type Instant } from '../instant';
import { mergeDefined } from './copy';
import { type TripStatus } from './trip-status';

export interface TripProps {
  id: string;
  name: string;
  /** Free text; may be empty. */
  destination: string;
  /** First day of the trip (time of day unused). */
  startDate: Instant;
  /** Last day of the trip (time of day unused). */
  endDate: Instant;
  /** ISO 4217 code of totals, balances and transfers. */
  baseCurrency: string;
  /** Budget in minor units of `baseCurrency`; below 1 means no budget. */
  budgetMinor: number;
  status: TripStatus;
  createdAt: Instant;
  updatedAt: Instant;
}

/** One trip. Immutable. */
export class Trip implements TripProps {
  readonly id: string;
  readonly name: string;
  readonly destination: string;
  readonly startDate: Instant;
  readonly endDate: Instant;
  readonly baseCurrency: string;
  readonly budgetMinor: number;
  readonly status: TripStatus;
  readonly createdAt: Instant;
  readonly updatedAt: Instant;

  constructor(props: TripProps) {
    this.id = props.id;
    this.name = props.name;
    this.destination = props.destination;
    this.startDate = props.startDate;
    this.endDate = props.endDate;
    this.baseCurrency = props.baseCurrency;
    this.budgetMinor = props.budgetMinor;
    this.status = props.status;
    this.createdAt = props.createdAt;
    this.updatedAt = props.updatedAt;
    Object.freeze(this);
  }

  /** Whether the trip has a budget (`budgetMinor` of at least 1). */
  get hasBudget(): boolean {
    return this.budgetMinor >= 1;
  }

  /** A copy with the given fields replaced (undefined keeps a field); `updatedAt` is not touched. */
  copyWith(changes: Partial<TripProps>): Trip {
    return new Trip(mergeDefined<TripProps>(this, changes));
  }
}
