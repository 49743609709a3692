// Synchronisation by changes.
//
// GET /changes?since=<cursor>&limit=<n>
//   {"cursor", "more", "trips", "expenses", "planItems", "deletions"}: the records changed after the
//   cursor that the caller may read, each once in its latest form, in the forms the single routes
//   answer (expenses and plan items also name their "tripId"), and the deletions as GET /deletions
//   lists them. Without `since`, everything from the start. Ask again with the answer's cursor
//   while "more" is true. The cursor is opaque text; it never passes a change that commits later.
//   A page may also hold the trip of one of its expenses or plan items that changed after the
//   page, so that what is under a trip never arrives before it; that trip comes again later.
//   The page that reaches the caller's joining a trip holds the whole trip, whatever the cursor;
//   the page that reaches its losing one names it in "revoked" (left out when none): drop the trip
//   and what is under it without pushing deletions. Records carry "version" and "updatedBy".
//
//   A trip, expense or plan item sent with "baseVersion" (the "version" its edit started from)
//   older than the stored one is merged field by field with the stored copy (store/record-merge.ts);
//   its result is then "merged", and the merged record comes to every reader through the feed.
//
//   A trip, expense or plan item sent with "writeId" (the device's own id of that write) keeps it
//   with the copy it produces, whole or merged, and the feed answers it as the copy's "writeId"
//   until another write replaces the copy: a device that never heard a push's answer knows its own
//   write, whatever the moment. Left out, the copy carries none. A device keeps one id for all its
//   writes of a record on one base: a write whose id is the stored copy's, not based on that copy
//   itself, takes the earlier write's place — applied over the copy that one met, and "merged"
//   (or "kept" when that changes nothing, as for the same write sent again). Otherwise a field the
//   stored copy still holds from an earlier write of the same id counts as changed by the device,
//   even back to the base's value, and is decided by its moment as any change is.
//
// POST /changes  {"trips": [...], "expenses": [...], "planItems": [...], "deletions": [...]}
//   Up to 500 records in all; each list optional. Trips are trip bodies with their "id", expenses
//   and plan items their bodies with "id" and "tripId", deletions {kind, id, tripId, deletedAt}.
//   They are applied in that order (trips, expenses, plan items, deletions, each in list order) by
//   exactly the rules of the single routes, in one transaction. The answer
//   {"results": [{"kind", "id", "status", "message"?, "version"?, "updatedBy"?}], "cursor"} lists
//   them in the same order: "applied" (stored, with the record's new "version" and "updatedBy";
//   or the deletion recorded), "kept" (the service's copy stays: as new or newer, or the same
//   deletion already recorded, or a deletion of the record or its trip at or after the copy's last
//   change, where the single route answers 410), "merged" (see "baseVersion" above) or "refused"
//   with the message and "statusCode" the single route would answer. Sending the same batch again
//   changes nothing: every record is then "kept". "cursor" is the position of the last change once
//   the batch is in.

import { createRequire } from 'node:module';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { TSchema } from 'typebox';
import { badRequest, HttpError } from '../errors.js';
import type { BatchEntry, BatchOutcome } from '../store/ledger.js';
import { checkedInstant as micros, formatInstant } from '../wire/instant.js';
import {
  expenseFromBody,
  expenseJson,
  planItemFromBody,
  planItemJson,
  tripFromBody,
  tripJson,
} from '../wire/records.js';
import { SCHEMA_OPTIONS } from '../wire/schema-options.js';
import { schemaRefusal } from '../wire/schema-errors.js';
import {
  BATCH_MAX,
  BatchAnswer,
  BEARER,
  ChangesAnswer,
  ChangesBody,
  ChangesQuery,
  DeletionEntry,
  type DeletionEntryJson,
  ExpenseEntry,
  type ExpenseEntryJson,
  PAGE_DEFAULT,
  PAGE_MAX,
  PlanItemEntry,
  type PlanItemEntryJson,
  REFUSALS,
  TripEntry,
  type TripEntryJson,
} from '../wire/schemas.js';
import { currentUser, type Services } from './context.js';
import { deletionRefusal } from './deletions.js';
import { putRefusal } from './results.js';

/** A batch of 500 large expenses is several megabytes; every other body stays under the service's limit. */
export const BATCH_BODY_LIMIT = 8 * 1024 * 1024;

const CURSOR = /^v1\.(\d{1,15})$/;

const cursorText = (seq: number): string => `v1.${seq}`;

function readCursor(text: string | undefined): number {
  if (text === undefined) return 0;
  const m = CURSOR.exec(text);
  if (!m) throw badRequest('"since" must be a cursor this service answered.');
  return Number(m[1]);
}

function readLimit(text: string | undefined): number {
  if (text === undefined) return PAGE_DEFAULT;
  const n = /^\d{1,5}$/.test(text) ? Number(text) : NaN;
  if (!(n >= 1 && n <= PAGE_MAX)) throw badRequest(`"limit" must be a whole number from 1 to ${PAGE_MAX}.`);
  return n;
}

// The service's own validator, with its options and formats, for one entry at a time.
type Validate = ((data: unknown) => boolean) & { errors?: unknown[] | null };
const fromFastify = createRequire(createRequire(import.meta.url).resolve('fastify'));
const buildValidators = (
  fromFastify('@fastify/ajv-compiler') as () => (
    external: unknown,
    options: unknown,
  ) => (route: { schema: TSchema }) => Validate
)()({}, { customOptions: SCHEMA_OPTIONS.ajv?.customOptions ?? {} });
const validator = (schema: TSchema): Validate => buildValidators({ schema });
const VALID = {
  trip: validator(TripEntry),
  expense: validator(ExpenseEntry),
  planItem: validator(PlanItemEntry),
  deletion: validator(DeletionEntry),
};

type Kind = keyof typeof VALID;
type Result = {
  kind: Kind;
  id: string;
  status: 'applied' | 'kept' | 'merged' | 'refused';
  message?: string;
  statusCode?: number;
  version?: number;
  updatedBy?: string;
};

const baseOf = (b: { baseVersion?: number | null }): { baseVersion?: number } =>
  typeof b.baseVersion === 'number' ? { baseVersion: b.baseVersion } : {};

/** The device's id of the write, kept with the copy it produces. */
const writeOf = (b: { writeId?: string }): { writeId?: string } =>
  typeof b.writeId === 'string' ? { writeId: b.writeId } : {};

/** One entry read from its wire form, or refused as the single route would refuse its body. */
function readEntry(kind: Kind, raw: unknown): BatchEntry | HttpError {
  const check = VALID[kind];
  if (!check(raw)) return schemaRefusal((check.errors ?? []) as Parameters<typeof schemaRefusal>[0], 'body');
  try {
    switch (kind) {
      case 'trip': {
        const b = raw as TripEntryJson;
        return { kind, record: { ...tripFromBody(b.id, b), ...writeOf(b) }, ...baseOf(b) };
      }
      case 'expense': {
        const b = raw as ExpenseEntryJson;
        return { kind, record: { ...expenseFromBody(b.tripId, b.id, b), ...writeOf(b) }, ...baseOf(b) };
      }
      case 'planItem': {
        const b = raw as PlanItemEntryJson;
        return { kind, record: { ...planItemFromBody(b.tripId, b.id, b), ...writeOf(b) }, ...baseOf(b) };
      }
      case 'deletion': {
        const b = raw as DeletionEntryJson;
        return {
          kind,
          deletion: { kind: b.kind, id: b.id, tripId: b.tripId, deletedAt: micros(b.deletedAt) },
        };
      }
    }
  } catch (err) {
    if (err instanceof HttpError) return err;
    throw err;
  }
}

function resultOf(o: BatchOutcome, entry: BatchEntry, id: string): Result {
  if (o.kind === 'deletion') {
    // Rebuilt: the service's copy stays (under a new version, which the pull brings).
    if (o.result === 'deleted' || o.result === 'kept' || o.result === 'rebuilt')
      return { kind: o.kind, id, status: o.result === 'deleted' ? 'applied' : 'kept' };
    const of = entry.kind === 'deletion' ? entry.deletion.kind : 'trip';
    return refused(o.kind, id, deletionRefusal(o.result, of));
  }
  const r = o.result;
  if (r.status === 'stored') {
    // The device's copy is now the service's: with its version, it need not come back in the pull.
    const { version, updatedBy } = r.record as { version?: number; updatedBy?: string | null };
    return {
      kind: o.kind,
      id,
      status: 'applied',
      ...(typeof version === 'number' ? { version } : {}),
      ...(typeof updatedBy === 'string' ? { updatedBy } : {}),
    };
  }
  if (r.status === 'merged') return { kind: o.kind, id, status: 'merged' };
  // A later deletion wins over the copy as a newer copy would: nothing is wrong with the copy, and
  // the device learns of the deletion from the feed. Refusing it would leave the device reporting
  // a failed synchronisation for an edit that rightly lost.
  if (r.status === 'kept' || r.status === 'gone') return { kind: o.kind, id, status: 'kept' };
  return refused(o.kind, id, putRefusal(r, o.kind));
}

const refused = (kind: Kind, id: string, e: HttpError | undefined): Result => ({
  kind,
  id,
  status: 'refused',
  message: e?.message,
  ...(e === undefined ? {} : { statusCode: e.statusCode }),
});

export function registerChangeRoutes(app: FastifyInstance, s: Services): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  api.get(
    '/changes',
    {
      schema: { security: BEARER, querystring: ChangesQuery, response: { 200: ChangesAnswer, ...REFUSALS } },
    },
    async (request) => {
      const user = currentUser(request);
      const since = readCursor(request.query.since);
      const page = await s.store.changes.read(user.id, since, readLimit(request.query.limit));
      return {
        cursor: cursorText(page.upTo),
        more: page.more,
        trips: page.trips.map((t) => tripJson(t, user.id)),
        expenses: page.expenses.map((e) => ({ ...expenseJson(e), tripId: e.tripId })),
        planItems: page.planItems.map((p) => ({ ...planItemJson(p), tripId: p.tripId })),
        deletions: page.deletions.map((d) => ({
          kind: d.kind,
          id: d.id,
          tripId: d.tripId,
          deletedAt: formatInstant(d.deletedAt),
        })),
        ...(page.revoked.length > 0 ? { revoked: page.revoked } : {}),
      };
    },
  );

  api.post(
    '/changes',
    {
      bodyLimit: BATCH_BODY_LIMIT,
      schema: { security: BEARER, body: ChangesBody, response: { 200: BatchAnswer, ...REFUSALS } },
    },
    async (request) => {
      const user = currentUser(request);
      const { trips = [], expenses = [], planItems = [], deletions = [] } = request.body;
      const sent: [Kind, unknown][] = [
        ...trips.map((r): [Kind, unknown] => ['trip', r]),
        ...expenses.map((r): [Kind, unknown] => ['expense', r]),
        ...planItems.map((r): [Kind, unknown] => ['planItem', r]),
        ...deletions.map((r): [Kind, unknown] => ['deletion', r]),
      ];
      if (sent.length > BATCH_MAX)
        throw badRequest(`A batch may hold at most ${BATCH_MAX} records; this one holds ${sent.length}.`);
      const read = sent.map(([kind, raw]) => ({ kind, raw, entry: readEntry(kind, raw) }));
      const entries = read.flatMap((r) => (r.entry instanceof HttpError ? [] : [r.entry]));
      const { outcomes, cursor } = await s.store.ledger.applyBatch(user.id, entries);
      let next = 0;
      const outcomeOf: (BatchOutcome | undefined)[] = [];
      const results = read.map(({ kind, raw, entry }, i): Result => {
        const rawId = (raw as { id?: unknown }).id;
        const id = typeof rawId === 'string' ? rawId : '';
        if (entry instanceof HttpError) return refused(kind, id, entry);
        const outcome = outcomes[next++];
        if (!outcome) throw new Error('a batch entry has no outcome');
        outcomeOf[i] = outcome;
        return resultOf(outcome, entry, id);
      });
      // Receipts no expense refers to any more go, as after the single routes' writes.
      const touched = new Set<string>();
      read.forEach(({ entry }, i) => {
        const status = results[i]?.status;
        if (entry instanceof HttpError || (status !== 'applied' && status !== 'merged')) return;
        const outcome = outcomeOf[i];
        if (entry.kind === 'expense' && outcome?.kind === 'expense' && 'releasesReceipt' in outcome.result)
          touched.add(entry.record.tripId);
        if (entry.kind === 'deletion' && entry.deletion.kind !== 'planItem')
          touched.add(entry.deletion.tripId);
      });
      for (const tripId of touched) await s.store.receipts.sweep(tripId);
      return { results, cursor: cursorText(cursor) };
    },
  );
}
