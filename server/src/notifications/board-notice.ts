import { nowSeconds } from '../platform/clock.js';
import type { Db } from '../platform/db/schema.js';
import { NEW_ORDER_PUSH, type OrderNoticeMessage } from './order-notice.js';
import { findNewOrder, listBoardDeviceIds, queuePushes, type SignInLimits } from './push-repository.js';

/**
 * Queues a push of a new paid order to every signed-in board device of its branch. Call it inside the
 * payment's own transaction, as `queueOrderNotice`; the push outbox sends it after the reply. The push
 * carries the order number, the branch and a short text, nothing of the customer. Answers how many
 * pushes were queued.
 */
export async function queueNewOrderNotice(
  db: Db,
  orderId: number,
  signIns: SignInLimits,
  now = nowSeconds(),
): Promise<number> {
  // A branch with no board device signed in costs one query.
  const deviceIds = await listBoardDeviceIds(db, orderId, now, signIns);
  if (deviceIds.length === 0) return 0;
  const order = await findNewOrder(db, orderId);
  if (!order) return 0;
  const message: OrderNoticeMessage = {
    order_number: order.order_number,
    state: 'new-order',
    title: `New order ${order.order_number}`,
    text: `${order.branch_name}: a new paid order is waiting on the board.`,
    branch_id: order.branch_id,
  };
  await queuePushes(db, deviceIds, {
    order_id: orderId,
    event: 'new-order',
    message: JSON.stringify(message),
    created_at: now,
    expires_at: now + NEW_ORDER_PUSH.ttlSeconds,
  });
  return deviceIds.length;
}
