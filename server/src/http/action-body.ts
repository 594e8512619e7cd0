import AjvCompiler, { type Ajv, type ErrorObject } from '@fastify/ajv-compiler';

const LARGEST_ID = 2_147_483_647;

/** A failure reply as `[status, message]`. */
export type Failure = readonly [status: string, message: string];

/** The JSON schema of one field of an action's body. */
export type FieldSchema = Record<string, unknown> & { title?: string };

/** The JSON schema of an action's body: an object of named fields. */
export interface BodySchema {
  type: 'object';
  properties: Record<string, FieldSchema>;
  required: string[];
}

export type BodyValidator = ((body: unknown) => boolean) & { errors?: ErrorObject[] | null };

/**
 * An identifier as the app sends it, a JSON number or a text of digits; null for anything else
 * (missing, negative, fractional, too large, other kinds).
 */
export function readId(value: unknown, largest = LARGEST_ID): number | null {
  const id = typeof value === 'string' && /^\d{1,10}$/.test(value) ? Number(value) : value;
  return typeof id === 'number' && Number.isInteger(id) && id >= 1 && id <= largest ? id : null;
}

/** A field the client left out or sent empty. */
export function isMissing(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

const PLAIN_TEXT = '^[^\\u0000]*$';

/**
 * A required text field. Numbers count as their text (some clients send phone numbers as numbers);
 * other kinds and texts with NUL characters are refused.
 */
export function text(label: string, max: number, min = 1): FieldSchema {
  return {
    title: label,
    type: ['string', 'number'],
    minLength: min,
    maxLength: max,
    pattern: PLAIN_TEXT,
    asText: true,
  };
}

/** A text field that may be left out, sent empty or null; it then reads as "". */
export function optionalText(label: string, max: number): FieldSchema {
  return {
    title: label,
    type: ['string', 'number', 'null'],
    maxLength: max,
    pattern: PLAIN_TEXT,
    asText: true,
    default: '',
  };
}

/** A whole number from 1 to `largest`, as a JSON number or a text of digits; read as a number. */
export function wholeNumber(largest = LARGEST_ID): FieldSchema {
  return { wholeNumber: largest };
}

/** Longest page a client may ask for with `limit`. */
export const LARGEST_PAGE = 50;

/** The optional `limit` and cursor `before` of the long lists, for clients that read them in pages. */
export interface PageFields {
  limit?: number;
  before?: number;
}

export const pageFields = { limit: wholeNumber(LARGEST_PAGE), before: wholeNumber() };

export const pageFailures = {
  limit: {
    invalid: ['invalid field', `The limit must be a whole number from 1 to ${LARGEST_PAGE}`] as Failure,
  },
  before: {
    invalid: ['invalid field', 'The cursor "before" must be the id of an entry of the list'] as Failure,
  },
};

/** An action's body: its fields, and which of them must be present and not empty. */
export function body(properties: Record<string, FieldSchema>, required: string[] = Object.keys(properties)) {
  return { type: 'object', properties, required } satisfies BodySchema;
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
    (schema.required.includes(field) && error.instancePath === `/${field}` && isMissing(fields[field]));
  const own = failures.fields?.[field];
  if (left) return own?.missing ?? failures.missing ?? MISSING;
  const declared = own?.invalid;
  if (declared) return declared;
  const label = schema.properties[field]?.title ?? field;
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
