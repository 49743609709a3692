/**
 * How a connection keeps its journal, where the engine can: write-ahead logging, so that a commit
 * appends its pages to one file instead of copying the old ones aside and deleting that copy again
 * (a pulled page commits in about a quarter of the time). `synchronous = FULL` syncs the log at
 * every commit: a committed write survives a power cut, as it did with the rollback journal (in
 * WAL, better-sqlite3 would otherwise default to NORMAL, which may lose the last commits).
 * The mode is kept in the file; a connection that cannot keep a log (the web's storage has no
 * shared memory) stays on the rollback journal.
 */
export const JOURNAL_PRAGMAS = 'PRAGMA journal_mode = WAL; PRAGMA synchronous = FULL';
