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
