/** The service refused a request (status 400 to 499); `message` is fit to show to the user. */
export class ApiException extends Error {
  /** The refusing status, for callers that must tell a missing route (404) from other refusals. */
  readonly status: number;

  constructor(message: string, status = 0) {
    super(message);
    this.name = 'ApiException';
    this.status = status;
  }

  // The message alone is what screens and the sync status show.
  override toString(): string {
    return this.message;
  }
}
