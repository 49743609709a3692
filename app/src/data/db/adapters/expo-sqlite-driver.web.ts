import { type SqlDriver, withSetUp } from '../sql-driver';
import { setUpWebStore } from '../web-store-setup';

import { expoSqlite } from './expo-sqlite';
import { topUpFilePool } from './web-file-pool';

/**
 * The app's driver on the web: expo-sqlite in its worker, its file pool made whole before the
 * worker first opens it, set up for the browser's storage.
 */
const pooled: SqlDriver = {
  async open(location) {
    await topUpFilePool();
    return expoSqlite.open(location);
  },
};

export const expoSqliteDriver = withSetUp(pooled, setUpWebStore);
