/*
 * Builds the throwaway databases and sample records that store tests run on. The builders'
 * defaults fit together: the expense, the plan item and the participant all carry the default
 * trip's id, and the default participant pays the expense. Overrides are spread after the
 * defaults, so a test names just the fields it cares about and the rest stay consistent. The
 * records are plain objects in memory; nothing here saves them.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { Instant } from '../../domain/instant';
import { Expense, ExpenseSplit } from '../../domain/models/expense';
import { Participant } from '../../domain/models/participant';
import { PlanItem } from '../../domain/models/plan-item';
import { Trip } from '../../domain/models/trip';
import { betterSqlite3Driver } from '../db/adapters/better-sqlite3-driver';
import { AppDatabase } from '../db/app-database';
import { fixedDocumentsDirectory } from '../db/documents-directory';
import { type DatabaseLocation, type SqlDriver } from '../db/sql-driver';

/** A fresh temporary documents directory; `dispose` removes it. */
export function makeTempDir(): { path: string; dispose: () => void } {
  // The system adds random characters to the prefix, so tests running side by side get separate
  // directories.
  const path = mkdtempSync(join(tmpdir(), 'wayfold-store-'));
  // `recursive` is needed because the directory holds files by the time it is removed; `force`
  // makes a second `dispose` a no-op instead of an error.
  return { path, dispose: () => rmSync(path, { recursive: true, force: true }) };
}

/**
 * Takes the file name from `AppDatabase` instead of repeating it, so a rename there carries over
 * to tests that open a location through a driver.
 */
export function databaseLocation(directory: string): DatabaseLocation {
  return { directory, fileName: AppDatabase.fileName };
}

/** An `AppDatabase` on better-sqlite3 in `directory`. */
export function makeDatabase(directory: string, driver: SqlDriver = betterSqlite3Driver): AppDatabase {
  // A wrapped driver, such as the one `probeDriver` returns, can take the default's place to
  // record statements or make them fail.
  return new AppDatabase({ driver, documentsDirectory: fixedDocumentsDirectory(directory) });
}

/**
 * Serves as both `createdAt` and `updatedAt` in the builders, so a record starts out unedited; a
 * test about a later change has to pass its own `updatedAt`.
 */
export const T0 = Instant.utc(2025, 3, 14, 9, 30);

/**
 * A key given as `undefined` still replaces its default, since the spread copies it; leave the key
 * out to keep the default.
 */
export function makeTrip(overrides: Partial<ConstructorParameters<typeof Trip>[0]> = {}): Trip {
  return new Trip({
    id: 'trip-1',
    name: 'Lisbon',
    destination: 'Portugal',
    startDate: Instant.utc(2025, 6, 1),
    endDate: Instant.utc(2025, 6, 8),
    baseCurrency: 'EUR',
    budgetMinor: 150_000,
    status: 'upcoming',
    createdAt: T0,
    updatedAt: T0,
    ...overrides,
  });
}

/**
 * The default expense is also split with 'p-b', which no default builds; where both people must
 * exist, call this again with that id.
 */
export function makeParticipant(
  overrides: Partial<ConstructorParameters<typeof Participant>[0]> = {},
): Participant {
  return new Participant({
    id: 'p-a',
    tripId: 'trip-1',
    displayName: 'Amal',
    userId: null,
    color: null,
    ...overrides,
  });
}

/**
 * The splits add up to the amount: 4,500 + 4,500 = 9,000. Overriding an amount leaves them as they
 * are, so pass matching `splits` too. The rate is 1 because the expense is in the default trip's
 * base currency.
 */
export function makeExpense(overrides: Partial<ConstructorParameters<typeof Expense>[0]> = {}): Expense {
  return new Expense({
    id: 'e-1',
    tripId: 'trip-1',
    payerParticipantId: 'p-a',
    category: 'food',
    description: 'Dinner',
    spentAt: Instant.utc(2025, 6, 2, 20),
    originalCurrency: 'EUR',
    originalAmountMinor: 9_000,
    baseAmountMinor: 9_000,
    fxRate: 1,
    splitMethod: 'equal',
    splits: [
      new ExpenseSplit({ participantId: 'p-a', amountMinor: 4_500 }),
      new ExpenseSplit({ participantId: 'p-b', amountMinor: 4_500 }),
    ],
    location: null,
    receiptPath: null,
    createdAt: T0,
    updatedAt: T0,
    ...overrides,
  });
}

/**
 * The day falls inside the default trip. Several items in one test need their own `id`, and their
 * own `orderIndex` where order matters.
 */
export function makePlanItem(overrides: Partial<ConstructorParameters<typeof PlanItem>[0]> = {}): PlanItem {
  return new PlanItem({
    id: 'pi-1',
    tripId: 'trip-1',
    day: Instant.utc(2025, 6, 2),
    orderIndex: 0,
    title: 'Tram 28',
    description: null,
    plannedAt: null,
    location: null,
    linkedExpenseId: null,
    done: false,
    createdAt: T0,
    updatedAt: T0,
    ...overrides,
  });
}

/**
 * `splits(['p-a', 6_000], ['p-b', 3_000])` gives two splits in that order. The sum is not checked
 * against any expense.
 */
export function splits(...pairs: [string, number][]): ExpenseSplit[] {
  return pairs.map(([participantId, amountMinor]) => new ExpenseSplit({ participantId, amountMinor }));
}

/**
 * Matches a failure by its message. Under jest, better-sqlite3 (loaded once per process) may
 * throw errors built in another test file's realm, which `toThrow` does not take for errors.
 */
export function failureMatching(pattern: RegExp): unknown {
  // Looks at the `message` property alone, never at the error's class, so it belongs in an
  // equality matcher such as `toEqual`.
  return expect.objectContaining({ message: expect.stringMatching(pattern) });
}
