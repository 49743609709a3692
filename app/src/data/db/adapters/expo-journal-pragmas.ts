import { JOURNAL_PRAGMAS } from '../journal';

/** Android: the file takes write-ahead logging (see `JOURNAL_PRAGMAS`). */
export const expoJournalPragmas: string | null = JOURNAL_PRAGMAS;
