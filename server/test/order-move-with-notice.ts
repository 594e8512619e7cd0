import { queueOrderNotice, type OrderEvent } from '../src/notifications/index.js';
import type { Db, OrderUpdate } from '../src/platform/db/schema.js';

/**
 * Moves an order (by its number, or its id when all digits) straight in the database and queues its
 * customer's push in the same transaction, as a move does: the push tests and bench drive the sending
 * side without the staff's move rules.
 */
export async function moveOrderWithNotice(
  db: Db,
  restaurantId: number,
  order: string,
  state: OrderUpdate,
  eventOf: (deliveryType: string) => OrderEvent | null,
): Promise<number[]> {
  return db.transaction().execute(async (trx) => {
    let query = trx.updateTable('orders').set(state).where('restaurant_id', '=', restaurantId);
    query = /^\d+$/.test(order)
      ? query.where((eb) => eb.or([eb('id', '=', Number(order)), eb('order_number', '=', order)]))
      : query.where('order_number', '=', order);
    const moved = await query
      .where('cancelled', '=', 0)
      .returning(['id', 'customer_id', 'delivery_type'])
      .execute();
    for (const row of moved) {
      const event = eventOf(row.delivery_type);
      if (event) await queueOrderNotice(trx, { order_id: row.id, event });
    }
    return moved.map((row) => row.customer_id);
  });
}
