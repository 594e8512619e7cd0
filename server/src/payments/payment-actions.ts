import {
  ActionFailure,
  requireCustomer,
  success,
  type ActionContext,
  type ActionHandler,
} from '../actions/action-context.js';
import { requireOpenBranch } from '../actions/menu-actions.js';
import { readId, readText } from '../actions/request-fields.js';
import type { OrderRow } from '../db/schema.js';
import { placeOrder } from './order-placement.js';
import { confirmOrderPayment, type ConfirmOutcome } from './payment-confirmation.js';
import { paymentServicesOf } from './payment-services.js';

/** The signed-in customer's own order named by `order_id`; another customer's order is not found. */
export async function customersOrder(ctx: ActionContext, body: Record<string, unknown>): Promise<OrderRow> {
  const { customer } = await requireCustomer(ctx);
  const orderId = readId(body['order_id']);
  if (orderId === null) throw new ActionFailure('empty field', 'Please name the order to check.');
  const order = await ctx.db
    .selectFrom('orders')
    .selectAll()
    .where('id', '=', orderId)
    .where('customer_id', '=', customer.id)
    .where('restaurant_id', '=', ctx.restaurant.id)
    .executeTakeFirst();
  if (!order) throw new ActionFailure('not found', 'We could not find this order.');
  return order;
}

function reply(outcome: ConfirmOutcome) {
  if (outcome.status === 'success') return success({}, 'Your payment has been confirmed.');
  throw new ActionFailure(outcome.status, outcome.message);
}

/** Order placement and the two payment checks (inline checkout, payment page). */
export const paymentActions: Record<string, ActionHandler> = {
  'place-order': async (ctx, body) => {
    const { customer } = await requireCustomer(ctx);
    const branch = requireOpenBranch(ctx);
    const outcome = await placeOrder(ctx.db, {
      restaurant: ctx.restaurant,
      branch,
      customer_id: customer.id,
      items: body['items'],
      delivery_type: body['delivery_type'],
      delivery_address: body['delivery_address'],
      idempotency_key: ctx.idempotencyKey,
    });
    if (outcome.status !== 'success') throw new ActionFailure(outcome.status, outcome.message);
    return success({ data: outcome.data }, 'Your order has been placed.');
  },

  'check-payment-status': async (ctx, body) => {
    const order = await customersOrder(ctx, body);
    const orderNumber = readText(body, 'order_number', { label: 'Order number', max: 40, required: true });
    if (orderNumber !== order.order_number)
      throw new ActionFailure('not found', 'We could not find this order.');
    const reference = readText(body, 'reference', { label: 'Payment reference', max: 100, required: true });
    return reply(await confirmOrderPayment(paymentServicesOf(ctx), order, reference));
  },

  'check-payment-succeed': async (ctx, body) => {
    const order = await customersOrder(ctx, body);
    return reply(await confirmOrderPayment(paymentServicesOf(ctx), order));
  },
};
