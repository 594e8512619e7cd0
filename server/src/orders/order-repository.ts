import { sql } from 'kysely';

import { compiledOnce } from '../db/compiled-query.js';
import type { Db, NewOrder, NewOrderItem, OrderRow } from '../db/schema.js';
import { toNaira } from '../money.js';

/**
 * The customer's orders newest first, straight from the `orders_by_customer_newest` index, each with
 * the sum of its lines' quantities read from `order_items_quantities`: nothing is grouped or sorted.
 */
const ordersOfCustomer = compiledOnce((db: Db, customerId: number, restaurantId: number) =>
  db
    .selectFrom('orders')
    .select((eb) => [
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
      eb
        .selectFrom('order_items')
        .select(sql<number>`coalesce(sum(order_items.quantity), 0)`.as('quantity'))
        .whereRef('order_items.order_id', '=', 'orders.id')
        .as('quantity'),
    ])
    .where('orders.customer_id', '=', customerId)
    .where('orders.restaurant_id', '=', restaurantId)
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
  return { order, lines: await listOrderLines(db, order.id) };
}

/** Another request with the same idempotency key placed its order first. */
class KeyTaken extends Error {}

/**
 * Stores an order with its lines in one transaction and returns the order's id. With an idempotency
 * key, the key is claimed in that transaction (dropping the customer's keys older than `keptSince`);
 * of two requests with one key at once, the second waits for the first to commit (PostgreSQL's unique
 * check; SQLite runs one transaction at a time), finds the key taken, stores nothing and gets null.
 */
export async function insertOrder(
  db: Db,
  order: NewOrder,
  lines: Omit<NewOrderItem, 'order_id'>[],
  idempotency: { key: string; keptSince: number } | null,
): Promise<number | null> {
  try {
    return await db.transaction().execute(async (trx) => {
      const { id } = await trx.insertInto('orders').values(order).returning('id').executeTakeFirstOrThrow();
      await trx
        .insertInto('order_items')
        .values(lines.map((line) => ({ ...line, order_id: id })))
        .execute();
      if (idempotency) {
        await trx
          .deleteFrom('idempotency_keys')
          .where('customer_id', '=', order.customer_id)
          .where('created_at', '<=', idempotency.keptSince)
          .execute();
        const claimed = await trx
          .insertInto('idempotency_keys')
          .values({
            customer_id: order.customer_id,
            key: idempotency.key,
            order_id: id,
            created_at: order.created_at,
          })
          .onConflict((conflict) => conflict.columns(['customer_id', 'key']).doNothing())
          .returning('order_id')
          .executeTakeFirst();
        if (!claimed) throw new KeyTaken();
      }
      return id;
    });
  } catch (error) {
    if (error instanceof KeyTaken) return null;
    throw error;
  }
}

/** The order that the customer placed under the idempotency `key` since `keptSince`. */
export function findOrderPlacedUnder(db: Db, customerId: number, key: string, keptSince: number) {
  return db
    .selectFrom('idempotency_keys')
    .innerJoin('orders', 'orders.id', 'idempotency_keys.order_id')
    .select(['orders.id', 'orders.order_number', 'orders.total_kobo'])
    .where('idempotency_keys.customer_id', '=', customerId)
    .where('idempotency_keys.key', '=', key)
    .where('idempotency_keys.created_at', '>', keptSince)
    .executeTakeFirst();
}

/** One of the customer's own orders at the restaurant, as stored. */
export function findCustomerOrderRow(
  db: Db,
  customerId: number,
  restaurantId: number,
  orderId: number,
): Promise<OrderRow | undefined> {
  return db
    .selectFrom('orders')
    .selectAll()
    .where('id', '=', orderId)
    .where('customer_id', '=', customerId)
    .where('restaurant_id', '=', restaurantId)
    .executeTakeFirst();
}

/** What the payment page of an order shows: its amount, its customer's e-mail and its branch. */
export function findOrderToPay(db: Db, orderId: number) {
  return db
    .selectFrom('orders')
    .innerJoin('customers', 'customers.id', 'orders.customer_id')
    .innerJoin('branches', 'branches.id', 'orders.branch_id')
    .select(['orders.id', 'orders.order_number', 'orders.total_kobo', 'orders.paid', 'customers.email'])
    .select(['orders.cancelled', 'branches.name as branch'])
    .where('orders.id', '=', orderId)
    .executeTakeFirst();
}

/** The order's lines in the order they were placed. */
export function listOrderLines(db: Db, orderId: number) {
  return db
    .selectFrom('order_items')
    .select(['food_id', 'name', 'quantity', 'unit_price_kobo'])
    .where('order_id', '=', orderId)
    .orderBy('id')
    .execute();
}

/** A paid order with what its confirmation mail says about its customer, branch and restaurant. */
export function findOrderForConfirmation(db: Db, orderId: number) {
  return db
    .selectFrom('orders')
    .innerJoin('customers', 'customers.id', 'orders.customer_id')
    .innerJoin('branches', 'branches.id', 'orders.branch_id')
    .innerJoin('restaurants', 'restaurants.id', 'orders.restaurant_id')
    .selectAll('orders')
    .select([
      'customers.email',
      'customers.first_name',
      'branches.name as branch_name',
      'restaurants.name as restaurant_name',
    ])
    .where('orders.id', '=', orderId)
    .executeTakeFirstOrThrow();
}
