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
  /** The service's change number of its copy this one derives from; null until the service sent one. */
  version?: number | null;
  /** The account whose write last changed the trip on the service. */
  updatedBy?: string | null;
  /** The signed-in account's role on the trip; null when the service has not said (a trip made here). */
  role?: TripRole | null;
  /** The owner account's display name, as the service gives it. */
  ownerName?: string | null;
}

/** Owner: everything; member: the trip's records, not its settings. */
export type TripRole = 'owner' | 'member';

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
  readonly version: number | null;
  readonly updatedBy: string | null;
  readonly role: TripRole | null;
  readonly ownerName: string | null;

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
    this.version = props.version ?? null;
    this.updatedBy = props.updatedBy ?? null;
    this.role = props.role ?? null;
    this.ownerName = props.ownerName ?? null;
    Object.freeze(this);
  }

  /** Whether the trip has a budget (`budgetMinor` of at least 1). */
  get hasBudget(): boolean {
    return this.budgetMinor >= 1;
  }

  /** Shared with this account by another: a member may not change the trip's settings or delete it. */
  get isShared(): boolean {
    return this.role === 'member';
  }

  /** A copy with the given fields replaced (undefined keeps a field); `updatedAt` is not touched. */
  copyWith(changes: Partial<TripProps>): Trip {
    return new Trip(mergeDefined<TripProps>(this, changes));
  }
}
