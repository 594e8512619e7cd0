import { Type, type TUnsafe } from 'typebox';

/**
 * The schemas of an action body's fields. Clients send identifiers as JSON numbers or texts of digits,
 * and some send phone numbers as numbers; the server's validator reads each value as its schema's type
 * says (a field's static type is the value as read), through two keywords of its own: `asText` turns a
 * number into its text, `wholeNumber` turns a text of digits into its number and refuses other values.
 */

/** The largest identifier: the databases' integer columns end there. */
export const LARGEST_ID = 2_147_483_647;

/** Longest page a client may ask for with `limit`. */
export const LARGEST_PAGE = 50;

/**
 * An identifier as clients send it, a JSON number or a text of digits; null for anything else
 * (missing, negative, fractional, too large, other kinds).
 */
export function readId(value: unknown, largest = LARGEST_ID): number | null {
  const id = typeof value === 'string' && /^\d{1,10}$/.test(value) ? Number(value) : value;
  return typeof id === 'number' && Number.isInteger(id) && id >= 1 && id <= largest ? id : null;
}

const PLAIN_TEXT = '^[^\\u0000]*$';

/** A required text field of `min` to `max` characters (numbers count as their text); no NUL characters. */
export function Text(label: string, max: number, min = 1): TUnsafe<string> {
  return Type.Unsafe<string>({
    title: label,
    type: ['string', 'number'],
    minLength: min,
    maxLength: max,
    pattern: PLAIN_TEXT,
    asText: true,
  });
}

/** A text field that may be left out, sent empty or null; it then reads as "". */
export function OptionalText(label: string, max: number) {
  return Type.Optional(
    Type.Unsafe<string>({
      title: label,
      type: ['string', 'number', 'null'],
      maxLength: max,
      pattern: PLAIN_TEXT,
      asText: true,
      default: '',
    }),
  );
}

/** A whole number from 1 to `largest`, as a JSON number or a text of digits; read as a number. */
export function WholeNumber(largest = LARGEST_ID): TUnsafe<number> {
  return Type.Unsafe<number>({ wholeNumber: largest });
}

/** The optional `limit` and cursor `before` of the long lists, for clients that read them in pages. */
export const pageFields = {
  limit: Type.Optional(WholeNumber(LARGEST_PAGE)),
  before: Type.Optional(WholeNumber()),
};
