// Schema refusals worded for people: a 400 whose message names the JSON member as a client writes
// it ("splits[2].amountMinor"), worded from the schema that refused it. The validator stops at
// the first fault, so the message speaks of one member.

import type { FastifySchemaValidationError, FastifyServerOptions } from 'fastify';
import { badRequest, type HttpError } from '../errors.js';
import { FORMAT_RULES, type FormatName } from './formats.js';

type SchemaErrorDataVar = Parameters<NonNullable<FastifyServerOptions['schemaErrorFormatter']>>[1];

/**
 * `parentSchema` and `data` come with a fault because SCHEMA_OPTIONS sets `verbose: true`. Without
 * them the wording falls back to "is not valid" and a null can no longer be told from a wrong
 * type.
 */
interface Fault extends FastifySchemaValidationError {
  parentSchema?: Schema;
  data?: unknown;
}

interface Schema {
  type?: string;
  format?: string;
  description?: string;
  enum?: unknown[];
  minimum?: number;
  maximum?: number;
  exclusiveMinimum?: number;
  minLength?: number;
  maxLength?: number;
  maxItems?: number;
}

/** "/splits/2/amountMinor" as "splits[2].amountMinor". */
export function memberName(instancePath: string, child?: string): string {
  // The path starts with a slash, so the first piece is empty and is dropped; the empty path of
  // the root gives no parts and the name ''.
  const parts = instancePath.split('/').slice(1);
  if (child !== undefined) parts.push(child);
  let name = '';
  for (const raw of parts) {
    // "~1" has to be undone before "~0": "~01" stands for "~1", and the other order would turn it
    // into "/".
    const part = raw.replace(/~1/g, '/').replace(/~0/g, '~');
    // A part made of digits is written as an index, even if it was an object's key. The first part
    // gets no dot: "splits", then "splits[2]", then "splits[2].amountMinor".
    name += /^\d+$/.test(part) ? `[${part}]` : name === '' ? part : `.${part}`;
  }
  return name;
}

function isFormat(format: string | undefined): format is FormatName {
  // `Object.hasOwn` keeps inherited names such as "toString" from passing as formats.
  return format !== undefined && Object.hasOwn(FORMAT_RULES, format);
}

/** What the value must be, completing `"member" …`. */
function rule(fault: Fault, schema: Schema): string {
  const { keyword } = fault;
  // The format is looked at before the type, so a number sent for a currency is refused with the
  // currency's rule and not with "must be a text".
  if (isFormat(schema.format)) {
    if (schema.format === 'text') {
      if (keyword === 'maxLength') return `may be at most ${schema.maxLength} characters long`;
      if (keyword === 'minLength') return 'must not be empty';
      if (keyword === 'format') return 'holds characters that cannot be stored';
    }
    return `must be ${FORMAT_RULES[schema.format]}`;
  }
  if (schema.enum !== undefined) return `must be one of ${schema.enum.join(', ')}`;
  switch (schema.type) {
    case 'integer':
      // Both bounds must be declared on a request's integer, since a missing one would be printed
      // as "undefined".
      return `must be a whole number from ${schema.minimum} to ${schema.maximum}`;
    case 'number':
      return schema.exclusiveMinimum === 0 ? 'must be a positive finite number' : 'must be a finite number';
    case 'boolean':
      return 'must be true or false';
    case 'array':
      return keyword === 'maxItems' ? `may hold at most ${schema.maxItems} entries` : 'must be an array';
    case 'object':
      return 'must be an object';
    case 'string':
      return keyword === 'maxLength'
        ? `may be at most ${schema.maxLength} characters long`
        : 'must be a text';
    default:
      return 'is not valid';
  }
}

function message(fault: Fault, dataVar: SchemaErrorDataVar): string {
  // This has to come before the empty-name test: a missing top-level member is reported at its
  // parent, whose path is ''. For a nested one, "/splits/0" and "amountMinor" give
  // "splits[0].amountMinor".
  if (fault.keyword === 'required') {
    const missing = (fault.params as { missingProperty?: string }).missingProperty ?? '';
    return `"${memberName(fault.instancePath, missing)}" is required.`;
  }
  const name = memberName(fault.instancePath);
  const schema = fault.parentSchema ?? {};
  if (name === '')
    return dataVar === 'body' ? 'The request body must be a JSON object.' : 'The request is not valid.';
  if (dataVar === 'params') {
    // Path segments are ids unless they name another format; the description says which ("trip id").
    if (isFormat(schema.format) && schema.format !== 'id')
      return `The ${schema.description ?? name} in the address must be ${FORMAT_RULES[schema.format]}.`;
    return `The ${schema.description ?? name} in the address must be 1 to 64 letters, digits, "-" or "_".`;
  }
  // A null in a member that does not allow it reads as absent, so it gets the same words as a
  // missing one.
  if (fault.keyword === 'type' && fault.data === null) return `"${name}" is required.`;
  // A repeated query key arrives as an array: "?since=a&since=b" gives ['a', 'b'], which fails the
  // string type.
  if (fault.keyword === 'type' && dataVar === 'querystring' && Array.isArray(fault.data))
    return `"${name}" may be given once.`;
  return `"${name}" ${rule(fault, schema)}.`;
}

/** The service's schemaErrorFormatter: the first fault, as a 400 naming its member. */
export function schemaRefusal(
  errors: FastifySchemaValidationError[],
  dataVar: SchemaErrorDataVar,
): HttpError {
  const first = errors[0] as Fault | undefined;
  return badRequest(first ? message(first, dataVar) : 'The request is not valid.');
}
