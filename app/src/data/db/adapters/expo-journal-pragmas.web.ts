/**
 * Web: expo-sqlite's storage there (one access handle per file, no shared memory) cannot keep a
 * write-ahead log, so the file stays on SQLite's rollback journal, synced at every commit.
 */
export const expoJournalPragmas: string | null = null;
