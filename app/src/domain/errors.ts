/**
 * An argument error: a caller passed values outside an operation's contract. It is a RangeError,
 * so `instanceof RangeError` also holds.
 */
export class ArgumentError extends RangeError {
  constructor(message: string) {
    super(message);
    this.name = 'ArgumentError';
  }
}
