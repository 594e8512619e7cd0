/*
 * Words a rejection for the customer and builds the mail about it from the stored order and
 * refund. Both are read when the message is built, so its sentence on the payment follows the
 * refund's state at that moment. `moveOrder` uses the reason texts too, for the notice to the
 * customer's devices.
 */
import type { RejectionReason } from 'protocol';

import type { Db } from '../platform/db/schema.js';
import type { MailMessage } from '../platform/mailer.js';
import { escapeHtml } from '../platform/html-escape.js';
import { findOrderForConfirmation } from '../orders/order-repository.js';
import { nairaText } from '../payments/payment-page.js';
import { findRefund } from './refund-repository.js';

/** Each reason as the customer reads it, after "We could not take your order: ". */
export const REASON_TEXTS: Record<RejectionReason, string> = {
  out_of_stock: 'some of the dishes you chose have run out',
  too_busy: 'our kitchen is too busy to prepare it in good time',
  closing: 'the branch is closing',
  outside_area: 'the address is outside our delivery area',
  other: 'of a reason our staff noted',
};

/** The mail that tells the customer their paid order was rejected, why, and what became of the payment. */
export async function rejectionMessage(db: Db, orderId: number): Promise<MailMessage> {
  const order = await findOrderForConfirmation(db, orderId);
  const refund = await findRefund(db, orderId);
  // Two fallbacks: a null reason becomes 'other', and a stored value that is no key of
  // `REASON_TEXTS` gets the text of 'other' as well.
  const reason = REASON_TEXTS[(order.rejection_reason ?? 'other') as RejectionReason] ?? REASON_TEXTS.other;
  // A refund that is pending, failed or absent reads as under way; without a refund row the amount
  // is the order's total. An empty note adds no paragraph.
  const paragraphs = [
    `Hello ${order.first_name}, we are sorry: ${order.branch_name} could not take your order ${order.order_number}, because ${reason}.`,
    ...(order.rejection_note ? [`Our staff wrote: "${order.rejection_note}"`] : []),
    refund?.state === 'refunded'
      ? `We have refunded your payment of ${nairaText(refund.amount_kobo)} in full. Your bank may take a few days to show it.`
      : `We are refunding your payment of ${nairaText(refund?.amount_kobo ?? order.total_kobo)} in full. Your bank may take a few days to show it.`,
  ];
  // Escaping matters because names and the staff's note are free text.
  return {
    to: order.email,
    subject: `Your order ${order.order_number} at ${order.restaurant_name} was rejected and refunded`,
    text: paragraphs.join('\n\n'),
    html: paragraphs.map((paragraph) => `<p>${escapeHtml(paragraph)}</p>`).join(''),
  };
}
