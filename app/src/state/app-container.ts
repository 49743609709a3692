import { atom, createStore, type WritableAtom } from 'jotai';

import { type DocumentsDirectory } from '../data/db/documents-directory';
import { type SqlDriver } from '../data/db/sql-driver';

export type JotaiStore = ReturnType<typeof createStore>;

/** The platform's store facilities: the SQLite driver and the documents-directory lookup. */
export interface StoreBindings {
  readonly driver: SqlDriver;
  readonly documentsDirectory: DocumentsDirectory;
}

/** One atom and the value it starts with (a platform binding set at start-up). */
export type InitialValue = readonly [WritableAtom<unknown, [never], unknown>, unknown];

/** A typed initial value for `createAppStore({ initialValues })`. */
export function initialValue<T>(target: WritableAtom<T, [T], unknown>, value: T): InitialValue {
  return [target as unknown as WritableAtom<unknown, [never], unknown>, value];
}

/** The service container: the jotai store, and what must be released when it goes away. */
export class AppContainer {
  private readonly disposers: (() => void | Promise<void>)[] = [];
  private disposed = false;

  constructor(readonly store: JotaiStore) {}

  /** Registers a release step for a product of the container (e.g. closing the database). */
  onDispose(release: () => void | Promise<void>): void {
    if (this.disposed) {
      void release();
      return;
    }
    this.disposers.push(release);
  }

  /** Releases every product, latest first. The app never calls it; tests do. */
  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    for (const release of this.disposers.splice(0).reverse()) await release();
  }
}

const _container = atom<AppContainer | null>(null);
const _storeBindings = atom<StoreBindings | null>(null);

/** The container the reading store belongs to. */
export const appContainerProvider = atom((get) => {
  const container = get(_container);
  if (container === null) throw new Error('This store was not made by createAppStore');
  return container;
});

/** The platform's SQLite driver and documents directory, as given to `createAppStore`. */
export const storeBindingsProvider = atom((get) => {
  const bindings = get(_storeBindings);
  if (bindings === null) throw new Error('This store was not made by createAppStore');
  return bindings;
});

export interface AppStoreOptions extends StoreBindings {
  /** Further platform bindings of other provider groups, set before anything is read. */
  readonly initialValues?: readonly InitialValue[];
}

/**
 * Creates the service container: an empty jotai store bound to the platform. Providers create
 * their products lazily, on first read, and keep them for the container's life.
 */
export function createAppStore(options: AppStoreOptions): AppContainer {
  const store = createStore();
  const container = new AppContainer(store);
  store.set(_container, container);
  store.set(_storeBindings, { driver: options.driver, documentsDirectory: options.documentsDirectory });
  for (const [target, value] of options.initialValues ?? []) store.set(target, value as never);
  return container;
}
