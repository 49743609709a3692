/** The signed-in user as the application keeps it. */
export class AuthSession {
  readonly token: string;
  readonly userId: string;
  readonly email: string;
  /** Equal to `email` when the service or the store gives none. */
  readonly displayName: string;

  constructor(props: { token: string; userId: string; email: string; displayName?: string | null }) {
    this.token = props.token;
    this.userId = props.userId;
    this.email = props.email;
    this.displayName = props.displayName ?? props.email;
  }

  // Keeps the token out of any text form (logs, error screens).
  toString(): string {
    return `AuthSession(userId=${this.userId}, email=${this.email})`;
  }
}
