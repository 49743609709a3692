import { atom, type Atom, type Getter } from 'jotai';

import { type QueryStream, type StreamSubscription } from '../data/db/query-stream';

import { appContainerProvider, type JotaiStore } from './app-container';
import { AsyncValue } from './async-value';

/**
 * A keyed provider: one instance per key, created on first use and kept for the life of the
 * process (never disposed when unwatched). A plain map rather than jotai's `atomFamily`, which
 * this jotai version deprecates and which warns on use.
 */
export function keyedProvider<K, A>(create: (key: K) => A): (key: K) => A {
  const instances = new Map<K, A>();
  return (key: K) => {
    let instance = instances.get(key);
    if (instance === undefined) {
      instance = create(key);
      instances.set(key, instance);
    }
    return instance;
  };
}

interface Listening<T> {
  readonly source: QueryStream<T>;
  subscription: StreamSubscription | null;
}

/**
 * A provider yielding a stream: on its first read in a store it listens to the stream that
 * `open` gives, and readers see an `AsyncValue` holding the latest item. It keeps listening for
 * the store's life; when `open`'s inputs change it moves to the new stream, keeping the last
 * item while loading. Works with `store.get` / `store.sub` as with the React hooks.
 */
export function streamProvider<T>(open: (get: Getter) => QueryStream<T>): Atom<AsyncValue<T>> {
  const state = atom<AsyncValue<T>>(AsyncValue.loading<T>());
  const source = atom((get) => open(get));
  const listening = new WeakMap<JotaiStore, Listening<T>>();

  return atom((get) => {
    const { store } = get(appContainerProvider);
    const stream = get(source);
    const current = listening.get(store);
    if (current?.source !== stream) {
      current?.subscription?.cancel();
      const entry: Listening<T> = { source: stream, subscription: null };
      listening.set(store, entry);
      let reading = true;
      // Updates never happen inside this read: the store does not allow writes while reading.
      const update = (next: (previous: AsyncValue<T>) => AsyncValue<T>): void => {
        const apply = (): void => {
          if (listening.get(store) === entry) store.set(state, next);
        };
        if (reading) queueMicrotask(apply);
        else apply();
      };
      if (current !== undefined) update((previous) => AsyncValue.loading(previous));
      entry.subscription = stream.listen({
        next: (value) => update(() => AsyncValue.data(value)),
        error: (error) => update((previous) => AsyncValue.error(error, { previous })),
      });
      reading = false;
    }
    return get(state);
  });
}
