import { compiledOnce } from '../platform/db/compiled-query.js';
import { isPostgres } from '../platform/db/dialect.js';
import type { Db, PushChannel, PushSubscriptionRow } from '../platform/db/schema.js';

/** A device as the app registers it. */
export interface NewPushSubscription {
  customer_id: number;
  channel: PushChannel;
  endpoint: string;
  p256dh: string | null;
  auth: string | null;
  user_agent: string;
}

/**
 * Stores the device's subscription for the customer. A device's endpoint is unique: saving it again
 * (new keys, or another customer signed in on the device) replaces what was stored for it.
 */
export async function saveSubscription(
  db: Db,
  subscription: NewPushSubscription,
  now: number,
): Promise<void> {
  const { customer_id, p256dh, auth, user_agent } = subscription;
  await db
    .insertInto('push_subscriptions')
    .values({ ...subscription, staff_session_id: null, created_at: now, last_success_at: null })
    .onConflict((oc) =>
      oc
        .column('endpoint')
        .doUpdateSet({ customer_id, staff_session_id: null, p256dh, auth, user_agent, created_at: now }),
    )
    .execute();
}

/** An order board's device as the console registers it: a web push subscription and the branches it shows. */
export interface BoardDevice {
  staff_session_id: number;
  endpoint: string;
  p256dh: string;
  auth: string;
  user_agent: string;
  branch_ids: number[];
}

/**
 * Stores the board device for the staff sign-in with the branches it shows, replacing what was stored
 * for its endpoint (another sign-in on the device, other branches, renewed keys).
 */
export async function saveBoardDevice(db: Db, device: BoardDevice, now: number): Promise<void> {
  const { branch_ids, ...subscription } = device;
  const { staff_session_id, p256dh, auth, user_agent } = subscription;
  await db.transaction().execute(async (trx) => {
    const { id } = await trx
      .insertInto('push_subscriptions')
      .values({ ...subscription, customer_id: null, channel: 'web', created_at: now, last_success_at: null })
      .onConflict((oc) =>
        oc
          .column('endpoint')
          .doUpdateSet({ customer_id: null, staff_session_id, p256dh, auth, user_agent, created_at: now }),
      )
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx.deleteFrom('push_subscription_branches').where('subscription_id', '=', id).execute();
    await trx
      .insertInto('push_subscription_branches')
      .values([...new Set(branch_ids)].map((branch_id) => ({ subscription_id: id, branch_id })))
      .execute();
  });
}

/** Removes the board device of a staff sign-in; true when there was one. */
export async function deleteBoardDevice(db: Db, staffSessionId: number, endpoint: string): Promise<boolean> {
  const { numDeletedRows } = await db
    .deleteFrom('push_subscriptions')
    .where('staff_session_id', '=', staffSessionId)
    .where('endpoint', '=', endpoint)
    .executeTakeFirst();
  return numDeletedRows > 0n;
}

/** A new order's number and branch, as the boards are told of it. */
export function findNewOrder(db: Db, orderId: number) {
  return db
    .selectFrom('orders')
    .innerJoin('branches', 'branches.id', 'orders.branch_id')
    .select(['orders.order_number', 'orders.branch_id', 'branches.name as branch_name'])
    .where('orders.id', '=', orderId)
    .executeTakeFirst();
}

/** How long a staff sign-in lasts: idle, and in all (as `StaffSessions` ends them). */
export interface SignInLimits {
  sessionIdleSeconds: number;
  sessionMaxSeconds: number;
}

/**
 * The board devices showing the order's branch whose sign-in still stands at `now`: of a member not
 * disabled, within the sign-in's limits. (A sign-out, a password change or a disabling removes the
 * sign-in and its devices with it; one that ran out stays until next used, so its limits are checked
 * here.)
 */
export async function listBoardDeviceIds(
  db: Db,
  orderId: number,
  now: number,
  limits: SignInLimits,
): Promise<number[]> {
  const rows = await boardDevicesOfOrder(
    db,
    orderId,
    now - limits.sessionIdleSeconds,
    now - limits.sessionMaxSeconds,
  );
  return rows.map((row) => row.id);
}

// Asked on every payment, so compiled once.
const boardDevicesOfOrder = compiledOnce(
  (db: Db, orderId: number, usedSince: number, signedInSince: number) =>
    db
      .selectFrom('orders')
      .innerJoin('push_subscription_branches', 'push_subscription_branches.branch_id', 'orders.branch_id')
      .innerJoin('push_subscriptions', 'push_subscriptions.id', 'push_subscription_branches.subscription_id')
      .innerJoin('staff_sessions', 'staff_sessions.id', 'push_subscriptions.staff_session_id')
      .innerJoin('staff', 'staff.id', 'staff_sessions.staff_id')
      .select('push_subscriptions.id')
      .where('orders.id', '=', orderId)
      .where('staff.disabled', '=', 0)
      .where('staff_sessions.last_used_at', '>=', usedSince)
      .where('staff_sessions.created_at', '>=', signedInSince),
);

/** Removes the customer's subscription of one device; true when there was one. */
export async function deleteSubscription(db: Db, customerId: number, endpoint: string): Promise<boolean> {
  const { numDeletedRows } = await db
    .deleteFrom('push_subscriptions')
    .where('customer_id', '=', customerId)
    .where('endpoint', '=', endpoint)
    .executeTakeFirst();
  return numDeletedRows > 0n;
}

/** Removes every subscription of the customer, with the pushes queued for them. */
export async function deleteCustomerSubscriptions(db: Db, customerId: number): Promise<void> {
  await db.deleteFrom('push_subscriptions').where('customer_id', '=', customerId).execute();
}

/** What a push tells of an order, and whose it is. */
export function findNoticeOrder(db: Db, orderId: number) {
  return db
    .selectFrom('orders')
    .innerJoin('restaurants', 'restaurants.id', 'orders.restaurant_id')
    .select(['orders.order_number', 'orders.delivery_type', 'restaurants.time_zone'])
    .where('orders.id', '=', orderId)
    .executeTakeFirst();
}

/** The devices of the order's customer. */
export async function listCustomerSubscriptionIds(db: Db, orderId: number): Promise<number[]> {
  const rows = await customerDevicesOfOrder(db, orderId);
  return rows.map((row) => row.id);
}

// Asked on every payment and move, so compiled once.
const customerDevicesOfOrder = compiledOnce((db: Db, orderId: number) =>
  db
    .selectFrom('orders')
    .innerJoin('push_subscriptions', 'push_subscriptions.customer_id', 'orders.customer_id')
    .select('push_subscriptions.id')
    .where('orders.id', '=', orderId),
);

export async function queuePushes(
  db: Db,
  subscriptionIds: number[],
  push: { order_id: number; event: string; message: string; created_at: number; expires_at: number },
): Promise<void> {
  await db
    .insertInto('push_outbox')
    .values(
      subscriptionIds.map((subscription_id) => ({
        ...push,
        subscription_id,
        attempts: 0,
        next_attempt_at: push.created_at,
      })),
    )
    .execute();
}

/** A queued push taken for sending, with the device it goes to. */
export interface ClaimedPush {
  id: number;
  event: string;
  message: string;
  expires_at: number;
  attempts: number;
  subscription: PushSubscriptionRow;
}

/**
 * Takes up to `limit` due pushes for sending until `until`, counting the attempt. Each is taken by one
 * update that checks it is still due, so of several instances claiming at once only one gets it; on
 * PostgreSQL rows another instance is claiming are skipped rather than waited for.
 */
export async function claimDuePushes(
  db: Db,
  now: number,
  until: number,
  limit: number,
): Promise<ClaimedPush[]> {
  let due = db
    .selectFrom('push_outbox')
    .select('id')
    .where('next_attempt_at', '<=', now)
    .orderBy('next_attempt_at')
    .orderBy('id')
    .limit(limit);
  if (isPostgres(db)) due = due.forUpdate().skipLocked();
  const claimed = await db
    .updateTable('push_outbox')
    .set((eb) => ({ next_attempt_at: until, attempts: eb('attempts', '+', 1) }))
    .where('id', 'in', due)
    .where('next_attempt_at', '<=', now)
    .returning(['id', 'subscription_id', 'event', 'message', 'expires_at', 'attempts'])
    .execute();
  if (claimed.length === 0) return [];
  const subscriptions = await db
    .selectFrom('push_subscriptions')
    .selectAll()
    .where('id', 'in', [...new Set(claimed.map((push) => push.subscription_id))])
    .execute();
  const byId = new Map(subscriptions.map((subscription) => [subscription.id, subscription]));
  return claimed.flatMap(({ subscription_id, ...push }) => {
    const subscription = byId.get(subscription_id);
    // A subscription removed meanwhile took its pushes with it.
    return subscription ? [{ ...push, subscription }] : [];
  });
}

/** The push services took these pushes: they leave the queue, and their devices are marked reached. */
export async function markPushesSent(db: Db, pushIds: number[], subscriptionIds: number[], now: number) {
  if (pushIds.length === 0) return;
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('push_outbox').where('id', 'in', pushIds).execute();
    await trx
      .updateTable('push_subscriptions')
      .set({ last_success_at: now })
      .where('id', 'in', [...new Set(subscriptionIds)])
      .execute();
  });
}

/** Pushes that are not to be tried again (refused for good, or stale). */
export async function dropPushes(db: Db, pushIds: number[]): Promise<void> {
  if (pushIds.length > 0) await db.deleteFrom('push_outbox').where('id', 'in', pushIds).execute();
}

/** Devices whose push service said they are gone: removed with every push queued for them. */
export async function dropSubscriptions(db: Db, subscriptionIds: number[]): Promise<void> {
  if (subscriptionIds.length > 0) {
    await db
      .deleteFrom('push_subscriptions')
      .where('id', 'in', [...new Set(subscriptionIds)])
      .execute();
  }
}

export async function retryPushAt(db: Db, pushId: number, at: number): Promise<void> {
  await db.updateTable('push_outbox').set({ next_attempt_at: at }).where('id', '=', pushId).execute();
}

/** When the next queued push is due, or null when none is queued. */
export async function nextPushDueAt(db: Db): Promise<number | null> {
  const { due } = await db
    .selectFrom('push_outbox')
    .select((eb) => eb.fn.min('next_attempt_at').as('due'))
    .executeTakeFirstOrThrow();
  return due === null ? null : Number(due);
}
