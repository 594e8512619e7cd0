/*
 * Writes the mail for a paid order from the order and its lines as stored, without sending it. One
 * list of label and amount pairs feeds both the plain text and the HTML body, so the two show the
 * same figures. An error thrown here reaches the outbox's `send`, which schedules the mail for
 * another try.
 */
import type { Db } from '../platform/db/schema.js';
import type { MailMessage } from '../platform/mailer.js';
import { findOrderForConfirmation, listOrderLines } from '../orders/index.js';
import { escapeHtml } from '../platform/html-escape.js';
import { nairaText } from './payment-page.js';

/** The mail that tells the customer the details of a paid order. */
export async function confirmationMessage(db: Db, orderId: number): Promise<MailMessage> {
  const order = await findOrderForConfirmation(db, orderId);
  const items = await listOrderLines(db, orderId);

  // Dish amounts are unit price times quantity: 2 portions at 150000 kobo give 300000. The other
  // figures are read from the order, not worked out again. The total was rounded on its own, so it
  // can differ slightly from the sum of the rows.
  const rows: [string, string][] = [
    ...items.map((item): [string, string] => [
      `${item.name} x ${item.quantity}`,
      nairaText(item.unit_price_kobo * item.quantity),
    ]),
    ['Subtotal', nairaText(order.subtotal_kobo)],
    ['VAT', nairaText(order.vat_kobo)],
    ['Take-away packs', nairaText(order.take_away_pack_kobo)],
    ...(order.delivery_type === 'delivery'
      ? [['Delivery fee', nairaText(order.delivery_fee_kobo)] as [string, string]]
      : []),
    ['Convenience fee', nairaText(order.convenience_fee_kobo)],
    ['Total paid', nairaText(order.total_kobo)],
  ];
  const delivery = order.delivery_type === 'delivery' ? deliveryLine(order.delivery_address_snapshot) : null;
  const how = delivery ? `Door delivery to ${delivery}` : `Pickup at ${order.branch_name}`;
  const subject = `Your order ${order.order_number} at ${order.restaurant_name}`;
  const greeting = `Hello ${order.first_name}, thank you for your order. We have received your payment.`;

  // Only the HTML body escapes the names, address and labels; in the plain text, escaping would
  // show up as literal entities.
  return {
    to: order.email,
    subject,
    text: [
      greeting,
      '',
      `Order ${order.order_number}, ${order.branch_name}`,
      how,
      '',
      ...rows.map(([label, amount]) => `${label}: ${amount}`),
    ].join('\n'),
    html:
      `<p>${escapeHtml(greeting)}</p>` +
      `<p><strong>Order ${escapeHtml(order.order_number)}</strong>, ${escapeHtml(order.branch_name)}<br>` +
      `${escapeHtml(how)}</p><table>` +
      rows
        .map(
          ([label, amount]) =>
            `<tr><td>${escapeHtml(label)}</td><td align="right">${escapeHtml(amount)}</td></tr>`,
        )
        .join('') +
      '</table>',
  };
}

/**
 * Reads the address kept with the order, so later edits to the customer's saved address do not
 * change the mail. An empty part is dropped with its comma: a street without a city gives just the
 * street.
 */
function deliveryLine(snapshot: string | null): string | null {
  if (!snapshot) return null;
  const address = JSON.parse(snapshot) as { address?: string; city?: string };
  return [address.address, address.city].filter(Boolean).join(', ');
}
