import { AxiosError } from 'axios';

import { ApiException } from '../api/api-exception';

/**
 * Why a record could not be sent, or a synchronisation ended early. `notAllowed`: on a shared
 * trip, a change only its owner may make.
 */
export type SyncFailureReason =
  'refused' | 'notAllowed' | 'unreachable' | 'signedOut' | 'serviceFailed' | 'other';

/** What a failure of a request means for the user. */
export function failureReasonOf(error: unknown): SyncFailureReason {
  if (error instanceof ApiException) {
    return error.status === 401 || error.status === 403 ? 'signedOut' : 'refused';
  }
  if (error instanceof AxiosError) {
    const status = error.response?.status;
    return status !== undefined && status >= 500 ? 'serviceFailed' : 'unreachable';
  }
  return 'other';
}

/**
 * Why the service did not take one record: as `failureReasonOf`, but a 403 to a record's write is
 * a change only a shared trip's owner may make, not an ended session.
 */
export function pushFailureReasonOf(error: unknown): SyncFailureReason {
  return error instanceof ApiException && error.status === 403 ? 'notAllowed' : failureReasonOf(error);
}

/** A local record the service has not taken in this synchronisation. */
export interface UnsentRecord {
  readonly kind: 'trip' | 'expense' | 'planItem' | 'deletion';
  readonly id: string;
  readonly tripId: string;
  readonly reason: SyncFailureReason;
}

/** Counts of one synchronisation; the engine adds to it while it runs. */
export class SyncResult {
  tripsPushed = 0;
  expensesPushed = 0;
  planItemsPushed = 0;
  tripsPulled = 0;
  expensesPulled = 0;
  planItemsPulled = 0;
  /** Local deletions the service acknowledged. */
  deletionsPushed = 0;
  /** Local records removed because the service had recorded their deletion. */
  deletionsPulled = 0;
  pushFailures = 0;
  pullFailures = 0;
  /**
   * The records that were refused or could not be sent, with the reason; the records of a trip
   * that was not taken are among them, since they cannot go before it.
   */
  readonly unsent: UnsentRecord[] = [];
  /** The failure that ended the synchronisation early, if any. */
  error: unknown = undefined;

  toString(): string {
    return (
      `SyncResult(tripsPushed=${this.tripsPushed}, expensesPushed=${this.expensesPushed}, ` +
      `planItemsPushed=${this.planItemsPushed}, tripsPulled=${this.tripsPulled}, ` +
      `expensesPulled=${this.expensesPulled}, planItemsPulled=${this.planItemsPulled}, ` +
      `failures=${this.pushFailures + this.pullFailures}, ` +
      `error=${this.error === undefined ? 'null' : String(this.error)})`
    );
  }
}
