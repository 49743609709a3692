import { WEB_STORE_SETUP, withOpeningStatements } from '../opening-statements';

import { expoSqlite } from './expo-sqlite';

/** The app's driver on the web: expo-sqlite in its worker, set up for the browser's storage. */
export const expoSqliteDriver = withOpeningStatements(expoSqlite, WEB_STORE_SETUP);
