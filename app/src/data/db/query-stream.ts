/** Receives the items of a stream. */
export interface StreamListener<T> {
  next(value: T): void;
  /** A failure of one run; the stream goes on and runs again after the next write. */
  error?(error: unknown): void;
  /** The stream has ended (the database was closed). */
  done?(): void;
}

export interface StreamSubscription {
  cancel(): void;
}

/** A stream of full results, listened to by any number of listeners. */
export interface QueryStream<T> {
  listen(listener: StreamListener<T>): StreamSubscription;
}

/** The first item of a stream; listening stops after it. */
export function firstValue<T>(stream: QueryStream<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    let subscription: StreamSubscription | null = null;
    const finish = (): void => {
      settled = true;
      subscription?.cancel();
    };
    subscription = stream.listen({
      next: (value) => {
        if (settled) return;
        finish();
        resolve(value);
      },
      error: (error) => {
        if (settled) return;
        finish();
        reject(error);
      },
      done: () => {
        if (settled) return;
        finish();
        reject(new Error('The stream ended before its first item'));
      },
    });
    // The first item may have come during `listen`, before `subscription` was assigned.
    if (settled) subscription.cancel();
  });
}
