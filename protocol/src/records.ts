import { Type, type Static } from 'typebox';

/**
 * The records that replies carry, as this server writes them. Other servers that speak the protocol
 * may send identifiers, amounts, rates and flags as texts of digits, so those fields admit both.
 */

/** An identifier: a number, or a text of digits. */
export const Id = Type.Union([Type.Number(), Type.String()]);
export type Id = Static<typeof Id>;

/** An amount, rate, count or flag: a number, or a text holding a number. */
export const Numeric = Type.Union([Type.Number(), Type.String()]);
export type Numeric = Static<typeof Numeric>;

/** A time in seconds since 1 January 1970; null until the step was taken. */
const Moment = Type.Union([Numeric, Type.Null()]);

export const RestaurantSettings = Type.Object({
  paystack_public_key: Type.String(),
  /** VAT rate in per cent of the cart total. */
  vat: Numeric,
  /** Price of one take-away pack. */
  take_away_pack: Numeric,
  /** Service charge rate in per cent of the order's sum before the charge. */
  convenience_fee: Numeric,
  currency: Type.Optional(Type.String()),
  restaurant_name: Type.Optional(Type.String()),
});
export type RestaurantSettings = Static<typeof RestaurantSettings>;

/** The signed-in customer as sign-in returns it. */
export const User = Type.Object({
  id: Type.Optional(Id),
  email: Type.String(),
  first_name: Type.Optional(Type.String()),
  last_name: Type.Optional(Type.String()),
  phone: Type.Optional(Type.String()),
});
export type User = Static<typeof User>;

export const Branch = Type.Object({
  id: Id,
  name: Type.String(),
  address: Type.String(),
  city: Type.String(),
  state: Type.String(),
  phone: Type.String(),
  /** "no" while the branch takes orders today, "yes" while it is closed today. */
  closed: Type.String(),
});
export type Branch = Static<typeof Branch>;

export const Category = Type.Object({
  id: Id,
  name: Type.String(),
  /** File name of the picture under the upload folder's "category/". */
  path: Type.String(),
});
export type Category = Static<typeof Category>;

export const FoodItem = Type.Object({
  id: Id,
  category_id: Type.Optional(Id),
  name: Type.String(),
  description: Type.String(),
  /** File name of the picture under the upload folder's "food/". */
  picture: Type.String(),
  price: Numeric,
  /** Take-away packs one portion needs; a missing value counts as 0. */
  take_away_pack: Type.Optional(Numeric),
  trending: Type.Optional(Numeric),
});
export type FoodItem = Static<typeof FoodItem>;

/** One cart line, as the app stores it and sends it in place-order's `items`. */
export const CartEntry = Type.Object({
  id: Id,
  /** The dish as it was when the entry was made. */
  item: FoodItem,
  quantity: Type.Number(),
});
export type CartEntry = Static<typeof CartEntry>;

export const DeliveryZone = Type.Object({
  id: Id,
  delivery_zone: Type.String(),
  fee: Type.Optional(Numeric),
});
export type DeliveryZone = Static<typeof DeliveryZone>;

export const DeliveryAddress = Type.Object({
  id: Id,
  full_name: Type.String(),
  phone1: Type.String(),
  phone2: Type.String(),
  address: Type.String(),
  city: Type.String(),
  zone_id: Id,
  delivery_zone: Type.String(),
  instructions: Type.String(),
  fee: Numeric,
});
export type DeliveryAddress = Static<typeof DeliveryAddress>;

/** When each step of an order's road was taken. */
const FollowUp = {
  /** 1 once the customer cancelled it, or the server did for staying unpaid. */
  cancelled: Type.Optional(Numeric),
  paid_at: Type.Optional(Moment),
  dispatched_at: Type.Optional(Moment),
  completed_at: Type.Optional(Moment),
  rejected_at: Type.Optional(Moment),
  cancelled_at: Type.Optional(Moment),
  /** When the branch accepted the order, and when it expects it ready; absent or null until then. */
  accepted_at: Type.Optional(Moment),
  ready_by: Type.Optional(Moment),
};

/** One order of the customer's list. */
export const Order = Type.Object({
  id: Id,
  order_number: Type.String(),
  date_created: Numeric,
  quantity: Numeric,
  total: Numeric,
  paid: Numeric,
  order_status: Numeric,
  complete: Numeric,
  delivery_type: Type.String(),
  ...FollowUp,
});
export type Order = Static<typeof Order>;

/** The head data and charges of one order. */
export const OrderSummary = Type.Object({
  id: Type.Optional(Id),
  order_number: Type.String(),
  branch: Type.String(),
  /** How to reach the order's branch; absent from servers that do not send them. */
  branch_phone: Type.Optional(Type.String()),
  branch_address: Type.Optional(Type.String()),
  sub_total: Numeric,
  vat: Numeric,
  take_away_pack: Numeric,
  delivery_fee: Numeric,
  convenience_fee: Type.Optional(Numeric),
  total: Numeric,
  paid: Type.Union([Numeric, Type.Null()]),
  order_status: Type.Optional(Numeric),
  complete: Type.Optional(Numeric),
  delivery_type: Type.String(),
  date_created: Numeric,
  ...FollowUp,
});
export type OrderSummary = Static<typeof OrderSummary>;

/** One ordered dish. */
export const OrderLine = Type.Object({
  name: Type.String(),
  quantity: Numeric,
  price: Type.Optional(Numeric),
  /** Amount of the line, all portions together. */
  total: Numeric,
});
export type OrderLine = Static<typeof OrderLine>;

/** A placed order, or another attempt to pay one: what its payment needs. */
export const PlaceOrderResult = Type.Object({
  order_id: Id,
  order_number: Type.String(),
  /** The amount to charge, in Naira. */
  amount: Numeric,
  /** The provider reference to pay under, for a later attempt; the order number otherwise. */
  reference: Type.Optional(Type.String()),
});
export type PlaceOrderResult = Static<typeof PlaceOrderResult>;
