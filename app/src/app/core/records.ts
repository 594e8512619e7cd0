// The records that travel between the app and the restaurant's server, shared by every screen.
// Identifiers, prices, fees, rates and flags may arrive as JSON numbers or as texts of digits.

/** An identifier as the server sends it: a number or a text of digits. */
export type Id = number | string;

/** An amount, rate or flag as the server sends it: a number or a text holding a number. */
export type Numeric = number | string;

/** The start value of a record field that nothing has been written into yet ("empty list"), or a cleared one. */
export type Empty = never[] | '';

/** A request to the action endpoint: its `action` and the action's own fields. */
export interface ServerRequest {
  action: string;
  [field: string]: unknown;
}

/** The decoded reply of the action endpoint. Actions with further fields extend it. */
export interface ServerResponse<TData = unknown> {
  status: string;
  message: string;
  data: TData;
}

/** The restaurant's settings, sent with the categories; `{}` until the first "fetch-category" success. */
export interface RestaurantSettings {
  paystack_public_key: string;
  /** VAT rate in percent of the cart total. */
  vat: Numeric;
  /** Price of one take-away pack. */
  take_away_pack: Numeric;
  /** Service charge rate in percent of the order's sum before the charge. */
  convenience_fee: Numeric;
  /** The restaurant's own name. */
  restaurant_name?: string;
}

/** The signed-in customer as the server returns it at sign-in; the app reads only `email`. */
export interface User {
  email: string;
  [field: string]: unknown;
}

export interface Branch {
  id: Id;
  name: string;
  address: string;
  city: string;
  state: string;
  phone: string;
  /** "no" while the branch takes orders today, "yes" while it is closed today. */
  closed: string;
}

export interface Category {
  id: Id;
  name: string;
  /** File name of the picture under `globals.upload_path` + "category/". */
  path: string;
  /** Set by the home screen for the tapped category; never sent by the server. */
  selected?: boolean;
}

export interface FoodItem {
  id: Id;
  name: string;
  /** File name of the picture under `globals.upload_path` + "food/". */
  picture: string;
  price: Numeric;
  description: string;
  /** Take-away packs that one portion needs; a missing value counts as 0. */
  take_away_pack?: Numeric;
}

/** One cart line. The stored list is also sent as `items` of "place-order": keys and their order are fixed. */
export interface CartEntry {
  id: Id;
  /** The dish as it was when the entry was created. */
  item: FoodItem;
  quantity: number;
}

export interface DeliveryAddress {
  id: Id;
  full_name: string;
  phone1: string;
  phone2: string;
  address: string;
  city: string;
  zone_id: Id;
  delivery_zone: string;
  instructions: string;
  fee: Numeric;
}

export interface DeliveryZone {
  id: Id;
  delivery_zone: string;
}

export interface Order {
  id: Id;
  order_number: string;
  /** Seconds since 1 January 1970. */
  date_created: Numeric;
  quantity: Numeric;
  total: Numeric;
  paid: Numeric;
  order_status: Numeric;
  complete: Numeric;
  delivery_type: string;
  /** 1 once the customer cancelled it, or the server did for staying unpaid. */
  cancelled?: Numeric;
  /** When each step of the order's road was taken, in seconds since 1 January 1970; null until then. */
  paid_at?: Numeric | null;
  dispatched_at?: Numeric | null;
  completed_at?: Numeric | null;
  rejected_at?: Numeric | null;
  cancelled_at?: Numeric | null;
  /** When the branch accepted the order, and when it expects it ready; absent or null until then. */
  accepted_at?: Numeric | null;
  ready_by?: Numeric | null;
}

/** The reply to "login" and "register": the new token beside the customer's record. */
export interface SignInResponse extends ServerResponse<User> {
  token: string;
}

/** The reply to "fetch-branches": the restaurant's branches and its own name. */
export interface BranchesReply extends ServerResponse<Branch[]> {
  restaurant_name?: string;
}

/** The reply to "fetch-category": the categories, the trending dishes and the restaurant's settings. */
export interface CategoryReply extends ServerResponse<Category[]> {
  trending: FoodItem[];
  settings: RestaurantSettings;
}

/** The reply to "fetch-delivery-address": the saved addresses and the restaurant's delivery zones. */
export interface DeliveryAddressResponse extends ServerResponse<DeliveryAddress[]> {
  zones: DeliveryZone[];
}

/** The head data and charges of one order. */
export interface OrderSummary {
  order_number: string;
  branch: string;
  /** How to reach the order's branch; absent from servers that do not send them. */
  branch_phone?: string;
  branch_address?: string;
  sub_total: Numeric;
  vat: Numeric;
  take_away_pack: Numeric;
  delivery_fee: Numeric;
  total: Numeric;
  paid: Numeric | null;
  delivery_type: string;
  date_created: Numeric;
}

/** One ordered item. */
export interface OrderLine {
  name: string;
  quantity: Numeric;
  /** Amount of the line, all pieces together. */
  total: Numeric;
}

/** The reply of "fetch-order-details": its records sit beside `status`, not inside `data`. */
export interface OrderDetailsResponse extends ServerResponse {
  summary: OrderSummary;
  food: OrderLine[];
  delivery_address: DeliveryAddress;
}

/** The reply to "order-again": the order's dishes that the chosen branch serves, and the names of the rest. */
export interface OrderAgainResponse extends ServerResponse<CartEntry[]> {
  left_out: string[];
}

/** The `data` of a successful "place-order" reply. */
export interface PlaceOrderResult {
  order_id: Id;
  order_number: string;
  /** The amount to charge, in Naira. */
  amount: Numeric;
  /** The provider reference to pay under, for a later attempt ("pay-order"); the order number otherwise. */
  reference?: string;
}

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
