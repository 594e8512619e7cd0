import type { ErrorObject } from '@fastify/ajv-compiler';

import type { Failure } from '../http/action-body.js';
import {
  ActionFailure,
  customerActions,
  requireBranch,
  success,
  type ActionContext,
  type SignedIn,
} from '../http/action-context.js';
import type { OrderRow } from '../platform/db/schema.js';
import { findCustomerOrderRow } from '../orders/order-repository.js';
import { MAX_LINES, placeOrder } from '../orders/order-placement.js';
import { confirmOrderPayment } from './payment-confirmation.js';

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

/** How a body that names none of the customer's orders is answered. */
const NO_ORDER_NAMED = ['empty field', 'Please name the order to check.'] as const;
export const orderIdFailures = { fields: { order_id: { missing: NO_ORDER_NAMED, invalid: NO_ORDER_NAMED } } };

const confirmed = () => success({}, 'Your payment has been confirmed.');

/** Order placement and the two payment checks (inline checkout, payment page). */
export const paymentActions = customerActions({
  'place-order': {
    openBranch: true,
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
  },

  'check-payment-status': {
    failures: orderIdFailures,
    handler: async (ctx, fields, signedIn) => {
      const order = await customersOrder(ctx, signedIn, fields.order_id);
      if (fields.order_number !== order.order_number) throw new ActionFailure(...NO_ORDER);
      await confirmOrderPayment(ctx, order, fields.reference);
      return confirmed();
    },
  },

  'check-payment-succeed': {
    failures: orderIdFailures,
    handler: async (ctx, fields, signedIn) => {
      await confirmOrderPayment(ctx, await customersOrder(ctx, signedIn, fields.order_id));
      return confirmed();
    },
  },
});
