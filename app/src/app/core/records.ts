// The records that travel between the app and the restaurant's server, as the protocol types them, and
// the readers of server values. Identifiers, prices, fees, rates and flags may arrive as JSON numbers or
// as texts of digits.
import type {
  ActionName,
  ActionReply,
  ActionRequest,
  Category as CategoryRecord,
  Status,
  SuccessReply,
} from 'protocol';

export type {
  ActionName,
  ActionReply,
  ActionRequest,
  Branch,
  CartEntry,
  DeliveryAddress,
  DeliveryZone,
  FoodItem,
  Id,
  Numeric,
  Order,
  OrderLine,
  OrderSummary,
  PlaceOrderResult,
  RestaurantSettings,
  SuccessReply,
  User,
} from 'protocol';

/**
 * The start value of a field that no record has been written into yet ("empty list"), or a cleared
 * one: the screens and the store tell it apart from a record with `isRecord`.
 */
export type Empty = never[] | '';

/** A request to the action endpoint: its `action` and the action's own fields. */
export type ServerRequest = ActionRequest<ActionName>;

/** What every decoded reply of the action endpoint holds; each action's own fields come with "success". */
export interface ServerResponse {
  status: Status;
  message: string;
}

export type Category = CategoryRecord & {
  /** Set by the home screen for the tapped category; never sent by the server. */
  selected?: boolean;
};

/** The reply to "login" and "register": the new token beside the customer's record. */
export type SignInResponse = SuccessReply<'login'>;

/** The reply to "fetch-category": the categories, the trending dishes and the restaurant's settings. */
export type CategoryReply = ActionReply<'fetch-category'>;

/** True when `value` holds a record rather than the empty list or the empty text. */
export function isRecord<T extends object>(value: T | Empty | null | undefined): value is T {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** True when `value` is a list: a reply's list field may be missing or malformed. */
export function isList<T = unknown>(value: unknown): value is T[] {
  return Array.isArray(value);
}

/** A reply's list field as a list: a missing or malformed one reads as the empty list. */
export function listOf<T>(value: T[] | null | undefined): T[] {
  return isList<T>(value) ? value : [];
}

/**
 * Reads a number or a numeric text: a number as it is, a text by the number it starts with ("2,500" reads
 * as 2). Anything else, or a result that is not finite, reads as `otherwise`.
 */
export function toNumber(value: unknown, otherwise = 0): number {
  const read = typeof value === 'number' ? value : typeof value === 'string' ? parseFloat(value) : NaN;
  return Number.isFinite(read) ? read : otherwise;
}

/** Identifiers name the same record when equal as given or as numbers (the number 7 and the text "7"). */
export function sameId(a: unknown, b: unknown): boolean {
  return String(a) === String(b) || (a !== '' && b !== '' && Number(a) === Number(b));
}
