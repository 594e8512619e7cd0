import { isCancellable } from 'protocol';

import { branchToday, findBranchFoods } from '../menu/index.js';
import type { ChangeNotices } from '../platform/change-notices.js';
import type { Db } from '../platform/db/schema.js';
import { customerActions, requireBranch, success } from '../platform/action-declarations.js';
import { customersOrder, onOrder, refuseClosedOrder } from './customers-order.js';
import { cancelUnpaidOrder, listOrderLines } from './order-repository.js';

/** What cancelling and repeating orders are made with. */
export interface OrderFollowUpDeps {
  db: Db;
  changeNotices: ChangeNotices;
}

/** Cancelling an unpaid order, and its dishes in the cart again. */
export function orderFollowUpActions(deps: OrderFollowUpDeps) {
  /** Cancels an order that is neither paid nor under way. Cancelling it again changes nothing. */
  const cancelOrder = onOrder<'cancel-order'>(deps.db, async (ctx, order, signedIn) => {
    if (order.cancelled === 1 && order.paid === 0) return success({}, 'Your order has been cancelled.');
    if (!isCancellable(order)) refuseClosedOrder(order, 'cancelled');
    if (!(await cancelUnpaidOrder(deps.db, order.id, ctx.now))) {
      // Paid or moved on by staff between the read and the update.
      refuseClosedOrder(await customersOrder(deps.db, ctx, signedIn, order.id), 'cancelled');
    }
    // The customer's screens, and the staff's boards, which show unpaid orders on demand.
    await deps.changeNotices.publish('orders', order.customer_id);
    await deps.changeNotices.publish('board', order.id);
    return success({}, 'Your order has been cancelled.');
  });

  /**
   * The order's dishes as cart entries for the chosen branch, at today's prices: `data` holds the lines
   * the branch serves and has in stock today, `left_out` the names of the others.
   */
  const orderAgain = onOrder<'order-again'>(deps.db, async (ctx, order) => {
    const branch = branchToday(requireBranch(ctx), ctx.restaurant.time_zone, ctx.now);
    const lines = await listOrderLines(deps.db, order.id);
    const served = new Map(
      (
        await findBranchFoods(
          deps.db,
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

  return customerActions({ 'cancel-order': cancelOrder, 'order-again': orderAgain });
}
