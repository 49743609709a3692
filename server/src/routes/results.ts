import { HttpError } from '../errors.js';
import type { Kind, PutResult } from '../store/ledger.js';
import { formatInstant } from '../wire/instant.js';

const NAMES: Record<Kind, string> = { trip: 'trip', expense: 'expense', planItem: 'plan item' };

/**
 * The answer to a PUT: the record as the service now holds it, whether this copy replaced it or
 * an as-new or newer stored copy was kept. A copy that a deletion beats is refused with 410.
 */
export function putAnswer<T, J>(result: PutResult<T>, kind: Kind, toJson: (record: T) => J): J {
  if (result.status === 'stored' || result.status === 'kept' || result.status === 'merged')
    return toJson(result.record);
  throw putRefusal(result, kind);
}

/** Why a copy was not taken, as the single routes answer it. */
export function putRefusal<T>(
  result: Exclude<PutResult<T>, { status: 'stored' | 'kept' | 'merged' }>,
  kind: Kind,
): HttpError {
  switch (result.status) {
    case 'notFound':
      return new HttpError(404, 'Trip not found.');
    case 'invalid':
      return new HttpError(400, result.message);
    case 'forbidden':
      return new HttpError(403, result.message);
    case 'conflict':
      return new HttpError(409, `This ${NAMES[kind]} id is already used by another trip.`);
    case 'gone':
      return new HttpError(410, `This ${NAMES[result.kind]} was deleted.`, {
        kind: result.kind,
        deletedAt: formatInstant(result.deletedAt),
      });
  }
}
