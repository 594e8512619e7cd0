import { sql } from 'kysely';

import { compiledOnce } from '../db/compiled-query.js';
import type { Db } from '../db/schema.js';
import { toNaira } from '../money.js';

const ordersOfCustomer = compiledOnce((db: Db, customerId: number, restaurantId: number) =>
  db
    .selectFrom('orders')
    .leftJoin('order_items', 'order_items.order_id', 'orders.id')
    .select([
      'orders.id',
      'orders.order_number',
      'orders.created_at',
      'orders.total_kobo',
      'orders.paid',
      'orders.order_status',
      'orders.complete',
      'orders.delivery_type',
      'orders.cancelled',
      'orders.paid_at',
      'orders.dispatched_at',
      'orders.completed_at',
      'orders.rejected_at',
      'orders.cancelled_at',
      sql<number>`coalesce(sum(order_items.quantity), 0)`.as('quantity'),
    ])
    .where('orders.customer_id', '=', customerId)
    .where('orders.restaurant_id', '=', restaurantId)
    .groupBy('orders.id')
    .orderBy('orders.created_at', 'desc')
    .orderBy('orders.id', 'desc'),
);

/** The customer's orders at the restaurant as the app lists them (`Order`), newest first. */
export async function listCustomerOrders(db: Db, customerId: number, restaurantId: number) {
  const rows = await ordersOfCustomer(db, customerId, restaurantId);
  return rows.map((order) => ({
    id: order.id,
    order_number: order.order_number,
    date_created: order.created_at,
    quantity: Number(order.quantity),
    total: toNaira(order.total_kobo),
    paid: order.paid,
    order_status: order.order_status,
    complete: order.complete,
    delivery_type: order.delivery_type,
    ...orderFollowUp(order),
  }));
}

/** The cancelled flag and the times of the order's steps, which the app draws as the order's road. */
export function orderFollowUp(order: {
  cancelled: number;
  paid_at: number | null;
  dispatched_at: number | null;
  completed_at: number | null;
  rejected_at: number | null;
  cancelled_at: number | null;
}) {
  return {
    cancelled: order.cancelled,
    paid_at: order.paid_at,
    dispatched_at: order.dispatched_at,
    completed_at: order.completed_at,
    rejected_at: order.rejected_at,
    cancelled_at: order.cancelled_at,
  };
}

/** One of the customer's own orders with its lines, or undefined (another customer's order included). */
export async function findCustomerOrder(db: Db, customerId: number, restaurantId: number, orderId: number) {
  const order = await db
    .selectFrom('orders')
    .innerJoin('branches', 'branches.id', 'orders.branch_id')
    .selectAll('orders')
    .select('branches.name as branch_name')
    .where('orders.id', '=', orderId)
    .where('orders.customer_id', '=', customerId)
    .where('orders.restaurant_id', '=', restaurantId)
    .executeTakeFirst();
  if (!order) return undefined;
  const lines = await db
    .selectFrom('order_items')
    .select(['name', 'quantity', 'unit_price_kobo'])
    .where('order_id', '=', order.id)
    .orderBy('id')
    .execute();
  return { order, lines };
}
