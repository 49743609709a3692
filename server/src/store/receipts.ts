// Receipt images, kept by content hash under their trip. An expense refers to one by
// `receiptPath` = "receipt:sha256:<hex>"; an image no expense of its trip refers to any more is
// removed by `sweep`, which the expense routes call after each write.

import type { Database, Sql } from './db.js';
import { mayReadTrip } from './trip-access.js';

/** The prefix of an expense's `receiptPath` that names a stored image by its hash. */
export const RECEIPT_REF_PREFIX = 'receipt:sha256:';

export interface ReceiptMeta {
  sha256: string;
  contentType: string;
  size: number;
}

export interface Receipt extends ReceiptMeta {
  bytes: Buffer;
}

export type ReceiptPutResult =
  | { status: 'stored' | 'kept'; receipt: ReceiptMeta }
  /** Not the caller's trip, or no trip has that id. */
  | { status: 'notFound' }
  /** No expense of the trip refers to this image. */
  | { status: 'unreferenced' };

interface MetaRow {
  sha256: string;
  content_type: string;
  size: number;
}

const meta = (r: MetaRow): ReceiptMeta => ({ sha256: r.sha256, contentType: r.content_type, size: r.size });

// Rows of the trip that no expense of the trip names; the same condition selects and deletes.
const UNREFERENCED = `trip_id = ? AND NOT EXISTS (
  SELECT 1 FROM expenses e WHERE e.trip_id = receipts.trip_id AND e.receipt_path = ? || receipts.sha256)`;

async function isReferenced(q: Sql, tripId: string, sha256: string): Promise<boolean> {
  const row = await q.get('SELECT 1 AS one FROM expenses WHERE trip_id = ? AND receipt_path = ?', [
    tripId,
    RECEIPT_REF_PREFIX + sha256,
  ]);
  return row !== undefined;
}

export class ReceiptStore {
  constructor(private readonly db: Database) {}

  /** Stores the image once; a second copy of the same hash keeps the first. */
  async put(userId: string, tripId: string, receipt: Receipt, now: number): Promise<ReceiptPutResult> {
    return this.db.tx(async (q): Promise<ReceiptPutResult> => {
      if (!(await mayReadTrip(q, userId, tripId))) return { status: 'notFound' };
      if (!(await isReferenced(q, tripId, receipt.sha256))) return { status: 'unreferenced' };
      const added = await q.run(
        `INSERT INTO receipts (trip_id, sha256, content_type, size, bytes, created_at)
         VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (trip_id, sha256) DO NOTHING`,
        [tripId, receipt.sha256, receipt.contentType, receipt.size, receipt.bytes, now],
      );
      const row = await q.get<MetaRow>(
        'SELECT sha256, content_type, size FROM receipts WHERE trip_id = ? AND sha256 = ?',
        [tripId, receipt.sha256],
      );
      if (!row) throw new Error('receipt row missing after its insert');
      return { status: added > 0 ? 'stored' : 'kept', receipt: meta(row) };
    });
  }

  /** The image's type and size without its bytes; undefined for anyone who may not read the trip. */
  async head(userId: string, tripId: string, sha256: string): Promise<ReceiptMeta | undefined> {
    return this.db.read(async (q) => {
      if (!(await mayReadTrip(q, userId, tripId))) return undefined;
      const row = await q.get<MetaRow>(
        'SELECT sha256, content_type, size FROM receipts WHERE trip_id = ? AND sha256 = ?',
        [tripId, sha256],
      );
      return row && meta(row);
    });
  }

  async get(userId: string, tripId: string, sha256: string): Promise<Receipt | undefined> {
    return this.db.read(async (q) => {
      if (!(await mayReadTrip(q, userId, tripId))) return undefined;
      const row = await q.get<MetaRow & { bytes: Buffer }>(
        'SELECT sha256, content_type, size, bytes FROM receipts WHERE trip_id = ? AND sha256 = ?',
        [tripId, sha256],
      );
      return row && { ...meta(row), bytes: Buffer.from(row.bytes) };
    });
  }

  /**
   * Removes the trip's images that no expense refers to any more. Looks first without writing, so
   * that an expense write that left every image referenced costs no second commit.
   */
  async sweep(tripId: string): Promise<number> {
    const params = [tripId, RECEIPT_REF_PREFIX];
    const orphan = await this.db.read((q) =>
      q.get(`SELECT 1 AS one FROM receipts WHERE ${UNREFERENCED}`, params),
    );
    if (!orphan) return 0;
    return this.db.tx((q) => q.run(`DELETE FROM receipts WHERE ${UNREFERENCED}`, params));
  }
}
