import { JOURNAL_PRAGMAS } from '../journal';
import { withSetUp } from '../sql-driver';

import { expoSqlite } from './expo-sqlite';

/** The app's driver on Android (the web has its own, beside this file): the file keeps a write-ahead log. */
export const expoSqliteDriver = withSetUp(expoSqlite, (executor) => executor.exec(JOURNAL_PRAGMAS));
