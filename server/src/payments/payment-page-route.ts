/*
 * Serves the page on which a customer pays one order, and the browser script that page runs. A
 * request's reference is resolved to an order, whose state then picks a notice or the checkout.
 * Nothing here marks an order paid: the page is given the confirm route's path, and that route
 * checks with the provider.
 */
import fs from 'node:fs';
import type { FastifyInstance, FastifyReply } from 'fastify';

import { findOrderToPay, listOrderLines } from '../orders/index.js';
import type { PaymentDeps } from './payment-confirmation.js';
import { PAYMENT_CONFIRM_PATH } from './payment-confirm-route.js';
import { renderNoticePage, renderPaymentPage } from './payment-page.js';
import { findOrderByReference } from './payment-repository.js';

export const PAYMENT_PAGE_PATH = '/restaurant-app/mobile/processors/paystack.php';
const PAYMENT_SCRIPT_PATH = '/restaurant-app/mobile/processors/payment-page.js';

/**
 * Read once, synchronously, at import: a missing file stops the module from loading, and a changed
 * one is served only after a restart.
 */
const PAYMENT_SCRIPT = fs.readFileSync(new URL('./browser/payment-page.js', import.meta.url), 'utf8');

/** The payment page at `PAYMENT_PAGE_PATH?i=REFERENCE`, and the script it runs. */
export function registerPaymentPageRoute(app: FastifyInstance, deps: PaymentDeps): void {
  // A repeated `i` is parsed to an array, so it counts as no reference and ends in the 404 notice.
  app.get<{ Querystring: { i?: unknown } }>(PAYMENT_PAGE_PATH, async (request, reply) =>
    paymentPage(deps, typeof request.query.i === 'string' ? request.query.i : '', reply),
  );

  app.get(PAYMENT_SCRIPT_PATH, async (_request, reply) =>
    reply
      .type('application/javascript; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .send(PAYMENT_SCRIPT),
  );
}

/** The payment page for the order paid under `reference`: its order number or a later attempt's reference. */
async function paymentPage(deps: PaymentDeps, reference: string, reply: FastifyReply) {
  // Set before any branch so the notices carry these headers too; `no-store` keeps a reload from
  // showing a payable page for an order paid since.
  reply
    .type('text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .header('Referrer-Policy', 'no-referrer')
    .header('X-Content-Type-Options', 'nosniff');
  const found = reference ? await findOrderByReference(deps.db, reference) : undefined;
  const order = found ? await findOrderToPay(deps.db, found.id) : undefined;
  if (!order) {
    return reply
      .code(404)
      .send(
        renderNoticePage(
          'Order not found',
          'We could not find this order. Please place your order again in the app.',
        ),
      );
  }
  // Tested before `cancelled`, so an order with both flags set gets the paid notice.
  if (order.paid === 1) {
    return reply.send(
      renderNoticePage('Already paid', `Order ${order.order_number} has already been paid. Thank you!`),
    );
  }
  if (order.cancelled === 1) {
    return reply.send(
      renderNoticePage(
        'Order cancelled',
        `Order ${order.order_number} has been cancelled and can no longer be paid.`,
      ),
    );
  }
  const lines = await listOrderLines(deps.db, order.id);
  // `reference` is passed on as requested, so a later attempt is charged under its own reference,
  // one that `paymentReferences` lists. The amount stays in kobo: 250000 is shown as 2,500.00
  // Naira.
  return reply.send(
    renderPaymentPage(
      {
        order_number: order.order_number,
        reference,
        amount: order.total_kobo,
        email: order.email,
        branch: order.branch,
        lines,
      },
      {
        publicKey: deps.paymentProvider.publicKey,
        inlineScriptUrl: deps.paymentProvider.inlineScriptUrl,
        confirmUrl: PAYMENT_CONFIRM_PATH,
        scriptUrl: PAYMENT_SCRIPT_PATH,
      },
    ),
  );
}
