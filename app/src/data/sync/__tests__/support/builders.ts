/*
 * Builds the test devices of the sync tests and the records they hold. A device is a real SQLite
 * file in a folder, with repositories, an API client and a sync engine wired over it, so two
 * devices share nothing but the service they talk to. A test usually makes a device, signs it up
 * or in so that its client carries a token, seeds a trip through the repositories, and compares
 * devices by their snapshots. The record builders give complete valid defaults, and the given
 * fields replace them.
 */
import { randomUUID } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  Expense,
  ExpenseSplit,
  Instant,
  Participant,
  PlanItem,
  Trip,
  type ExpenseProps,
  type PlanItemProps,
  type TripProps,
} from '@/domain';
import { captureDebugLog } from '@/core/debug-logger';

import { ApiClient } from '../../../api/api-client';
import { ChangeApi } from '../../../api/change-api';
import { AuthApi } from '../../../api/auth-api';
import { DeletionApi } from '../../../api/deletion-api';
import { ExpenseApi } from '../../../api/expense-api';
import { PlanItemApi } from '../../../api/plan-item-api';
import { TripApi } from '../../../api/trip-api';
import { betterSqlite3Driver } from '../../../db/adapters/better-sqlite3-driver';
import { AppDatabase } from '../../../db/app-database';
import { fixedDocumentsDirectory } from '../../../db/documents-directory';
import { type SqlDriver } from '../../../db/sql-driver';
import { ChangeTracker } from '../../../repositories/change-tracker';
import { ExpenseRepository } from '../../../repositories/expense-repository';
import { ParticipantRepository } from '../../../repositories/participant-repository';
import { PlanItemRepository } from '../../../repositories/plan-item-repository';
import { TripRepository } from '../../../repositories/trip-repository';
import { SyncEngine } from '../../sync-engine';

/** A moment to the microsecond; local by default, as the device clock gives them. */
export const at = (iso: string): Instant => Instant.parse(iso);

/**
 * Without `dir` each call gets a new folder and so an empty database; the folder of an earlier
 * database opens that one's data again.
 */
export function makeDatabase(
  dir = mkdtempSync(join(tmpdir(), 'wayfold-device-')),
  driver: SqlDriver = betterSqlite3Driver,
): AppDatabase {
  return new AppDatabase({ driver, documentsDirectory: fixedDocumentsDirectory(dir) });
}

/**
 * `props` is spread last, so a given field replaces its default, the random id included. The
 * timestamps carry digits below the millisecond, so a copy rounded to milliseconds on its way no
 * longer compares equal.
 */
export function makeTrip(props: Partial<TripProps> = {}): Trip {
  return new Trip({
    id: randomUUID(),
    name: 'Muscat',
    destination: 'Oman',
    startDate: at('2025-03-01'),
    endDate: at('2025-03-05'),
    baseCurrency: 'OMR',
    budgetMinor: 250_000,
    status: 'upcoming',
    createdAt: at('2025-02-01T10:00:00.000001'),
    updatedAt: at('2025-02-01T10:00:00.000001'),
    ...props,
  });
}

/**
 * With the default names the first participant has a user id, the second a colour and the third
 * neither, so both fields occur set and null.
 */
export function makeParticipants(trip: Trip, names = ['Huda', 'Sami', 'Noor']): Participant[] {
  return names.map(
    (displayName, i) =>
      new Participant({
        id: randomUUID(),
        tripId: trip.id,
        displayName,
        userId: i === 0 ? 'user-huda' : null,
        color: i === 1 ? 0xff2563eb : null,
      }),
  );
}

/** An expense split three ways (or among the given participants). */
export function makeExpense(
  trip: Trip,
  payers: readonly Participant[],
  props: Partial<ExpenseProps> = {},
): Expense {
  // The splits are worked out from the amount the caller gives, so overriding `baseAmountMinor`
  // alone keeps them adding up to it. Overriding `splits` as well replaces them unchecked.
  const base = props.baseAmountMinor ?? 3_851;
  const share = Math.trunc(base / payers.length);
  // The first payer takes what the division leaves over: 3851 among three gives a share of 1283,
  // and the first gets 3851 - 2 * 1283 = 1285, so the sum is 3851 again. With no payers the list
  // is empty and the payer id below falls back to 'nobody'.
  const splits = payers.map(
    (p, i) =>
      new ExpenseSplit({
        participantId: p.id,
        amountMinor: i === 0 ? base - share * (payers.length - 1) : share,
      }),
  );
  return new Expense({
    id: randomUUID(),
    tripId: trip.id,
    payerParticipantId: payers[0]?.id ?? 'nobody',
    category: 'food',
    description: 'Dinner at the souq',
    spentAt: at('2025-03-02T19:30:00.123456Z'),
    originalCurrency: 'USD',
    originalAmountMinor: 10_000,
    baseAmountMinor: base,
    fxRate: 0.3851,
    splitMethod: 'equal',
    splits,
    location: 'Mutrah',
    receiptPath: null,
    createdAt: at('2025-03-02T19:31:00.000007'),
    updatedAt: at('2025-03-02T19:31:00.000007'),
    ...props,
  });
}

/**
 * `day` is written without a zone and `plannedAt` in UTC, so an item carries both forms through a
 * sync.
 */
export function makePlanItem(trip: Trip, props: Partial<PlanItemProps> = {}): PlanItem {
  return new PlanItem({
    id: randomUUID(),
    tripId: trip.id,
    day: at('2025-03-03'),
    orderIndex: 1,
    title: 'Grand Mosque',
    description: 'Before the heat',
    plannedAt: at('2025-03-03T08:30:00Z'),
    location: null,
    linkedExpenseId: null,
    done: false,
    createdAt: at('2025-02-10T08:00:00.000500'),
    updatedAt: at('2025-02-10T08:00:00.000500'),
    ...props,
  });
}

/** One device: its own database and repositories, a client of the service and its engine. */
export interface Device {
  /** The folder of the device's "wayfold.sqlite". */
  directory: string;
  db: AppDatabase;
  trips: TripRepository;
  participants: ParticipantRepository;
  expenses: ExpenseRepository;
  planItems: PlanItemRepository;
  /**
   * The engine's APIs all use this one client, so the token set by `signUp` or `signIn` counts for
   * all of them.
   */
  client: ApiClient;
  engine: SyncEngine;
  /** Everything local, each list sorted by id, for comparing devices. */
  snapshot(): Promise<Snapshot>;
}

/**
 * Holds the records only. Tombstones and pending marks are not in it, so equal snapshots do not
 * prove that a device has nothing left to send.
 */
export interface Snapshot {
  trips: Trip[];
  participants: Participant[];
  expenses: Expense[];
  planItems: PlanItem[];
}

export type Limits = Partial<{ connectTimeoutMs: number; sendTimeoutMs: number; receiveTimeoutMs: number }>;

/**
 * How the device synchronises: `changes` through the change feed (falling back to records one by
 * one where the service has none), `records` one by one only, as before the feed.
 */
export type SyncMode = 'changes' | 'records';

/**
 * A `client` passed in is used as it is: `origin` and `limits` only serve to build the default
 * one. To reopen a device, pass the `directory` of the first; a new client starts without the old
 * one's token, so sign in again.
 */
export function makeDevice(
  origin: string,
  limits: Limits = {},
  client = new ApiClient({ origin, ...limits }),
  mode: SyncMode = 'records',
  /** An existing device's folder: the same device opened again, as after a restart. */
  directory = mkdtempSync(join(tmpdir(), 'wayfold-device-')),
  driver: SqlDriver = betterSqlite3Driver,
): Device {
  const db = makeDatabase(directory, driver);
  const trips = new TripRepository(db);
  const participants = new ParticipantRepository(db);
  const expenses = new ExpenseRepository(db);
  const planItems = new PlanItemRepository(db);
  // Change feed and tracker are given together or not at all. In 'records' mode the engine gets
  // null for both, though `TripRepository.upsert` still calls `ChangeTracker.mark` on each write.
  const engine = new SyncEngine(
    new TripApi(client),
    new ExpenseApi(client),
    new PlanItemApi(client),
    trips,
    participants,
    expenses,
    planItems,
    new DeletionApi(client),
    mode === 'changes' ? new ChangeApi(client) : null,
    mode === 'changes' ? new ChangeTracker(db) : null,
  );
  // Sorts the given array in place. `listAll` orders trips by start date, which says nothing about
  // the order of equal dates; ids give two devices the same order.
  const byId = <T extends { id: string }>(list: T[]) => list.sort((a, b) => a.id.localeCompare(b.id));
  return {
    directory,
    db,
    trips,
    participants,
    expenses,
    planItems,
    client,
    engine,
    snapshot: async () => {
      const all = byId(await trips.listAll());
      // Reads a kind of record trip by trip and sorts the joined list as a whole. A record whose
      // trip is not on the device does not appear. The lists are separate reads, not one
      // transaction, so take a snapshot while nothing is writing.
      const of = async <T extends { id: string }>(list: (id: string) => Promise<T[]>) =>
        byId((await Promise.all(all.map((t) => list(t.id)))).flat());
      return {
        trips: all,
        participants: await of((id) => participants.listForTrip(id)),
        expenses: await of((id) => expenses.listForTrip(id)),
        planItems: await of((id) => planItems.listForTrip(id)),
      };
    },
  };
}

let accounts = 0;

/** Registers a fresh account and signs the device's client in with it. */
export async function signUp(device: Device, name = 'Huda'): Promise<{ email: string; password: string }> {
  accounts += 1;
  // The counter tells apart the accounts made here, the process id those of test processes running
  // side by side: with pid 4242 the first default call gives the local part huda.4242.1.
  const email = `${name.toLowerCase()}.${process.pid}.${accounts}@example.test`;
  const password = 'correct horse battery';
  const session = await new AuthApi(device.client).register(name, email, password);
  device.client.token = session.token;
  return { email, password };
}

/** Signs another device in to an existing account. */
export async function signIn(device: Device, account: { email: string; password: string }): Promise<void> {
  // Only the token changes; what the device already holds in its database stays.
  device.client.token = (await new AuthApi(device.client).login(account.email, account.password)).token;
}

/** A trip with participants, expenses and plan items written to a device's store. */
export async function seedTrip(
  device: Device,
  counts: { expenses: number; planItems: number } = { expenses: 2, planItems: 2 },
  tripProps: Partial<TripProps> = {},
): Promise<{ trip: Trip; participants: Participant[]; expenses: Expense[]; planItems: PlanItem[] }> {
  // Written from the trip down, since participants carry its id and expenses name participants as
  // payer and in their splits. The records returned are the ones built here, not read back from
  // the store.
  const trip = makeTrip(tripProps);
  const participants = makeParticipants(trip);
  await device.trips.upsert(trip);
  await device.participants.upsertAll(participants);
  const expenses: Expense[] = [];
  for (let i = 0; i < counts.expenses; i++) {
    // Each expense gets its own amount, so a mix-up shows in a comparison: 1000 splits into 334,
    // 333, 333 and 1001 into 335, 333, 333.
    const e = makeExpense(trip, participants, { baseAmountMinor: 1_000 + i, description: `Expense ${i}` });
    await device.expenses.save(e);
    expenses.push(e);
  }
  const planItems: PlanItem[] = [];
  for (let i = 0; i < counts.planItems; i++) {
    const p = makePlanItem(trip, { orderIndex: i, title: `Stop ${i}` });
    await device.planItems.upsert(p);
    planItems.push(p);
  }
  return { trip, participants, expenses, planItems };
}

/** A record as plain data with every instant as its moment, so UTC and local copies compare equal. */
export function asMoments(value: unknown): unknown {
  // Must come before the object branch: an Instant is an object too and would be taken apart into
  // its fields.
  if (value instanceof Instant) return value.micros;
  if (Array.isArray(value)) return value.map(asMoments);
  if (value !== null && typeof value === 'object') {
    // Keeps own enumerable properties only, so a class instance becomes a plain object and getters
    // of its prototype are left out.
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, asMoments(v)]));
  }
  return value;
}

/** Keeps the engine's diagnostic lines out of the test output (for files that expect failures). */
export function quietDebugLog(): void {
  // Registers hooks, so call it at the top of a file or in a describe block, not inside a test.
  // Each test gets a capture of its own, undone after it.
  let log: ReturnType<typeof captureDebugLog> | undefined;
  beforeEach(() => {
    log = captureDebugLog();
  });
  afterEach(() => log?.restore());
}
