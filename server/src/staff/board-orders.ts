/*
 * Reads orders from the database and shapes them into the cards of the order board. One shared
 * query joins each order to its customer and refund; the two exported functions narrow it, either
 * to a board's branches and day or to given ids. Both then fetch the order lines in a second query
 * and build the cards in the order the rows came. Amounts leave here in Naira and flags as
 * booleans.
 */
import type { BoardOrder, RejectionReason } from 'protocol';

import type { Db } from '../platform/db/schema.js';
import { toNaira } from '../platform/money.js';
import { orderStage } from '../orders/order-stage.js';

/**
 * The left join keeps orders without a refund, whose refund columns are then null.
 */
function boardOrderRows(db: Db) {
  return db
    .selectFrom('orders')
    .innerJoin('customers', 'customers.id', 'orders.customer_id')
    .leftJoin('refunds', 'refunds.order_id', 'orders.id')
    .select([
      'orders.id',
      'orders.order_number',
      'orders.branch_id',
      'orders.created_at',
      'orders.paid',
      'orders.paid_at',
      'orders.delivery_type',
      'orders.cancelled',
      'orders.order_status',
      'orders.complete',
      'orders.accepted_at',
      'orders.ready_by',
      'orders.rejection_reason',
      'orders.rejection_note',
      'orders.total_kobo',
      'orders.delivery_address_snapshot',
      'customers.first_name',
      'customers.phone',
      'refunds.state as refund_state',
      'refunds.amount_kobo as refund_kobo',
      'refunds.failure as refund_failure',
    ]);
}

/**
 * Derived from the query itself, so a column added to or dropped from the select changes this type
 * too.
 */
type BoardOrderRow = Awaited<ReturnType<ReturnType<typeof boardOrderRows>['execute']>>[number];

/**
 * The orders the board shows of these branches: those placed since `dayStart` (the branches' local
 * day) and any paid order still under way from before; unpaid ones only when asked for. Oldest first.
 */
export async function listBoardOrders(
  db: Db,
  restaurantId: number,
  branchIds: number[],
  { dayStart, unpaid }: { dayStart: number; unpaid: boolean },
): Promise<BoardOrder[]> {
  // An order placed at 23:50 yesterday, paid and not yet complete, still shows after midnight
  // while its status is in the list below; once complete or cancelled it drops off.
  let query = boardOrderRows(db)
    .where('orders.restaurant_id', '=', restaurantId)
    .where('orders.branch_id', 'in', branchIds)
    .where((eb) =>
      eb.or([
        eb('orders.created_at', '>=', dayStart),
        eb.and([
          eb('orders.paid', '=', 1),
          eb('orders.cancelled', '=', 0),
          eb('orders.complete', '=', 0),
          eb('orders.order_status', 'in', [0, 2]),
        ]),
      ]),
    );
  if (!unpaid) query = query.where('orders.paid', '=', 1);
  // The id settles the order of cards placed in the same second, so repeated reads list them
  // alike.
  return withLines(db, await query.orderBy('orders.created_at').orderBy('orders.id').execute());
}

/** These orders as the board shows them (any branch); unknown ids are left out. */
export async function findBoardOrders(db: Db, orderIds: number[]): Promise<BoardOrder[]> {
  if (orderIds.length === 0) return [];
  // Neither restaurant nor branch is checked here, and the rows come in no set order: callers must
  // check access or filter by branch themselves.
  return withLines(db, await boardOrderRows(db).where('orders.id', 'in', orderIds).execute());
}

/**
 * Reads the lines of all the orders at once, so a long board costs two queries rather than one
 * more per order.
 */
async function withLines(db: Db, rows: BoardOrderRow[]): Promise<BoardOrder[]> {
  if (rows.length === 0) return [];
  const lines = await db
    .selectFrom('order_items')
    .select(['order_id', 'name', 'quantity', 'unit_price_kobo'])
    .where(
      'order_id',
      'in',
      rows.map((row) => row.id),
    )
    .orderBy('id')
    .execute();
  const linesByOrder = new Map<number, BoardOrder['lines']>();
  for (const line of lines) {
    let list = linesByOrder.get(line.order_id);
    if (!list) linesByOrder.set(line.order_id, (list = []));
    // The price is for one unit, not multiplied: two at 150000 kobo each give quantity 2 and price
    // 1500.
    list.push({ name: line.name, quantity: line.quantity, price: toNaira(line.unit_price_kobo) });
  }
  // An order without lines still gets its card, with an empty list.
  return rows.map((row) => toBoardOrder(row, linesByOrder.get(row.id) ?? []));
}

/**
 * A delivery type other than 'pickup' is shown as 'delivery', but the address is filled only when
 * the stored value is exactly 'delivery'. Rejection and refund are null as a whole unless their
 * reason or state is set.
 */
function toBoardOrder(row: BoardOrderRow, lines: BoardOrder['lines']): BoardOrder {
  return {
    id: row.id,
    order_number: row.order_number,
    branch_id: row.branch_id,
    placed_at: row.created_at,
    paid: row.paid === 1,
    paid_at: row.paid_at,
    delivery_type: row.delivery_type === 'pickup' ? 'pickup' : 'delivery',
    stage: orderStage(row),
    accepted_at: row.accepted_at,
    ready_by: row.ready_by,
    rejection:
      row.rejection_reason === null
        ? null
        : { reason: row.rejection_reason as RejectionReason, note: row.rejection_note },
    refund:
      row.refund_state === null
        ? null
        : {
            state: row.refund_state,
            amount: toNaira(Number(row.refund_kobo)),
            failure: row.refund_failure,
          },
    lines,
    total: toNaira(row.total_kobo),
    customer: { first_name: row.first_name, phone: row.phone },
    address: row.delivery_type === 'delivery' ? boardAddress(row.delivery_address_snapshot) : null,
  };
}

/** The delivery address as it was when the order was placed (the `DeliveryAddress` record's copy). */
function boardAddress(snapshot: string | null): BoardOrder['address'] {
  if (!snapshot) return null;
  const saved = JSON.parse(snapshot) as Record<string, unknown>;
  // Missing or non-text fields become empty strings, so the card's address has its four texts
  // whatever the snapshot holds.
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  return {
    address: text(saved['address']),
    city: text(saved['city']),
    zone: text(saved['delivery_zone']),
    instruction: text(saved['instructions']),
  };
}
