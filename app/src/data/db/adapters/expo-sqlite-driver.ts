import { expoSqlite } from './expo-sqlite';

/** The app's driver on Android (the web has its own, beside this file). */
export const expoSqliteDriver = expoSqlite;
