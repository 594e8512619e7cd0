import AjvCompiler, { type Ajv, type ErrorObject } from '@fastify/ajv-compiler';
import type { TObject, TSchema } from 'typebox';

import { LARGEST_PAGE, readId, type FailureStatus } from 'protocol';

/** A failure reply as `[status, message]`. */
export type Failure = readonly [status: FailureStatus, message: string];

/** The JSON schema of an action's body, as the protocol declares it: an object of named fields. */
export type BodySchema = TObject<Record<string, TSchema>>;

export type BodyValidator = ((body: unknown) => boolean) & { errors?: ErrorObject[] | null };

/** A field the client left out or sent empty. */
export function isMissing(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

export const pageFailures = {
  limit: {
    invalid: ['invalid field', `The limit must be a whole number from 1 to ${LARGEST_PAGE}`] as Failure,
  },
  before: {
    invalid: ['invalid field', 'The cursor "before" must be the id of an entry of the list'] as Failure,
  },
};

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

/** How an action answers a body its schema refuses. */
export interface BodyFailures {
  /** A required field left out or sent empty; "empty field" unless the action says otherwise. */
  missing?: Failure;
  /**
   * The named field's own failures: when it is left out, and for any other fault (otherwise "invalid
   * field" with a message naming the field).
   */
  fields?: Record<string, { missing?: Failure; invalid?: Failure }>;
  /** Replaces the mapping above, for bodies whose faults need telling apart more finely. */
  describe?: (error: ErrorObject) => Failure;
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
