// The API document: served without a session, OpenAPI 3.1, and describing every API route as
// the service answers it. It touches no storage, so one engine shows it.

import { createRequire } from 'node:module';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FORMATS } from '../src/wire/formats.js';
import { sqlite } from './helpers/engines.js';
import { testServer, type TestServer } from './helpers/server.js';

// Ajv is what the service validates with; it comes with ajv-formats.
const fromFormats = createRequire(createRequire(import.meta.url).resolve('ajv-formats'));
/**
 * require gives an untyped module, so the cast states the one method used here. Resolving ajv from
 * where ajv-formats lies finds the copy which that package itself uses.
 */
const Ajv = fromFormats('ajv').default as new (options: object) => {
  compile(schema: object): unknown;
};

/**
 * The members of an OpenAPI operation that these tests read. Responses are keyed by status text
 * such as '200' or '4XX'. `security` is a list of alternatives, each one mapping a scheme name to
 * its scopes.
 */
type Operation = {
  parameters?: { in: string; name: string; required?: boolean; schema: object }[];
  requestBody?: { content: Record<string, { schema: object }> };
  responses: Record<string, { description?: string; content?: Record<string, { schema: object }> }>;
  security?: Record<string, string[]>[];
};

/**
 * Methods are in lower case and parameters in braces, just as the document spells its keys, so the
 * pairs can be compared without conversion.
 */
const ROUTES: [method: string, path: string][] = [
  ['post', '/api/v1/auth/register'],
  ['post', '/api/v1/auth/login'],
  ['get', '/api/v1/me'],
  ['get', '/api/v1/trips'],
  ['put', '/api/v1/trips/{tripId}'],
  ['delete', '/api/v1/trips/{tripId}'],
  ['get', '/api/v1/trips/{tripId}/expenses'],
  ['put', '/api/v1/trips/{tripId}/expenses/{expenseId}'],
  ['delete', '/api/v1/trips/{tripId}/expenses/{expenseId}'],
  ['get', '/api/v1/trips/{tripId}/plan-items'],
  ['put', '/api/v1/trips/{tripId}/plan-items/{itemId}'],
  ['delete', '/api/v1/trips/{tripId}/plan-items/{itemId}'],
  ['get', '/api/v1/deletions'],
  ['put', '/api/v1/trips/{tripId}/receipts/{sha256}'],
  ['head', '/api/v1/trips/{tripId}/receipts/{sha256}'],
  ['get', '/api/v1/trips/{tripId}/receipts/{sha256}'],
  ['get', '/api/v1/changes'],
  ['post', '/api/v1/changes'],
  ['get', '/api/v1/trips/{tripId}'],
  ['get', '/api/v1/trips/{tripId}/members'],
  ['delete', '/api/v1/trips/{tripId}/members/{userId}'],
  ['post', '/api/v1/trips/{tripId}/invites'],
  ['delete', '/api/v1/trips/{tripId}/invites/{inviteId}'],
  ['get', '/api/v1/invites/{token}'],
  ['post', '/api/v1/invites/{token}/accept'],
];

describe('the API document', () => {
  let s: TestServer;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  let doc: any;
  // Fetched once, without a token. The tests below share the parsed object and only read it.
  beforeAll(async () => {
    s = await testServer(sqlite);
    const res = await s.call('GET', '/api/v1/openapi.json');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    doc = res.json;
  });
  afterAll(async () => s?.close());

  // A function, because `doc` is filled in beforeAll, after this describe body has run. It turns {
  // '/api/v1/me': { get: op } } into ['get', '/api/v1/me', op]. Each key under a path is taken for
  // a method, so parameters declared on the path itself would come out as an operation.
  const operations = (): [string, string, Operation][] =>
    Object.entries(doc.paths as Record<string, Record<string, Operation>>).flatMap(([path, ops]) =>
      Object.entries(ops).map(([method, op]) => [method, path, op] as [string, string, Operation]),
    );

  it('is an OpenAPI 3.1 document of the service', () => {
    expect(doc.openapi).toMatch(/^3\.1\.\d+$/);
    expect(typeof doc.info.title).toBe('string');
    expect(typeof doc.info.version).toBe('string');
    expect(doc.components.securitySchemes.bearer).toMatchObject({ type: 'http', scheme: 'bearer' });
  });

  it('lists every API route, and only routes the service has', () => {
    const listed = operations().map(([method, path]) => [method, path]);
    // arrayContaining checks one direction: a route of ROUTES that is missing from the document
    // fails, an additional one in the document does not. The loop below covers the other direction
    // by asking the running service.
    expect(listed).toEqual(expect.arrayContaining(ROUTES));
    for (const [method, path] of listed as [string, string][]) {
      // The router writes parameters with a colon: /api/v1/trips/{tripId} becomes
      // /api/v1/trips/:tripId.
      const url = path.replace(/\{(\w+)\}/g, ':$1');
      expect(s.running.app.hasRoute({ method: method.toUpperCase(), url }), `${method} ${path}`).toBe(true);
    }
    expect(listed).not.toContainEqual(['get', '/api/v1/openapi.json']);
  });

  it('declares each path parameter, a described answer for each status and valid JSON Schemas', () => {
    // In strict mode Ajv throws on unknown keywords and formats, so a misspelt keyword fails the
    // test instead of being ignored. The service's own formats therefore have to be passed in.
    // strictTypes is switched off separately, since `strict: true` would turn it on as well.
    const ajv = new Ajv({ strict: true, strictTypes: false, formats: FORMATS });
    for (const [method, path, op] of operations()) {
      const where = `${method} ${path}`;
      // For /trips/{tripId}/members/{userId} this gives tripId and userId. Both sides are sorted
      // because the order of declaration does not matter, while a missing, additional or repeated
      // name still fails.
      const inPath = [...path.matchAll(/\{(\w+)\}/g)].map((m) => m[1]);
      const declared = (op.parameters ?? []).filter((p) => p.in === 'path');
      expect(declared.map((p) => p.name).sort(), where).toEqual([...inPath].sort());
      for (const p of declared) expect(p.required, `${where} ${p.name}`).toBe(true);
      expect(Object.keys(op.responses).length, where).toBeGreaterThan(0);
      // Gathers the schemas of the parameters and the request body. The loop over the responses
      // adds theirs, so the compile step has to come after it.
      const schemas = [
        ...(op.parameters ?? []).map((p) => p.schema),
        ...Object.values(op.requestBody?.content ?? {}).map((c) => c.schema),
      ];
      for (const [status, answer] of Object.entries(op.responses)) {
        // Accepts an exact status such as 410, a range such as 4XX, or `default`.
        expect(status, where).toMatch(/^([1-5]\d\d|[1-5]XX|default)$/);
        expect(typeof answer.description, `${where} ${status}`).toBe('string');
        schemas.push(...Object.values(answer.content ?? {}).map((c) => c.schema));
      }
      for (const schema of schemas) expect(() => ajv.compile(schema), where).not.toThrow();
      // A scheme named by an operation has to be defined under components, or a reader of the
      // document could not resolve it.
      for (const requirement of op.security ?? []) {
        for (const name of Object.keys(requirement))
          expect(doc.components.securitySchemes).toHaveProperty(name);
      }
    }
  });

  it('asks for the bearer token on the ledger routes', () => {
    for (const [method, path, op] of operations()) {
      if (
        path.startsWith('/api/v1/trips') ||
        path.startsWith('/api/v1/invites') ||
        path === '/api/v1/deletions'
      ) {
        // Exact equality matters: a further empty alternative, `{}`, would declare the token
        // optional. The empty list says that no scopes are asked for.
        expect(op.security, `${method} ${path}`).toEqual([{ bearer: [] }]);
      }
    }
  });

  it('describes the answers in the order they are written, refusals included', () => {
    const put = doc.paths['/api/v1/trips/{tripId}/expenses/{expenseId}'].put as Operation;
    expect(Object.keys(put.responses)).toEqual(expect.arrayContaining(['200', '410', '4XX', '5XX']));
    const answer = put.responses['200']?.content?.['application/json']?.schema as {
      properties: Record<string, unknown>;
      required: string[];
    };
    // Array equality compares the order too, and JSON.parse keeps the order of these keys, so
    // moving a property in the schema fails here just as removing one does.
    expect(Object.keys(answer.properties)).toEqual([
      'id',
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
      'kind',
      'updatedBy',
      'version',
      'writeId',
    ]);
    // These two may be absent from an answer. An ordinary expense, for one, is sent without
    // `kind`, so requiring it would make the document disagree with the service.
    expect(answer.required).not.toContain('location');
    expect(answer.required).not.toContain('kind');
    expect(answer.required).toContain('splits');
  });
});
