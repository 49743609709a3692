// Small wire bodies as a correct client sends them: members in order, optional ones left out.

const TRIP_KEYS = [
  'name',
  'destination',
  'startDate',
  'endDate',
  'baseCurrency',
  'budgetMinor',
  'status',
  'createdAt',
  'updatedAt',
  'participants',
];
const EXPENSE_KEYS = [
  'payerParticipantId',
  'category',
  'description',
  'spentAt',
  'originalCurrency',
  'originalAmountMinor',
  'baseAmountMinor',
  'fxRate',
  'splitMethod',
  'location',
  'receiptPath',
  'createdAt',
  'updatedAt',
  'splits',
];
const PLAN_ITEM_KEYS = [
  'day',
  'orderIndex',
  'title',
  'description',
  'plannedAt',
  'location',
  'linkedExpenseId',
  'done',
  'createdAt',
  'updatedAt',
];

/** The members in the order of `keys` (left out when undefined), then any others. */
function ordered(keys: string[], obj: Record<string, unknown>): Record<string, unknown> {
  const all = [...keys, ...Object.keys(obj).filter((k) => !keys.includes(k))];
  return Object.fromEntries(all.filter((k) => obj[k] !== undefined).map((k) => [k, obj[k]]));
}

export function tripBody(over: Record<string, unknown> = {}): Record<string, unknown> {
  return ordered(TRIP_KEYS, {
    name: 'Riyadh weekend',
    destination: 'Riyadh',
    startDate: '2025-03-01T00:00:00.000Z',
    endDate: '2025-03-03T00:00:00.000Z',
    baseCurrency: 'SAR',
    budgetMinor: '150000',
    status: 'upcoming',
    createdAt: '2025-02-20T10:00:00.000Z',
    updatedAt: '2025-02-20T10:00:00.000Z',
    participants: [
      { id: 'p-ann', displayName: 'Ann', userId: 'u-ann', color: 4285231744 },
      { id: 'p-bo', displayName: 'Bo' },
    ],
    ...over,
  });
}

export function expenseBody(over: Record<string, unknown> = {}): Record<string, unknown> {
  return ordered(EXPENSE_KEYS, {
    payerParticipantId: 'p-ann',
    category: 'food',
    description: 'Dinner',
    spentAt: '2025-03-01T19:30:00.000Z',
    originalCurrency: 'USD',
    originalAmountMinor: '4000',
    baseAmountMinor: '15000',
    fxRate: 3.75,
    splitMethod: 'equal',
    createdAt: '2025-03-01T19:31:00.000Z',
    updatedAt: '2025-03-01T19:31:00.000Z',
    splits: [
      { participantId: 'p-ann', amountMinor: '7500' },
      { participantId: 'p-bo', amountMinor: '7500' },
    ],
    ...over,
  });
}

export function planItemBody(over: Record<string, unknown> = {}): Record<string, unknown> {
  return ordered(PLAN_ITEM_KEYS, {
    day: '2025-03-02T00:00:00.000Z',
    orderIndex: 0,
    title: 'Museum',
    done: false,
    createdAt: '2025-02-21T08:00:00.000Z',
    updatedAt: '2025-02-21T08:00:00.000Z',
    ...over,
  });
}

/** Members the service sets on the records it answers (who changed them, their version, the caller's role). */
export const SERVICE_STAMPS = ['updatedBy', 'version', 'writeId', 'role', 'ownerName', 'ownerId'];

/** The value without the members the service sets, at any depth. */
export function unstamped<T>(value: T): T {
  if (Array.isArray(value)) return value.map(unstamped) as T;
  if (typeof value !== 'object' || value === null) return value;
  return Object.fromEntries(
    Object.entries(value)
      .filter(([k]) => !SERVICE_STAMPS.includes(k))
      .map(([k, v]) => [k, unstamped(v)]),
  ) as T;
}
