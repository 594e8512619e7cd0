import type { ErrorObject } from '@fastify/ajv-compiler';

import { body, text, wholeNumber, type Failure } from '../http/action-body.js';
import {
  ActionFailure,
  customerAction,
  requireBranch,
  success,
  type Action,
  type ActionContext,
  type SignedIn,
} from '../http/action-context.js';
import type { OrderRow } from '../platform/db/schema.js';
import { findCustomerOrderRow } from '../orders/order-repository.js';
import { MAX_LINES, placeOrder, type PlaceOrderRequest } from '../orders/order-placement.js';
import { confirmOrderPayment } from './payment-confirmation.js';

const placeOrderBody = body(
  {
    items: {
      type: 'array',
      minItems: 1,
      maxItems: MAX_LINES,
      // Each line's dish and quantity are read in cart order by the placement, which names the line.
      items: { type: 'object' },
    },
    delivery_type: { enum: ['delivery', 'pickup'] },
    delivery_address: {},
  },
  ['items', 'delivery_type'],
);

/** The refusal of a cart the schema finds at fault, naming the line (counted from 1) where it can. */
function cartFault(error: ErrorObject): Failure {
  const [, field, line] = error.instancePath.split('/');
  if (field === 'delivery_type' || error.params['missingProperty'] === 'delivery_type') {
    return ['invalid', 'Please choose door delivery or pickup.'];
  }
  if (line !== undefined) return ['invalid', `Item ${Number(line) + 1} of the order names no dish.`];
  if (error.keyword === 'maxItems') {
    return ['invalid', `An order can hold at most ${MAX_LINES} different dishes.`];
  }
  return ['invalid', 'Your cart is empty.'];
}

const NO_ORDER = ['not found', 'We could not find this order.'] as const;

/** The signed-in customer's own order named by `order_id`; another customer's order is not found. */
export async function customersOrder(
  ctx: ActionContext,
  { customer }: SignedIn,
  orderId: number,
): Promise<OrderRow> {
  const order = await findCustomerOrderRow(ctx.db, customer.id, ctx.restaurant.id, orderId);
  if (!order) throw new ActionFailure(...NO_ORDER);
  return order;
}

/** The body field naming one of the customer's orders, and how its absence is answered. */
export const orderIdField = { order_id: wholeNumber() };
const NO_ORDER_NAMED = ['empty field', 'Please name the order to check.'] as const;
export const orderIdFailures = { fields: { order_id: { missing: NO_ORDER_NAMED, invalid: NO_ORDER_NAMED } } };

const confirmed = () => success({}, 'Your payment has been confirmed.');

/** Order placement and the two payment checks (inline checkout, payment page). */
export const paymentActions: Record<string, Action> = {
  'place-order': customerAction<Pick<PlaceOrderRequest, 'items' | 'delivery_type' | 'delivery_address'>>({
    openBranch: true,
    body: placeOrderBody,
    failures: { describe: cartFault },
    handler: async (ctx, fields, { customer }) => {
      const data = await placeOrder(ctx, {
        restaurant: ctx.restaurant,
        branch: requireBranch(ctx),
        customer_id: customer.id,
        items: fields.items,
        delivery_type: fields.delivery_type,
        delivery_address: fields.delivery_address,
        idempotency_key: ctx.idempotencyKey,
      });
      return success({ data }, 'Your order has been placed.');
    },
  }),

  'check-payment-status': customerAction<{ order_id: number; order_number: string; reference: string }>({
    body: body({
      ...orderIdField,
      order_number: text('Order number', 40),
      reference: text('Payment reference', 100),
    }),
    failures: orderIdFailures,
    handler: async (ctx, fields, signedIn) => {
      const order = await customersOrder(ctx, signedIn, fields.order_id);
      if (fields.order_number !== order.order_number) throw new ActionFailure(...NO_ORDER);
      await confirmOrderPayment(ctx, order, fields.reference);
      return confirmed();
    },
  }),

  'check-payment-succeed': customerAction<{ order_id: number }>({
    body: body(orderIdField),
    failures: orderIdFailures,
    handler: async (ctx, fields, signedIn) => {
      await confirmOrderPayment(ctx, await customersOrder(ctx, signedIn, fields.order_id));
      return confirmed();
    },
  }),
};
