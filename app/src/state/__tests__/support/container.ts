/*
 * Gives the state tests a container over a temporary database and in-memory stores, plus two ways
 * to watch an atom in it. `record` collects successive values until stopped, while `until` waits
 * for one that satisfies a condition.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type Atom } from 'jotai';

import { betterSqlite3Driver } from '../../../data/db/adapters/better-sqlite3-driver';
import { fixedDocumentsDirectory } from '../../../data/db/documents-directory';
import { MemoryPreferencesStore } from '../../../data/prefs/memory-preferences-store';
import { MemorySecureStore } from '../../../data/secure/memory-secure-store';
import { type AppContainer, createAppStore } from '../../app-container';
import { platformBindings } from '../../platform-providers';

/** A container bound to a temporary database, in-memory stores and the given service origin. */
export function makeContainer(origin: string, secureStore = new MemorySecureStore()): AppContainer {
  // The default secure store is created anew on each call, so two containers share one only if the
  // caller passes it.
  return createAppStore({
    driver: betterSqlite3Driver,
    documentsDirectory: fixedDocumentsDirectory(mkdtempSync(join(tmpdir(), 'wayfold-container-'))),
    initialValues: platformBindings({
      secureStore,
      preferences: new MemoryPreferencesStore(),
      apiOrigin: origin,
      fxOrigin: origin,
    }),
  });
}

/** Every value the atom takes from now on, until `stop`. */
export function record<T>(container: AppContainer, target: Atom<T>): { values: T[]; stop(): void } {
  const values: T[] = [];
  // The listener runs on changes, so the value held at the time of the call is not recorded.
  const stop = container.store.sub(target, () => values.push(container.store.get(target)));
  return { values, stop };
}

/** Resolves with the atom's value once `done` holds for it. */
export function until<T>(container: AppContainer, target: Atom<T>, done: (value: T) => boolean): Promise<T> {
  const { store } = container;
  return new Promise((resolve) => {
    const check = () => {
      const value = store.get(target);
      if (!done(value)) return false;
      stop();
      resolve(value);
      return true;
    };
    const stop = store.sub(target, check);
    // Subscribing does not report the current value, so it is checked by hand. This has to come
    // after `stop` is assigned, because `check` calls it on success.
    check();
  });
}
