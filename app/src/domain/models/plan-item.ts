import { Instant } from '../instant';
import { mergeDefined } from './copy';

export interface PlanItemProps {
  id: string;
  tripId: string;
  /** The plan day (time of day unused). */
  day: Instant;
  /** Position within the day; 0 when the service sends none. */
  orderIndex: number;
  title: string;
  description?: string | null;
  /** Planned time of day. */
  plannedAt?: Instant | null;
  location?: string | null;
  /** An expense of the same trip this item is linked to. */
  linkedExpenseId?: string | null;
  /** Ticked off; false when the service sends none. */
  done: boolean;
  createdAt: Instant;
  updatedAt: Instant;
  /** The service's change number of its copy this one derives from; null until the service sent one. */
  version?: number | null;
  /** The account whose write last changed it on the service. */
  updatedBy?: string | null;
}

/** One entry of a trip's itinerary. Immutable. */
export class PlanItem {
  readonly id: string;
  readonly tripId: string;
  readonly day: Instant;
  readonly orderIndex: number;
  readonly title: string;
  readonly description: string | null;
  readonly plannedAt: Instant | null;
  readonly location: string | null;
  readonly linkedExpenseId: string | null;
  readonly done: boolean;
  readonly createdAt: Instant;
  readonly updatedAt: Instant;
  readonly version: number | null;
  readonly updatedBy: string | null;

  constructor(props: PlanItemProps) {
    this.id = props.id;
    this.tripId = props.tripId;
    this.day = props.day;
    this.orderIndex = props.orderIndex;
    this.title = props.title;
    this.description = props.description ?? null;
    this.plannedAt = props.plannedAt ?? null;
    this.location = props.location ?? null;
    this.linkedExpenseId = props.linkedExpenseId ?? null;
    this.done = props.done;
    this.createdAt = props.createdAt;
    this.updatedAt = props.updatedAt;
    this.version = props.version ?? null;
    this.updatedBy = props.updatedBy ?? null;
    Object.freeze(this);
  }

  /**
   * A copy with the given fields replaced (undefined keeps a field, null clears an optional one)
   * and `updatedAt` set to the device's current local time, always — even when nothing changes
   * (this is how ticking an item off is recorded).
   */
  copyWith(changes: Partial<Omit<PlanItemProps, 'updatedAt'>>): PlanItem {
    const { updatedAt: _ignored, ...rest } = changes as Partial<PlanItemProps>;
    return new PlanItem({ ...mergeDefined<PlanItemProps>(this, rest), updatedAt: Instant.now() });
  }
}
