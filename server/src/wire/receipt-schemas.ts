// The declared wire forms of the receipt routes. The body of a PUT and the answer of a GET are the
// image itself, so their schemas only describe; the route checks the bytes.

import { Type } from 'typebox';
import { Id } from './schemas.js';

export const RECEIPT_TYPES = ['image/jpeg', 'image/png', 'image/webp'] as const;
export type ReceiptType = (typeof RECEIPT_TYPES)[number];

/** The largest image a receipt may be. */
export const RECEIPT_MAX_BYTES = 5 * 1024 * 1024;

export const ReceiptParams = Type.Object({
  tripId: Id('trip id'),
  sha256: Type.String({ format: 'sha256', description: 'receipt hash' }),
});

export const ReceiptBody = Type.Unsafe<Buffer>({
  description: `The image: JPEG, PNG or WebP, at most ${RECEIPT_MAX_BYTES} bytes, whose SHA-256 is the hash in the address.`,
});

export const ReceiptImage = Type.Unsafe<Buffer>({
  description: 'The image, with the content type it was stored as.',
});

export const ReceiptHead = Type.Null({
  description: 'Stored: Content-Type and Content-Length of the image; no body.',
});

export const ReceiptAnswer = Type.Object({
  sha256: Type.String({ format: 'sha256' }),
  contentType: Type.Enum(RECEIPT_TYPES),
  size: Type.Integer({ minimum: 1, maximum: RECEIPT_MAX_BYTES }),
});
