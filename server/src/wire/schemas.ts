// The declared wire forms of the ledger routes: request bodies, addresses, queries and answers.
// Validation, serialisation and the API document all come from these. Members are listed in the
// order the answers write them. Optional members of a body may also be null, which reads as absent.

import { Type, type Static, type TSchema, type TUnsafe } from 'typebox';
import type { FormatName } from './formats.js';
import { maxOf, minOf } from './limits.js';

export const TRIP_STATUSES = ['upcoming', 'active', 'completed', 'archived'] as const;
export const EXPENSE_CATEGORIES = [
  'accommodation',
  'food',
  'transport',
  'activities',
  'shopping',
  'communications',
  'health',
  'miscellaneous',
] as const;
export const SPLIT_METHODS = ['equal', 'percentage', 'exact', 'shares'] as const;
export const KINDS = ['trip', 'expense', 'planItem'] as const;
export const EXPENSE_KINDS = ['expense', 'payment'] as const;

const COLOR_MAX = 0xffffffff;

// Building blocks. Each string names its format, which also words its refusal (schema-errors.ts).

const formatted = (format: FormatName, options: Record<string, unknown> = {}) =>
  Type.String({ format, ...options });

export const Id = (description?: string) => formatted('id', description !== undefined ? { description } : {});
export const Text = (maxLength: number, minLength = 0) =>
  formatted('text', minLength > 0 ? { minLength, maxLength } : { maxLength });
export const Amount = formatted('minor-amount', {
  description: 'Minor units, as the decimal text of a safe integer.',
});
export const InstantText = formatted('instant', {
  description: 'ISO-8601; answers are UTC with milliseconds, and microseconds when not zero.',
});
export const Currency = formatted('currency', { description: 'ISO 4217 code.' });
const Whole = (minimum = Number.MIN_SAFE_INTEGER, maximum = Number.MAX_SAFE_INTEGER) =>
  Type.Integer({ minimum, maximum });
const Keys = <const K extends string[]>(keys: readonly [...K]) => Type.Enum(keys);

/** A body member that may also be sent as null (read as absent). */
function nullable<T extends TSchema>(schema: T): TUnsafe<Static<T> | null> {
  return Type.Unsafe<Static<T> | null>({ ...schema, nullable: true });
}

// Addresses.

export const TripParams = Type.Object({ tripId: Id('trip id') });
export const ExpenseParams = Type.Object({ tripId: Id('trip id'), expenseId: Id('expense id') });
export const PlanItemParams = Type.Object({ tripId: Id('trip id'), itemId: Id('plan item id') });

// Set by the service on every record it answers; a body's own values are not read.
const serviceStamps = {
  updatedBy: Type.Optional(Id('the account whose write last changed the record')),
  version: Type.Optional(
    Type.Integer({ minimum: 0, description: 'The change number of the record, rising with every change.' }),
  ),
  writeId: Type.Optional(
    Type.String({
      description: 'The "writeId" of the batch write that produced this copy, when it had one.',
    }),
  ),
};

/**
 * The device's id of one write in a batch, answered back as the "writeId" of the copy it produced
 * (whole or merged): the device knows its own write in the feed whatever its moment.
 */
export const WriteId = {
  writeId: Type.Optional(
    Type.String({
      minLength: 1,
      maxLength: 64,
      description: 'An id the device gives this write; absent: the copy it produces carries none.',
    }),
  ),
};

/** The version a write's edit started from: a write based on an older one is merged field by field. */
export const BaseVersion = {
  baseVersion: Type.Optional(
    nullable(
      Type.Integer({
        minimum: 0,
        maximum: Number.MAX_SAFE_INTEGER,
        description: 'The "version" of the copy the edit started from; absent: the last writer wins.',
      }),
    ),
  ),
};

// Trips.

const participantMembers = { id: Id(), displayName: Text(maxOf('participant.displayName')) };

const tripMembers = {
  name: Text(maxOf('trip.name'), 1),
  destination: Text(maxOf('trip.destination')),
  startDate: InstantText,
  endDate: InstantText,
  baseCurrency: Currency,
  budgetMinor: Amount,
  status: Keys(TRIP_STATUSES),
  createdAt: InstantText,
  updatedAt: InstantText,
  participants: Type.Array(
    Type.Object({
      ...participantMembers,
      userId: Type.Optional(nullable(Id())),
      color: Type.Optional(nullable(Whole(0, COLOR_MAX))),
    }),
    { maxItems: maxOf('trip.participants') },
  ),
};

export const TripBody = Type.Object({ ...tripMembers, ...BaseVersion });

export const ROLES = ['owner', 'member'] as const;

export const TripAnswer = Type.Object({
  id: Id(),
  ...tripMembers,
  participants: Type.Array(
    Type.Object({
      ...participantMembers,
      userId: Type.Optional(Id()),
      color: Type.Optional(Whole(0, COLOR_MAX)),
    }),
  ),
  ...serviceStamps,
  role: Type.Optional(Keys(ROLES)),
  ownerName: Type.Optional(Type.String({ description: "The owner account's display name." })),
});

// Expenses.

const split = Type.Object({ participantId: Id(), amountMinor: Amount });
const expenseHead = {
  payerParticipantId: Id(),
  category: Keys(EXPENSE_CATEGORIES),
  description: Text(maxOf('expense.description')),
  spentAt: InstantText,
  originalCurrency: Currency,
  originalAmountMinor: Amount,
  baseAmountMinor: Amount,
  fxRate: Type.Number({
    exclusiveMinimum: 0,
    description: 'Base-currency units per unit of the original one.',
  }),
  splitMethod: Keys(SPLIT_METHODS),
};
const stamps = { createdAt: InstantText, updatedAt: InstantText };
const expenseKind = Keys(EXPENSE_KINDS);
const EXPENSE_KIND_TEXT =
  '"payment": one traveller paid another (the one split is the receiver\'s); not spending. ' +
  'Absent: "expense".';

export const ExpenseBody = Type.Object({
  ...expenseHead,
  location: Type.Optional(nullable(Text(maxOf('expense.location')))),
  receiptPath: Type.Optional(nullable(Text(maxOf('expense.receiptPath')))),
  ...stamps,
  splits: Type.Array(split, { maxItems: maxOf('expense.splits') }),
  kind: Type.Optional(
    Type.Unsafe<(typeof EXPENSE_KINDS)[number] | null>({
      type: 'string',
      enum: [...EXPENSE_KINDS],
      nullable: true,
      description: EXPENSE_KIND_TEXT,
    }),
  ),
  ...BaseVersion,
});

export const ExpenseAnswer = Type.Object({
  id: Id(),
  ...expenseHead,
  location: Type.Optional(Text(maxOf('expense.location'))),
  receiptPath: Type.Optional(Text(maxOf('expense.receiptPath'))),
  ...stamps,
  splits: Type.Array(split),
  kind: Type.Optional(expenseKind),
  ...serviceStamps,
});

/** Payments are listed only to clients that ask: an app that does not know them would count them as spending. */
export const ExpenseListQuery = Type.Object({
  include: Type.Optional(
    Type.Literal('payments', { description: '"payments": list payments too (with "kind": "payment").' }),
  ),
});

// Plan items.

const planItemHead = { day: InstantText, orderIndex: Whole(), title: Text(maxOf('planItem.title')) };

export const PlanItemBody = Type.Object({
  ...planItemHead,
  description: Type.Optional(nullable(Text(maxOf('planItem.description')))),
  plannedAt: Type.Optional(nullable(InstantText)),
  location: Type.Optional(nullable(Text(maxOf('planItem.location')))),
  linkedExpenseId: Type.Optional(nullable(Id())),
  done: Type.Boolean(),
  ...stamps,
  ...BaseVersion,
});

export const PlanItemAnswer = Type.Object({
  id: Id(),
  ...planItemHead,
  description: Type.Optional(Text(maxOf('planItem.description'))),
  plannedAt: Type.Optional(InstantText),
  location: Type.Optional(Text(maxOf('planItem.location'))),
  linkedExpenseId: Type.Optional(Id()),
  done: Type.Boolean(),
  ...stamps,
  ...serviceStamps,
});

// Deletions.

export const DeletionBody = Type.Object({ deletedAt: InstantText });
export const DeletionsQuery = Type.Object({
  since: Type.Optional(formatted('instant', { maxLength: 64 })),
});
export const DeletionsAnswer = Type.Object({
  deletions: Type.Array(Type.Object({ kind: Keys(KINDS), id: Id(), tripId: Id(), deletedAt: InstantText })),
});

// The change feed (routes/changes.ts). Expenses and plan items name their trip, since no address
// does; otherwise every record is in the very form its own routes answer and take.

/** Records a batch may hold, of every kind together. */
export const BATCH_MAX = 500;
/** Changes a page holds at most, and when the reader does not say. */
export const PAGE_MAX = 2000;
export const PAGE_DEFAULT = 500;

const Deletion = Type.Object({ kind: Keys(KINDS), id: Id(), tripId: Id(), deletedAt: InstantText });
const Cursor = Type.String({ maxLength: 64, description: 'Opaque: hand back what the service gave.' });

export const ChangesQuery = Type.Object({
  since: Type.Optional(Cursor),
  limit: Type.Optional(
    Type.String({
      maxLength: 8,
      description: `Changes per page, 1 to ${PAGE_MAX}; ${PAGE_DEFAULT} when not given.`,
    }),
  ),
});
const { id: expenseId, ...expenseAnswer } = ExpenseAnswer.properties;
const { id: planItemId, ...planItemAnswer } = PlanItemAnswer.properties;
export const FeedExpense = Type.Object({ id: expenseId, tripId: Id(), ...expenseAnswer });
export const FeedPlanItem = Type.Object({ id: planItemId, tripId: Id(), ...planItemAnswer });
export const ChangesAnswer = Type.Object({
  cursor: Cursor,
  more: Type.Boolean({ description: 'More changes wait after this cursor.' }),
  trips: Type.Array(TripAnswer),
  expenses: Type.Array(FeedExpense),
  planItems: Type.Array(FeedPlanItem),
  deletions: Type.Array(Deletion),
  revoked: Type.Optional(
    Type.Array(Id(), {
      description:
        'Trips the caller may no longer read (removed, left, or the trip deleted): drop them and what is under them.',
    }),
  ),
});

// Each entry of a batch is checked on its own, against the form below, so that one faulty record
// is refused alone; the batch itself only has to be lists of objects.
export const TripEntry = Type.Object({ id: Id(), ...TripBody.properties, ...WriteId });
export const ExpenseEntry = Type.Object({ id: Id(), tripId: Id(), ...ExpenseBody.properties, ...WriteId });
export const PlanItemEntry = Type.Object({ id: Id(), tripId: Id(), ...PlanItemBody.properties, ...WriteId });
export const DeletionEntry = Deletion;

const entries = (form: string) =>
  Type.Optional(
    Type.Array(Type.Object({}, { additionalProperties: true, description: `Each checked as ${form}.` }), {
      maxItems: BATCH_MAX,
    }),
  );
export const ChangesBody = Type.Object({
  trips: entries('a trip body with its id'),
  expenses: entries('an expense body with its id and tripId'),
  planItems: entries('a plan item body with its id and tripId'),
  deletions: entries('{kind, id, tripId, deletedAt}'),
});
export const BATCH_KINDS = ['trip', 'expense', 'planItem', 'deletion'] as const;
export const BATCH_STATUSES = ['applied', 'kept', 'merged', 'refused'] as const;
export const BatchAnswer = Type.Object({
  results: Type.Array(
    Type.Object({
      kind: Keys(BATCH_KINDS),
      id: Type.String(),
      status: Keys(BATCH_STATUSES),
      message: Type.Optional(Type.String()),
      /** A refused record's status as its single route would answer it (403: not the caller's to change). */
      statusCode: Type.Optional(Type.Integer()),
      /** An applied record's new version and the account now named as its author. */
      version: Type.Optional(Type.Integer()),
      updatedBy: Type.Optional(Type.String()),
    }),
  ),
  cursor: Cursor,
});

// Refusals: 4xx and 5xx carry {"message"}; a copy that a deletion beats gets 410 with the deletion.

export const Refusal = Type.Object(
  { message: Type.String() },
  { additionalProperties: true, description: 'Refused; the message says why, naming the member at fault.' },
);
export const Gone = Type.Object(
  { message: Type.String(), kind: Keys(KINDS), deletedAt: InstantText },
  { description: 'A deletion of the record, or of its trip, is not older than this copy.' },
);

// Accounts: texts are checked by the routes once trimmed, so the schemas allow a little more.

export const EMAIL_MAX = maxOf('account.email');
export const PASSWORD_MIN = minOf('account.password');
export const PASSWORD_MAX = maxOf('account.password');
export const DISPLAY_NAME_MAX = maxOf('account.displayName');

export const RegisterBody = Type.Object({
  email: Text(EMAIL_MAX + 64),
  password: Text(PASSWORD_MAX),
  displayName: Text(DISPLAY_NAME_MAX + 64),
});
export const LoginBody = Type.Object({ email: Text(EMAIL_MAX + 64), password: Text(PASSWORD_MAX) });
export const UserAnswer = Type.Object({
  id: Type.String(),
  email: Type.String(),
  displayName: Type.String(),
});
export const SessionAnswer = Type.Object({ token: Type.String(), user: UserAnswer });
export const NoContent = Type.Null({ description: 'Done; no body.' });

// Exchange rates: codes in any letter case, checked by the route.

export const RateQuery = Type.Object({
  from: Type.String({ maxLength: 3, description: 'ISO 4217 code, in any letter case.' }),
  to: Type.String({ maxLength: 3, description: 'ISO 4217 code, in any letter case.' }),
});
export const DayRateQuery = Type.Object({
  ...RateQuery.properties,
  date: Type.Optional(Type.String({ maxLength: 10, description: 'YYYY-MM-DD, not after today.' })),
});
export const RateAnswer = Type.Object({
  base: Type.String(),
  date: Type.Optional(Type.String()),
  rates: Type.Record(Type.String(), Type.Number(), { description: 'Units of the code per unit of base.' }),
  fetchedAt: Type.String({ description: 'When the service received the rate from its upstream.' }),
  stale: Type.Optional(Type.Boolean({ description: 'The upstream failed; an older answer stands in.' })),
});

export const Health = Type.Object({ status: Type.String() });

/** The refusal answers every route declares beside its own. */
export const REFUSALS = { '4xx': Refusal, '5xx': Refusal };

/** Resource routes need a bearer token (the API document's security scheme). */
export const BEARER = [{ bearer: [] }];

export type TripBodyJson = Static<typeof TripBody>;
export type ExpenseBodyJson = Static<typeof ExpenseBody>;
export type PlanItemBodyJson = Static<typeof PlanItemBody>;
export type TripAnswerJson = Static<typeof TripAnswer>;
export type ExpenseAnswerJson = Static<typeof ExpenseAnswer>;
export type PlanItemAnswerJson = Static<typeof PlanItemAnswer>;
export type TripEntryJson = Static<typeof TripEntry>;
export type ExpenseEntryJson = Static<typeof ExpenseEntry>;
export type PlanItemEntryJson = Static<typeof PlanItemEntry>;
export type DeletionEntryJson = Static<typeof DeletionEntry>;
