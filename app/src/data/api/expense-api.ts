/*
 * Maps expenses between their JSON form and the domain model, and lists or saves them through the
 * shared client. The two static mappers also serve the change feed, which sends and receives the
 * same form in batches, so a change to either affects both ways of syncing.
 */
import { Expense, ExpenseCategory, ExpenseKind, ExpenseSplit, SplitMethod } from '@/domain/models';

import { type ApiClient, type JsonObject } from './api-client';
import { asObject, optionalArray, optionalString, requireNumber, requireString } from './json-read';
import {
  parseMinor,
  pathSegment,
  putBaseVersion,
  putOptional,
  readInstant,
  readServiceMarks,
  writeInstant,
  writeMinor,
} from './wire';

/**
 * Payments travel as expenses with `"kind": "payment"`. The service lists them only to clients
 * that ask with `include=payments`: an app without this member would count them as spending.
 */
export class ExpenseApi {
  constructor(private readonly _client: ApiClient) {}

  async listForTrip(tripId: string): Promise<Expense[]> {
    // A response that is not an array raises a TypeError, and one unreadable element fails the
    // whole list.
    const list = await this._client.getJsonList(`/trips/${pathSegment(tripId)}/expenses?include=payments`);
    return list.map((e) => ExpenseApi._fromJson(e, tripId));
  }

  async upsert(expense: Expense): Promise<Expense> {
    const path = `/trips/${pathSegment(expense.tripId)}/expenses/${pathSegment(expense.id)}`;
    // Returns the expense as the service answered it, which may differ from the one passed in.
    return ExpenseApi._fromJson(
      await this._client.putJson(path, ExpenseApi._toJson(expense)),
      expense.tripId,
    );
  }

  /** The trip id comes from the requested path, not from the body. */
  static _fromJson(value: unknown, tripId: string): Expense {
    // The change feed passes the trip id it read from the record, while the routes here pass the
    // one they requested.
    const json = asObject(value, 'expense');
    // Missing splits give an empty list. A split without a participant id fails, but one without a
    // readable amount counts as 0.
    const splits = optionalArray(json, 'splits').map((s) => {
      const split = asObject(s, 'split');
      return new ExpenseSplit({
        participantId: requireString(split, 'participantId'),
        amountMinor: parseMinor(split.amountMinor),
      });
    });
    // Missing required keys raise a TypeError. Unknown keys for category, split method and kind
    // fall back instead, to miscellaneous, equal and expense, so a value added by a newer service
    // does not make the expense unreadable.
    return new Expense({
      id: requireString(json, 'id'),
      tripId,
      payerParticipantId: requireString(json, 'payerParticipantId'),
      category: ExpenseCategory.fromKey(requireString(json, 'category')),
      description: optionalString(json, 'description') ?? '',
      spentAt: readInstant(json, 'spentAt'),
      originalCurrency: requireString(json, 'originalCurrency'),
      originalAmountMinor: parseMinor(json.originalAmountMinor),
      baseAmountMinor: parseMinor(json.baseAmountMinor),
      fxRate: requireNumber(json, 'fxRate'),
      splitMethod: SplitMethod.fromKey(requireString(json, 'splitMethod')),
      splits,
      location: optionalString(json, 'location'),
      receiptPath: optionalString(json, 'receiptPath'),
      createdAt: readInstant(json, 'createdAt'),
      updatedAt: readInstant(json, 'updatedAt'),
      kind: ExpenseKind.fromKey(optionalString(json, 'kind')),
      ...readServiceMarks(json),
    });
  }

  /**
   * The body holds neither the expense id nor the trip id: the path carries them, and the change
   * feed adds them itself. Amounts go out as text, so 385 becomes '385', and one beyond the safe
   * integer range raises a RangeError. The rate stays a number because reading refuses text.
   */
  static _toJson(expense: Expense): JsonObject {
    const json: JsonObject = {
      payerParticipantId: expense.payerParticipantId,
      category: ExpenseCategory.key(expense.category),
      description: expense.description,
      spentAt: writeInstant(expense.spentAt),
      originalCurrency: expense.originalCurrency,
      originalAmountMinor: writeMinor(expense.originalAmountMinor),
      baseAmountMinor: writeMinor(expense.baseAmountMinor),
      fxRate: expense.fxRate,
      splitMethod: SplitMethod.key(expense.splitMethod),
    };
    // Set here and not in the literal above, so that an absent value adds no key and the others
    // keep their place before createdAt.
    putOptional(json, 'location', expense.location);
    putOptional(json, 'receiptPath', expense.receiptPath);
    json.createdAt = writeInstant(expense.createdAt);
    json.updatedAt = writeInstant(expense.updatedAt);
    json.splits = expense.splits.map((s) => ({
      participantId: s.participantId,
      amountMinor: writeMinor(s.amountMinor),
    }));
    // Left out for expenses, so their bodies are what every version of the service reads.
    if (expense.isPayment) json.kind = ExpenseKind.key(expense.kind);
    // An expense that was read without a version adds nothing here.
    putBaseVersion(json, expense.version);
    return json;
  }
}
