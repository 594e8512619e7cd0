import { Type, type Static, type TObject, type TProperties } from 'typebox';

import { ADDRESS_MIN_LENGTH } from './address-rules.js';
import { OptionalText, pageFields, Text, WholeNumber } from './body-fields.js';
import {
  Branch,
  CartEntry,
  Category,
  DeliveryAddress,
  DeliveryZone,
  FoodItem,
  Order,
  OrderLine,
  OrderSummary,
  PlaceOrderResult,
  RestaurantSettings,
  User,
} from './records.js';
import type { FailureStatus } from './statuses.js';

/**
 * Every action of the action endpoint: the fields of its body besides the envelope (`action`,
 * `restaurant_id`, `branch_id`, `token`), and the fields of its "success" reply besides `status` and
 * `message`. Any other status answers `{ status, message }` alone.
 */

const MAX_PASSWORD = 200;
/** More lines than any menu has dishes; keeps one order's query parameters bounded. */
export const MAX_ORDER_LINES = 100;
const email = Text('E-mail address', 254);
const orderId = { order_id: WholeNumber() };

/** The address form's fields as the app sends them (instructions arrive as `instruction`). */
function addressFields(minLength: number) {
  return {
    full_name: Text('Full name', 100),
    phone1: Text('Phone number', 20, minLength),
    phone2: OptionalText('Phone number 2', 20),
    address: Text('Address', 500, minLength),
    city: Text('City', 100),
    instruction: OptionalText('Instructions', 500),
    zone: WholeNumber(),
  };
}

const signedIn = { token: Type.String(), data: User };
const paymentPlaced = { data: PlaceOrderResult };

function define<Body extends TProperties, Reply extends TProperties>(body: Body, reply: Reply) {
  return { body: Type.Object(body), reply: Type.Object(reply) };
}

export const ACTIONS = {
  'fetch-version': define(
    {},
    { data: Type.Object({ current_version: Type.Number(), priority: Type.Number() }) },
  ),
  'fetch-branches': define({}, { restaurant_name: Type.Optional(Type.String()), data: Type.Array(Branch) }),
  'fetch-category': define(
    {},
    { data: Type.Array(Category), trending: Type.Array(FoodItem), settings: RestaurantSettings },
  ),
  'fetch-food': define({ category: WholeNumber(), ...pageFields }, { data: Type.Array(FoodItem) }),
  'search-food': define({ query: Text('The search', 100) }, { data: Type.Array(FoodItem) }),

  login: define({ email, password: Text('Password', MAX_PASSWORD) }, signedIn),
  register: define(
    {
      email,
      phone: Text('Phone number', 20),
      password: Text('Password', MAX_PASSWORD),
      first_name: Text('First name', 100),
      last_name: Text('Last name', 100),
    },
    signedIn,
  ),
  'reset-password': define({ email }, {}),
  'change-password': define(
    {
      old_password: Text('Old password', MAX_PASSWORD),
      new_password: Text('New password', MAX_PASSWORD),
      new_password2: Text('Repeated new password', MAX_PASSWORD),
    },
    {},
  ),

  'fetch-delivery-address': define(
    {},
    { data: Type.Array(DeliveryAddress), zones: Type.Array(DeliveryZone) },
  ),
  'add-shipping-address': define(addressFields(ADDRESS_MIN_LENGTH.adding), { data: DeliveryAddress }),
  'edit-shipping-address': define(
    { id: Type.Optional(WholeNumber()), ...addressFields(ADDRESS_MIN_LENGTH.editing) },
    { data: DeliveryAddress },
  ),
  'delete-address': define({ id: WholeNumber() }, {}),

  'fetch-my-orders': define(pageFields, { data: Type.Array(Order) }),
  'fetch-order-details': define(
    { id: Type.Optional(WholeNumber()) },
    {
      summary: OrderSummary,
      food: Type.Array(OrderLine),
      delivery_address: Type.Union([DeliveryAddress, Type.Null()]),
    },
  ),
  'place-order': define(
    {
      items: Type.Array(Type.Unsafe<CartLine>({ type: 'object' }), {
        minItems: 1,
        maxItems: MAX_ORDER_LINES,
      }),
      delivery_type: Type.Union([Type.Literal('delivery'), Type.Literal('pickup')]),
      delivery_address: Type.Optional(Type.Unsafe<DeliveryAddressChoice>({})),
    },
    paymentPlaced,
  ),
  'check-payment-status': define(
    {
      ...orderId,
      order_number: Text('Order number', 40),
      reference: Text('Payment reference', 100),
    },
    {},
  ),
  'check-payment-succeed': define(orderId, {}),
  'pay-order': define(orderId, paymentPlaced),
  'cancel-order': define(orderId, {}),
  'order-again': define(orderId, { data: Type.Array(CartEntry), left_out: Type.Array(Type.String()) }),
} satisfies Record<string, { body: TObject; reply: TObject }>;

/** The address chosen for door delivery (its `id` is read); pickup sends an empty list or text. */
export type DeliveryAddressChoice = { id?: unknown } | unknown[] | '';

/** One line of place-order's `items`: the dish's `id` (or its `item.id`) and the quantity, read loosely. */
export interface CartLine {
  id?: unknown;
  item?: { id?: unknown };
  quantity?: unknown;
}

export type ActionName = keyof typeof ACTIONS;

/** The schema of an action's body, as the server validates it. */
export type BodySchemaOf<A extends ActionName> = (typeof ACTIONS)[A]['body'];

/** An action's body as the server reads it once validated (ids as numbers, texts as texts). */
export type ActionBody<A extends ActionName> = Static<BodySchemaOf<A>>;

/** A failure reply: any status but "success", and the message for the customer. */
export interface FailureReply {
  status: FailureStatus;
  message: string;
}

/** An action's "success" reply. */
export type SuccessReply<A extends ActionName> = {
  status: 'success';
  message: string;
} & Static<(typeof ACTIONS)[A]['reply']>;

/** Any reply an action gives. */
export type ActionReply<A extends ActionName> = SuccessReply<A> | FailureReply;

/** A body value as a client may send it: identifiers and numbers also as texts, texts also as numbers. */
type AsSent<T> = T extends number ? number | string : T extends string ? string | number | null : T;

/**
 * What a client sends for an action: its name, the action's fields as they may be sent (a field left
 * out is answered with a failure status, as clients that send their forms as they stand rely on), and
 * the envelope.
 */
export type ActionRequest<A extends ActionName> = A extends ActionName
  ? { action: A } & { [K in keyof ActionBody<A>]?: AsSent<ActionBody<A>[K]> } & Envelope
  : never;

interface Envelope {
  restaurant_id?: number | string;
  branch_id?: number | string;
  token?: string;
}
