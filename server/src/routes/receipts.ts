// Receipt images of a trip's expenses, by content hash.
//
// PUT /trips/{tripId}/receipts/{sha256}: the body is the image itself (Content-Type image/jpeg,
//   image/png or image/webp, at most 5 MB). The type is read from the bytes and must agree with the
//   declared one (415 otherwise), and the body must hash to the name (400). An expense of the trip
//   must refer to it as "receipt:sha256:<hash>" (409 otherwise: push the expense first). Answers
//   201 when stored, 200 when it already was: sending it again changes nothing.
// HEAD, GET /trips/{tripId}/receipts/{sha256}: the image with its type; cached for good by the one
//   who fetched it, since a hash names one image for ever (private: the address needs a token).
// Who may not read the trip gets 404, as for its expenses.

import { createHash } from 'node:crypto';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { HttpError, notFound } from '../errors.js';
import type { ReceiptMeta } from '../store/receipts.js';
import {
  RECEIPT_MAX_BYTES,
  RECEIPT_TYPES,
  ReceiptAnswer,
  ReceiptBody,
  ReceiptHead,
  ReceiptImage,
  ReceiptParams,
  type ReceiptType,
} from '../wire/receipt-schemas.js';
import { BEARER, REFUSALS } from '../wire/schemas.js';
import { currentUser, type Services } from './context.js';

export const RECEIPT_CACHE = 'private, max-age=31536000, immutable';

const NOT_FOUND = 'Receipt not found.';

/** The image type the bytes start with, or undefined when they are none of the three. */
export function sniffImageType(bytes: Buffer): ReceiptType | undefined {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  if (
    bytes.length >= 8 &&
    bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  )
    return 'image/png';
  if (
    bytes.length >= 12 &&
    bytes.subarray(0, 4).toString('latin1') === 'RIFF' &&
    bytes.subarray(8, 12).toString('latin1') === 'WEBP'
  )
    return 'image/webp';
  return undefined;
}

function imageHeaders(reply: FastifyReply, receipt: ReceiptMeta): FastifyReply {
  return reply
    .type(receipt.contentType)
    .header('content-length', receipt.size)
    .header('cache-control', RECEIPT_CACHE);
}

export async function registerReceiptRoutes(app: FastifyInstance, s: Services): Promise<void> {
  // Raw image bodies are read on these routes only; every other route keeps to JSON.
  await app.register(async (scope) => {
    scope.addContentTypeParser([...RECEIPT_TYPES], { parseAs: 'buffer' }, (_request, body, done) =>
      done(null, body),
    );
    // Any other type reaches the handler too, so that its refusal says what to send.
    scope.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) => done(null, body));
    const api = scope.withTypeProvider<TypeBoxTypeProvider>();

    api.put(
      '/trips/:tripId/receipts/:sha256',
      {
        bodyLimit: RECEIPT_MAX_BYTES,
        schema: {
          security: BEARER,
          consumes: [...RECEIPT_TYPES],
          params: ReceiptParams,
          body: ReceiptBody,
          response: { 200: ReceiptAnswer, 201: ReceiptAnswer, ...REFUSALS },
        },
      },
      async (request, reply) => {
        const user = currentUser(request);
        const { tripId, sha256 } = request.params;
        const body = request.body as unknown;
        const declared = String(request.headers['content-type'] ?? '')
          .split(';')[0]!
          .trim()
          .toLowerCase();
        const sniffed = Buffer.isBuffer(body) ? sniffImageType(body) : undefined;
        if (!Buffer.isBuffer(body) || sniffed === undefined || sniffed !== declared)
          throw new HttpError(415, 'Send the receipt as a JPEG, PNG or WebP image of that Content-Type.');
        if (createHash('sha256').update(body).digest('hex') !== sha256)
          throw new HttpError(400, 'The image does not hash to the SHA-256 in the address.');
        const result = await s.store.receipts.put(
          user.id,
          tripId,
          { sha256, contentType: sniffed, size: body.length, bytes: body },
          s.now(),
        );
        if (result.status === 'notFound') throw notFound('Trip not found.');
        if (result.status === 'unreferenced')
          throw new HttpError(409, 'No expense of this trip refers to this receipt; send the expense first.');
        const answer = { ...result.receipt, contentType: result.receipt.contentType as ReceiptType };
        return reply.code(result.status === 'stored' ? 201 : 200).send(answer);
      },
    );

    // Before the GET, so that Fastify does not make a HEAD of its own that reads the bytes.
    api.head(
      '/trips/:tripId/receipts/:sha256',
      {
        // The API document leaves HEAD routes out unless asked; this one is a route of its own.
        config: { swagger: { exposeHeadRoute: true } },
        schema: { security: BEARER, params: ReceiptParams, response: { 200: ReceiptHead, ...REFUSALS } },
      },
      async (request, reply) => {
        const { tripId, sha256 } = request.params;
        const receipt = await s.store.receipts.head(currentUser(request).id, tripId, sha256);
        if (!receipt) throw notFound(NOT_FOUND);
        return imageHeaders(reply, receipt).send();
      },
    );

    api.get(
      '/trips/:tripId/receipts/:sha256',
      {
        schema: {
          security: BEARER,
          produces: [...RECEIPT_TYPES],
          params: ReceiptParams,
          response: { 200: ReceiptImage, ...REFUSALS },
        },
      },
      async (request, reply) => {
        const { tripId, sha256 } = request.params;
        const receipt = await s.store.receipts.get(currentUser(request).id, tripId, sha256);
        if (!receipt) throw notFound(NOT_FOUND);
        return imageHeaders(reply, receipt).send(receipt.bytes);
      },
    );
  });
}
