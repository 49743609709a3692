/*
 * Checks what a store from createAppStore holds before anything else has used it: the platform
 * bindings it was given, and the initial values of atoms declared elsewhere. It also pins that
 * databaseProvider throws in a plain jotai store, which lacks those bindings.
 */
import { atom, createStore } from 'jotai';

import { betterSqlite3Driver } from '../../data/db/adapters/better-sqlite3-driver';
import { fixedDocumentsDirectory } from '../../data/db/documents-directory';
import { createAppStore, initialValue, storeBindingsProvider } from '../app-container';
import { databaseProvider } from '../store-providers';

describe('createAppStore', () => {
  it('binds the platform and sets the initial values of other provider groups', async () => {
    const greeting = atom('unset');
    const documentsDirectory = fixedDocumentsDirectory('/nowhere');
    const app = createAppStore({
      driver: betterSqlite3Driver,
      documentsDirectory,
      initialValues: [initialValue(greeting, 'set at start-up')],
    });
    expect(app.store.get(greeting)).toBe('set at start-up');
    // The bindings hold the driver and directory only; initialValues go to their own atoms and
    // must not show up here.
    expect(app.store.get(storeBindingsProvider)).toEqual({ driver: betterSqlite3Driver, documentsDirectory });
    await app.dispose();
  });

  it('refuses to build the database in a store it did not make', () => {
    expect(() => createStore().get(databaseProvider)).toThrow('This store was not made by createAppStore');
  });
});
