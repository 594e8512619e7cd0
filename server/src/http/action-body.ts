import AjvCompiler, { type Ajv, type ErrorObject } from '@fastify/ajv-compiler';
import { readId } from 'protocol';

import type { BodyFailures, BodySchema, Failure } from '../platform/action-declarations.js';

export type BodyValidator = ((body: unknown) => boolean) & { errors?: ErrorObject[] | null };

/** A field the client left out or sent empty. */
export function isMissing(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

/**
 * The keywords our body schemas add to Ajv. Both read a value as the handler wants it: `asText` turns a
 * number into its text, `wholeNumber` turns a text of digits into its number (and refuses other values).
 */
function addBodyKeywords(ajv: Ajv): void {
  ajv.addKeyword({
    keyword: 'asText',
    schemaType: 'boolean',
    modifying: true,
    validate: (_schema: boolean, data: unknown, _parent: unknown, place?: DataPlace) => {
      if (place && (typeof data === 'number' || data === null)) {
        place.parentData[place.parentDataProperty] = data === null ? '' : String(data);
      }
      return true;
    },
  });
  ajv.addKeyword({
    keyword: 'wholeNumber',
    schemaType: 'number',
    modifying: true,
    validate: (largest: number, data: unknown, _parent: unknown, place?: DataPlace) => {
      const id = readId(data, largest);
      if (id === null) return false;
      if (place) place.parentData[place.parentDataProperty] = id;
      return true;
    },
  });
}

interface DataPlace {
  parentData: Record<string | number, unknown>;
  parentDataProperty: string | number;
}

/**
 * Compiles body schemas with the validator compiler Fastify itself uses, with one change: values are not
 * coerced from one JSON type to another, since the app's fields are read as they were sent (a `true` is
 * not the text "true", `["x"]` is not "x").
 */
export function bodyValidatorCompiler(): (schema: BodySchema) => BodyValidator {
  const build = AjvCompiler()(
    {},
    { customOptions: { coerceTypes: false, allowUnionTypes: true }, onCreate: addBodyKeywords },
  );
  return (schema) => build({ schema, method: 'POST', url: '', httpPart: 'body' }) as BodyValidator;
}

const MISSING: Failure = ['empty field', 'Please fill all required fields'];

/** The failure reply for the first fault Ajv found in the body. */
export function bodyFailure(
  error: ErrorObject,
  fields: Record<string, unknown>,
  schema: BodySchema,
  failures: BodyFailures = {},
): Failure {
  if (failures.describe) return failures.describe(error);
  const field =
    error.keyword === 'required'
      ? String(error.params['missingProperty'])
      : (error.instancePath.split('/')[1] ?? '');
  const left =
    error.keyword === 'required' ||
    (schema.required?.includes(field) === true &&
      error.instancePath === `/${field}` &&
      isMissing(fields[field]));
  const own = failures.fields?.[field];
  if (left) return own?.missing ?? failures.missing ?? MISSING;
  const declared = own?.invalid;
  if (declared) return declared;
  const label = (schema.properties[field] as { title?: string } | undefined)?.title ?? field;
  const value = fields[field];
  if (typeof value === 'string' && value.includes('\u0000')) {
    return ['invalid field', `${label} must be plain text`];
  }
  if (error.keyword === 'maxLength') {
    return ['invalid field', `${label} must be at most ${error.params['limit']} characters`];
  }
  if (error.keyword === 'minLength') {
    return ['invalid field', `${label} must be at least ${error.params['limit']} characters`];
  }
  return ['invalid field', `${label} must be plain text`];
}
