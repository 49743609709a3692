import { withSetUp } from '../sql-driver';
import { setUpWebStore } from '../web-store-setup';

import { expoSqlite } from './expo-sqlite';

/** The app's driver on the web: expo-sqlite in its worker, set up for the browser's storage. */
export const expoSqliteDriver = withSetUp(expoSqlite, setUpWebStore);
