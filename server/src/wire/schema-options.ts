// How the service checks requests against the declared schemas and writes answers from them, as
// Fastify options: spread into the server's options.

import { createRequire } from 'node:module';
import type { FastifyServerOptions } from 'fastify';
import { FORMATS } from './formats.js';
import { schemaRefusal } from './schema-errors.js';

type RouteSchema = { schema?: unknown; [key: string]: unknown };
type BuildSerializer = (
  externalSchemas: unknown,
  options: unknown,
) => (route: RouteSchema) => (data: unknown) => string;

// Fastify's own serialiser (fast-json-stringify), taken from Fastify's dependencies.
const fromFastify = createRequire(createRequire(import.meta.url).resolve('fastify'));
const serializerSelector = fromFastify('@fastify/fast-json-stringify-compiler') as () => BuildSerializer;

/**
 * The schema without its `required` lists. fast-json-stringify writes required members before
 * optional ones, which would move "location" after "splits"; without the lists it writes members
 * in schema order and leaves out those that are undefined. What is required stays documented.
 */
export function inSchemaOrder(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(inSchemaOrder);
  if (typeof schema !== 'object' || schema === null) return schema;
  const copy: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(schema)) {
    if (key === 'required' && Array.isArray(value)) continue;
    copy[key] = key === 'enum' || key === 'const' ? value : inSchemaOrder(value);
  }
  return copy;
}

const buildSerializer: BuildSerializer = (externalSchemas, options) => {
  const compile = serializerSelector()(externalSchemas, options);
  return (route) => compile({ ...route, schema: inSchemaOrder(route.schema) });
};

export const SCHEMA_OPTIONS: Pick<FastifyServerOptions, 'ajv' | 'schemaErrorFormatter' | 'schemaController'> =
  {
    ajv: {
      customOptions: {
        // No coercion: a number is never taken for a text, nor a text for a number.
        coerceTypes: false,
        removeAdditional: false,
        useDefaults: false,
        allErrors: false,
        // The refused value and its schema come with each fault; messages are worded from them.
        verbose: true,
        // NaN and Infinity (1e400 reads as Infinity) are not numbers of the wire.
        strictNumbers: true,
        formats: FORMATS,
      },
    },
    schemaErrorFormatter: schemaRefusal,
    schemaController: { compilersFactory: { buildSerializer } },
  };
