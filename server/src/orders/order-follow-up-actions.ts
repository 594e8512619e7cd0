import type { OrderRow } from '../platform/db/schema.js';
import { branchToday } from '../menu/branch-hours.js';
import { findBranchFoods } from '../menu/menu-repository.js';
import { toNaira } from '../platform/money.js';
import { isPayable, newPaymentAttempt } from './order-follow-up.js';
import { cancelUnpaidOrder, listOrderLines } from './order-repository.js';
import { customersOrder, orderIdField, orderIdFailures } from '../payments/payment-actions.js';
import { body } from '../http/action-body.js';
import {
  ActionFailure,
  customerAction,
  requireBranch,
  success,
  type Action,
  type ActionContext,
  type ActionResult,
  type SignedIn,
} from '../http/action-context.js';

/** Why an order can't be paid or cancelled any more, as the reply says it. */
function refuseClosedOrder(order: OrderRow, what: 'paid' | 'cancelled'): never {
  if (order.paid === 1) {
    throw new ActionFailure(
      'paid',
      what === 'paid' ? 'This order has already been paid.' : 'A paid order cannot be cancelled.',
    );
  }
  if (order.cancelled === 1) throw new ActionFailure('cancelled', 'This order has been cancelled.');
  throw new ActionFailure('invalid', `This order can no longer be ${what}.`);
}

/** Tells the customer's screens and the staff's boards (which show unpaid orders on demand). */
async function orderChanged(ctx: ActionContext, order: OrderRow): Promise<void> {
  await ctx.changeNotices.publish('orders', order.customer_id);
  await ctx.changeNotices.publish('board', order.id);
}

/** An action on one of the signed-in customer's orders, named by `order_id`. */
function orderAction(
  handler: (ctx: ActionContext, order: OrderRow, signedIn: SignedIn) => ActionResult,
): Action {
  return customerAction<{ order_id: number }>({
    body: body(orderIdField),
    failures: orderIdFailures,
    handler: async (ctx, { order_id }, signedIn) =>
      handler(ctx, await customersOrder(ctx, signedIn, order_id), signedIn),
  });
}

/**
 * Another attempt to pay an unpaid order: answers what the checkout's payment needs, as place-order
 * does, with a fresh provider `reference` to pay under.
 */
const payOrder = orderAction(async (ctx, order) => {
  if (!isPayable(order)) refuseClosedOrder(order, 'paid');
  const reference = await newPaymentAttempt(ctx.db, order, ctx.now);
  if (!reference) {
    throw new ActionFailure(
      'invalid',
      'This order has had too many payment attempts. Please place it again.',
    );
  }
  return success({
    data: {
      order_id: order.id,
      order_number: order.order_number,
      amount: toNaira(order.total_kobo),
      reference,
    },
  });
});

/** Cancels an order that is neither paid nor under way. Cancelling it again changes nothing. */
const cancelOrder = orderAction(async (ctx, order, signedIn) => {
  if (order.cancelled === 1 && order.paid === 0) return success({}, 'Your order has been cancelled.');
  if (order.paid === 1 || order.order_status !== 0 || order.complete !== 0)
    refuseClosedOrder(order, 'cancelled');
  if (!(await cancelUnpaidOrder(ctx.db, order.id, ctx.now))) {
    // Paid or moved on by staff between the read and the update.
    refuseClosedOrder(await customersOrder(ctx, signedIn, order.id), 'cancelled');
  }
  await orderChanged(ctx, order);
  return success({}, 'Your order has been cancelled.');
});

/**
 * The order's dishes as cart entries for the chosen branch, at today's prices: `data` holds the lines
 * the branch serves and has in stock today, `left_out` the names of the others.
 */
const orderAgain = orderAction(async (ctx, order) => {
  const branch = branchToday(requireBranch(ctx), ctx.restaurant.time_zone, ctx.now);
  const lines = await listOrderLines(ctx.db, order.id);
  const served = new Map(
    (
      await findBranchFoods(
        ctx.db,
        branch,
        lines.map((line) => line.food_id),
      )
    ).map((dish) => [dish.id, dish]),
  );
  const data = [];
  const leftOut: string[] = [];
  for (const line of lines) {
    const dish = served.get(line.food_id);
    if (dish) data.push({ id: dish.id, item: dish, quantity: line.quantity });
    else leftOut.push(line.name);
  }
  return success({ data, left_out: leftOut });
});

export const orderFollowUpActions: Record<string, Action> = {
  'pay-order': payOrder,
  'cancel-order': cancelOrder,
  'order-again': orderAgain,
};
