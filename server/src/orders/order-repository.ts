import { sql } from 'kysely';

import { queueOrderNotice } from '../notifications/index.js';
import { compiledOnce } from '../platform/db/compiled-query.js';
import type { Db, OrderRow, OrderUpdate } from '../platform/db/schema.js';
import { ORDER_STATUS, toNaira } from 'protocol';

/**
 * A page of the customer's orders, newest first: the `limit` orders after the cursor (the creation time
 * and id of the last order of the page before), straight from the `orders_by_customer_newest` index,
 * each with the sum of its lines' quantities read from `order_items_quantities`: nothing is grouped or
 * sorted.
 */
const pageOfCustomerOrders = compiledOnce(
  (db: Db, customerId: number, restaurantId: number, afterCreated: number, afterId: number, limit: number) =>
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
        'orders.accepted_at',
        'orders.ready_by',
        eb
          .selectFrom('order_items')
          .select(sql<number>`coalesce(sum(order_items.quantity), 0)`.as('quantity'))
          .whereRef('order_items.order_id', '=', 'orders.id')
          .as('quantity'),
      ])
      .where('orders.customer_id', '=', customerId)
      .where('orders.restaurant_id', '=', restaurantId)
      .where((eb) => eb(eb.refTuple('orders.created_at', 'orders.id'), '<', eb.tuple(afterCreated, afterId)))
      .orderBy('orders.created_at', 'desc')
      .orderBy('orders.id', 'desc')
      .limit(limit),
);

/** The cursor before the newest order: later than any time and any id. */
const NEWEST = { created_at: Number.MAX_SAFE_INTEGER, id: 2_147_483_647 };

type OrderListRow = Awaited<ReturnType<typeof pageOfCustomerOrders>>[number];

/** An order as the app lists it (`Order`). */
function toOrderRecord(order: OrderListRow) {
  return {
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
  };
}

/** Orders read at a time while a whole history is written out. */
const HISTORY_PAGE = 500;

/**
 * The customer's whole history, newest first, a page at a time, letting other requests run between
 * pages, so that a long history never holds the event loop for more than a page's worth.
 */
async function* customerOrderPages(
  db: Db,
  customerId: number,
  restaurantId: number,
  pageSize = HISTORY_PAGE,
) {
  let cursor = NEWEST;
  for (;;) {
    const rows = await pageOfCustomerOrders(
      db,
      customerId,
      restaurantId,
      cursor.created_at,
      cursor.id,
      pageSize,
    );
    yield rows.map(toOrderRecord);
    if (rows.length < pageSize) return;
    cursor = rows[rows.length - 1];
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/**
 * The customer's orders at the restaurant as the app lists them (`Order`), newest first, read
 * `pageSize` at a time.
 */
export async function listCustomerOrders(
  db: Db,
  customerId: number,
  restaurantId: number,
  pageSize = HISTORY_PAGE,
) {
  const orders: ReturnType<typeof toOrderRecord>[] = [];
  for await (const page of customerOrderPages(db, customerId, restaurantId, pageSize)) orders.push(...page);
  return orders;
}

/** The same list as the JSON text of a list of `Order` records, written a page at a time. */
export async function customerOrdersJson(db: Db, customerId: number, restaurantId: number): Promise<string> {
  const pages: string[] = [];
  for await (const page of customerOrderPages(db, customerId, restaurantId)) {
    if (page.length > 0) pages.push(JSON.stringify(page).slice(1, -1));
  }
  return `[${pages.join(',')}]`;
}

/**
 * One page of the customer's orders (`Order` records), newest first: at most `limit`, those after the
 * customer's order `afterId`; undefined when that order is not the customer's.
 */
export async function customerOrdersPage(
  db: Db,
  customerId: number,
  restaurantId: number,
  page: { limit: number; after: number | null },
) {
  let cursor = NEWEST;
  if (page.after !== null) {
    const after = await db
      .selectFrom('orders')
      .select(['created_at', 'id'])
      .where('id', '=', page.after)
      .where('customer_id', '=', customerId)
      .where('restaurant_id', '=', restaurantId)
      .executeTakeFirst();
    if (!after) return undefined;
    cursor = after;
  }
  const rows = await pageOfCustomerOrders(
    db,
    customerId,
    restaurantId,
    cursor.created_at,
    cursor.id,
    page.limit,
  );
  return rows.map(toOrderRecord);
}

/**
 * The cancelled flag and the times of the order's steps, which the app draws as the order's road:
 * with when staff accepted it and when they said it would be ready.
 */
export function orderFollowUp(order: {
  cancelled: number;
  paid_at: number | null;
  dispatched_at: number | null;
  completed_at: number | null;
  rejected_at: number | null;
  cancelled_at: number | null;
  accepted_at: number | null;
  ready_by: number | null;
}) {
  return {
    cancelled: order.cancelled,
    paid_at: order.paid_at,
    dispatched_at: order.dispatched_at,
    completed_at: order.completed_at,
    rejected_at: order.rejected_at,
    cancelled_at: order.cancelled_at,
    accepted_at: order.accepted_at,
    ready_by: order.ready_by,
  };
}

/** One of the customer's own orders with its lines, or undefined (another customer's order included). */
export async function findCustomerOrder(db: Db, customerId: number, restaurantId: number, orderId: number) {
  const order = await db
    .selectFrom('orders')
    .innerJoin('branches', 'branches.id', 'orders.branch_id')
    .selectAll('orders')
    .select([
      'branches.name as branch_name',
      'branches.phone as branch_phone',
      'branches.address as branch_street',
      'branches.city as branch_city',
      'branches.state as branch_state',
    ])
    .where('orders.id', '=', orderId)
    .where('orders.customer_id', '=', customerId)
    .where('orders.restaurant_id', '=', restaurantId)
    .executeTakeFirst();
  if (!order) return undefined;
  return { order, lines: await listOrderLines(db, order.id) };
}

/** The idempotency key of an order being stored was claimed by another order first. */
export class KeyTaken extends Error {}

/**
 * Claims the idempotency key for the order, in the order's own transaction; throws `KeyTaken` when the
 * customer's key is taken already, which rolls the order back. Of two requests with one key at once,
 * the second waits for the first to commit (PostgreSQL's unique check; SQLite runs one transaction at
 * a time), then finds the key taken.
 */
export async function claimIdempotencyKey(
  trx: Db,
  claim: { customer_id: number; key: string; order_id: number; created_at: number },
  keptSince: number,
): Promise<void> {
  await trx
    .deleteFrom('idempotency_keys')
    .where('customer_id', '=', claim.customer_id)
    .where('created_at', '<=', keptSince)
    .execute();
  const claimed = await trx
    .insertInto('idempotency_keys')
    .values(claim)
    .onConflict((conflict) => conflict.columns(['customer_id', 'key']).doNothing())
    .returning('order_id')
    .executeTakeFirst();
  if (!claimed) throw new KeyTaken();
}

/** The order that the customer placed under the idempotency `key` since `keptSince`. */
export function findOrderPlacedUnder(db: Db, customerId: number, key: string, keptSince: number) {
  return db
    .selectFrom('idempotency_keys')
    .innerJoin('orders', 'orders.id', 'idempotency_keys.order_id')
    .select([
      'orders.id',
      'orders.order_number',
      'orders.total_kobo',
      'orders.branch_id',
      'orders.delivery_type',
      'orders.delivery_address_id',
    ])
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
  return orderLines(db, orderId);
}

// Read for every paid order's confirmation mail, so compiled once.
const orderLines = compiledOnce((db: Db, orderId: number) =>
  db
    .selectFrom('order_items')
    .select(['food_id', 'name', 'quantity', 'unit_price_kobo'])
    .where('order_id', '=', orderId)
    .orderBy('id'),
);

/** A paid order with what its confirmation mail says about its customer, branch and restaurant. */
export async function findOrderForConfirmation(db: Db, orderId: number) {
  const [order] = await orderForConfirmation(db, orderId);
  if (!order) throw new Error(`Order ${orderId} is not stored`);
  return order;
}

const orderForConfirmation = compiledOnce((db: Db, orderId: number) =>
  db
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
    .where('orders.id', '=', orderId),
);

/** The restaurant's newest orders with their customers' e-mail addresses, for staff. */
export function listRecentOrders(db: Db, restaurantId: number, limit: number) {
  return db
    .selectFrom('orders')
    .innerJoin('customers', 'customers.id', 'orders.customer_id')
    .select([
      'orders.id',
      'orders.order_number',
      'orders.created_at',
      'orders.delivery_type',
      'orders.total_kobo',
      'orders.paid',
      'orders.order_status',
      'orders.complete',
      'orders.cancelled',
      'orders.accepted_at',
      'orders.ready_by',
      'customers.email',
    ])
    .where('orders.restaurant_id', '=', restaurantId)
    .orderBy('orders.created_at', 'desc')
    .orderBy('orders.id', 'desc')
    .limit(limit)
    .execute();
}

/** The restaurant's order with this id, or, for the command line, this order number. */
export function findRestaurantOrder(
  db: Db,
  restaurantId: number,
  order: { id: number } | { number: string },
): Promise<OrderRow | undefined> {
  const query = db.selectFrom('orders').selectAll().where('restaurant_id', '=', restaurantId);
  return (
    'id' in order ? query.where('id', '=', order.id) : query.where('order_number', '=', order.number)
  ).executeTakeFirst();
}

/**
 * Writes `changes` to the order unless its state has changed since it was read as `seen` (by another
 * member of staff, another instance, the customer or the expiry); true when it did.
 */
export async function updateOrderIfUnchanged(
  db: Db,
  seen: Pick<OrderRow, 'id' | 'paid' | 'cancelled' | 'order_status' | 'complete' | 'accepted_at'>,
  changes: OrderUpdate,
): Promise<boolean> {
  const { numUpdatedRows } = await db
    .updateTable('orders')
    .set(changes)
    .where('id', '=', seen.id)
    .where('paid', '=', seen.paid)
    .where('cancelled', '=', seen.cancelled)
    .where('order_status', '=', seen.order_status)
    .where('complete', '=', seen.complete)
    .where('accepted_at', seen.accepted_at === null ? 'is' : '=', seen.accepted_at)
    .executeTakeFirst();
  return numUpdatedRows > 0n;
}

/** Cancels the order unless it has been paid, rejected or completed meanwhile; true when it did. */
export async function cancelUnpaidOrder(db: Db, orderId: number, now: number): Promise<boolean> {
  const { numUpdatedRows } = await cancelPendingUnpaid(db, now).where('id', '=', orderId).executeTakeFirst();
  return numUpdatedRows > 0n;
}

/**
 * Cancels every order still pending and unpaid that was placed before `placedBefore`; answers the
 * customers whose orders it cancelled. Each customer's devices are told, in the same transaction.
 */
export async function cancelExpiredOrders(db: Db, placedBefore: number, now: number): Promise<number[]> {
  return db.transaction().execute(async (trx) => {
    const cancelled = await cancelPendingUnpaid(trx, now)
      .where('created_at', '<', placedBefore)
      .returning(['id', 'customer_id'])
      .execute();
    for (const order of cancelled)
      await queueOrderNotice(trx, { order_id: order.id, event: 'cancelled' }, now);
    return [...new Set(cancelled.map((order) => order.customer_id))];
  });
}

/**
 * The update that cancels orders, narrowed to those neither paid, cancelled, under way nor completed:
 * the protocol's `isCancellable` as SQL.
 */
function cancelPendingUnpaid(db: Db, now: number) {
  return db
    .updateTable('orders')
    .set({ cancelled: 1, cancelled_at: now })
    .where('paid', '=', 0)
    .where('cancelled', '=', 0)
    .where('order_status', '=', ORDER_STATUS.placed)
    .where('complete', '=', 0);
}
