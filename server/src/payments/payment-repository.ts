import { compiledOnce, compiledQueryOnce } from '../platform/db/compiled-query.js';
import { isPostgres } from '../platform/db/dialect.js';
import type { Db, OrderRow } from '../platform/db/schema.js';
import { queueNewOrderNotice, queueOrderNotice, type SignInLimits } from '../notifications/index.js';

/** A queued mail that its queuing process holds for sending until `claimed_until`. */
export interface ClaimedMail {
  id: number;
  order_id: number;
  kind: 'confirmation' | 'rejection';
  /** Attempts counted so far, this one included. */
  attempts: number;
  claimed_until: number;
}

// The statements of every payment, compiled once (building them cost more than running them).
const markPaid = compiledQueryOnce((db: Db, orderId: number, reference: string, now: number) =>
  db
    .updateTable('orders')
    .set({ paid: 1, paid_at: now, payment_reference: reference, cancelled: 0, cancelled_at: null })
    .where('id', '=', orderId)
    .where('paid', '=', 0),
);
const insertPayment = compiledQueryOnce(
  (db: Db, orderId: number, reference: string, amountKobo: number, provider: string, now: number) =>
    db.insertInto('payments').values({
      order_id: orderId,
      reference,
      amount_kobo: amountKobo,
      provider,
      currency: 'NGN',
      created_at: now,
    }),
);
const insertClaimedConfirmation = compiledOnce((db: Db, orderId: number, now: number, claimedUntil: number) =>
  db
    .insertInto('mail_outbox')
    .values({
      order_id: orderId,
      kind: 'confirmation',
      attempts: 1,
      created_at: now,
      next_attempt_at: claimedUntil,
      sent_at: null,
    })
    .returning('id'),
);

/**
 * Marks the order paid and records its one payment, in one transaction, with its confirmation mail
 * queued in the outbox and its pushes in theirs (the customer's devices; the branch's boards, whose
 * sign-ins stand within `boardSignIns`). The mail is queued already claimed by this process until
 * `mailClaimedUntil` (its first attempt counted), so the caller sends it at once without looking for
 * it and claiming it again; should this process stop before sending it, the claim lapses and any
 * instance sends it then. Only the caller whose update turns `paid` from 0 to 1 inserts the payment and
 * the mail, so a callback and a webhook arriving together record one payment and send one mail; it
 * gets the mail and the number of pushes queued, the others get null. A payment that arrives after the order was cancelled (a checkout still open when the
 * unpaid order expired) has taken the customer's money, so the order stands again.
 */
export async function recordPayment(
  db: Db,
  payment: { order_id: number; reference: string; amount_kobo: number; provider: string },
  {
    now,
    mailClaimedUntil,
    boardSignIns,
  }: { now: number; mailClaimedUntil: number; boardSignIns: SignInLimits },
): Promise<{ mail: ClaimedMail; pushes: number } | null> {
  const { order_id, reference, amount_kobo, provider } = payment;
  return db.transaction().execute(async (trx) => {
    const { numAffectedRows } = await markPaid(trx, order_id, reference, now);
    if (!numAffectedRows) return null;
    await insertPayment(trx, order_id, reference, amount_kobo, provider, now);
    const [{ id }] = (await insertClaimedConfirmation(trx, order_id, now, mailClaimedUntil)) as [
      { id: number },
    ];
    const mail = { order_id, kind: 'confirmation' as const, attempts: 1 };
    const pushes =
      (await queueOrderNotice(trx, { order_id: payment.order_id, event: 'paid' }, now)) +
      (await queueNewOrderNotice(trx, payment.order_id, boardSignIns, now));
    return { mail: { ...mail, id, claimed_until: mailClaimedUntil }, pushes };
  });
}

/** Queued mails that are due at `now`, oldest first. */
export function listDueOutboxMails(db: Db, now: number, limit: number) {
  return db
    .selectFrom('mail_outbox')
    .select(['id', 'order_id', 'attempts', 'kind'])
    .where('sent_at', 'is', null)
    .where('next_attempt_at', '<=', now)
    .orderBy('id')
    .limit(limit)
    .execute();
}

/**
 * Takes a due mail for sending until `until`, counting the attempt; false when another sender (another
 * instance) took it first.
 */
export async function claimOutboxMail(db: Db, id: number, now: number, until: number): Promise<boolean> {
  const { numUpdatedRows } = await db
    .updateTable('mail_outbox')
    .set((eb) => ({ next_attempt_at: until, attempts: eb('attempts', '+', 1) }))
    .where('id', '=', id)
    .where('sent_at', 'is', null)
    .where('next_attempt_at', '<=', now)
    .executeTakeFirst();
  return numUpdatedRows > 0n;
}

/**
 * Holds a mail this process claimed until `until` instead of `claimedUntil`; false when the claim
 * had lapsed and another sender took the mail meanwhile (or it was sent).
 */
export async function renewOutboxClaim(
  db: Db,
  mail: { id: number; claimed_until: number },
  until: number,
): Promise<boolean> {
  const { numUpdatedRows } = await db
    .updateTable('mail_outbox')
    .set({ next_attempt_at: until })
    .where('id', '=', mail.id)
    .where('sent_at', 'is', null)
    .where('next_attempt_at', '=', mail.claimed_until)
    .executeTakeFirst();
  return numUpdatedRows > 0n;
}

export async function retryOutboxMailAt(db: Db, id: number, at: number): Promise<void> {
  await db.updateTable('mail_outbox').set({ next_attempt_at: at }).where('id', '=', id).execute();
}

/** Queues a mail of another kind than the confirmation about the order, due at once. */
export async function queueOrderMail(
  trx: Db,
  orderId: number,
  kind: 'confirmation' | 'rejection',
  now: number,
): Promise<void> {
  await trx
    .insertInto('mail_outbox')
    .values({ order_id: orderId, kind, created_at: now, attempts: 0, next_attempt_at: now, sent_at: null })
    .execute();
}

/**
 * Marks the mails sent, and for the confirmations the orders' confirmations with them, in one
 * transaction however many there are.
 */
export async function markOutboxMailsSent(
  db: Db,
  mails: { id: number; order_id: number; kind: string }[],
  now: number,
): Promise<void> {
  if (mails.length === 0) return;
  const confirmed = mails.filter((mail) => mail.kind === 'confirmation').map((mail) => mail.order_id);
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('mail_outbox')
      .set({ sent_at: now })
      .where(
        'id',
        'in',
        mails.map((mail) => mail.id),
      )
      .execute();
    if (confirmed.length > 0) {
      await trx
        .updateTable('orders')
        .set({ confirmation_sent_at: now })
        .where('id', 'in', confirmed)
        .execute();
    }
  });
}

/**
 * Adds a later attempt to pay the order unless it has had `most` already; false then. The count and
 * the insert are one step for attempts made at once: on PostgreSQL the order's row is locked for the
 * transaction, and SQLite runs one transaction at a time.
 */
export async function addPaymentAttemptWithin(
  db: Db,
  attempt: { order_id: number; reference: string; created_at: number },
  most: number,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    if (isPostgres(db)) {
      await trx.selectFrom('orders').select('id').where('id', '=', attempt.order_id).forUpdate().execute();
    }
    const { count } = await trx
      .selectFrom('payment_attempts')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('order_id', '=', attempt.order_id)
      .executeTakeFirstOrThrow();
    if (Number(count) >= most) return false;
    await trx.insertInto('payment_attempts').values(attempt).execute();
    return true;
  });
}

/**
 * Every reference the order may have been paid under, newest first: the later attempts, then the order
 * number the checkout paid under. A customer who tries again has usually given up on the older ones.
 */
export async function paymentReferences(
  db: Db,
  order: Pick<OrderRow, 'id' | 'order_number'>,
): Promise<string[]> {
  const attempts = await attemptReferences(db, order.id);
  return [...attempts.map((attempt) => attempt.reference), order.order_number];
}

const attemptReferences = compiledOnce((db: Db, orderId: number) =>
  db.selectFrom('payment_attempts').select('reference').where('order_id', '=', orderId).orderBy('id', 'desc'),
);
const orderByNumber = compiledOnce((db: Db, orderNumber: string) =>
  db.selectFrom('orders').selectAll().where('order_number', '=', orderNumber),
);

/** The order paid under `reference`: its order number or the reference of a later attempt. */
export async function findOrderByReference(db: Db, reference: string): Promise<OrderRow | undefined> {
  const [byNumber] = await orderByNumber(db, reference);
  if (byNumber) return byNumber;
  return db
    .selectFrom('orders')
    .innerJoin('payment_attempts', 'payment_attempts.order_id', 'orders.id')
    .selectAll('orders')
    .where('payment_attempts.reference', '=', reference)
    .executeTakeFirst();
}
