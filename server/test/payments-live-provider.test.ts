/*
 * Runs the payment flow of the full server with a provider secret key set, so that payments are
 * verified over HTTP against a small local server. Two collections drive that server:
 * `transactions` holds what it knows, and `failing` names the references for which it breaks down.
 * Tests place an order through the API, use the order number as the provider's reference, and
 * change the collections to decide the next answer. The tests share one application and one
 * provider, and stay independent because each places an order of its own.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { signWebhookBody } from '../src/payments/webhook-signature.js';
import { ACTION_PATH, startPaymentServer, type PaymentFixture } from './payments-fixture.js';

/**
 * One key in three roles: the server is configured with it, the local provider expects it as the
 * Bearer token, and the webhook test signs with it.
 */
const SECRET_KEY = 'sk_test_local_fake';

/** A stand-in for the provider's verify API on 127.0.0.1: answers from `transactions`, fails for `failing`. */
function fakeProvider(transactions: Map<string, Record<string, unknown>>, failing: Set<string>) {
  // The order of the checks matters: a wrong key gets 401 whatever the reference, and a reference
  // in `failing` gets 503 even if a transaction is stored for it.
  return http.createServer((request, response) => {
    // The reference arrives percent-encoded in the path; decoding it makes it comparable with the
    // plain order numbers used as keys.
    const reference = decodeURIComponent(/^\/transaction\/verify\/(.+)$/.exec(request.url ?? '')?.[1] ?? '');
    const reply = (status: number, body: unknown) =>
      response.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));
    if (request.headers.authorization !== `Bearer ${SECRET_KEY}`)
      return reply(401, { status: false, message: 'Invalid key' });
    if (failing.has(reference)) return reply(503, { status: false, message: 'Service unavailable' });
    const transaction = transactions.get(reference);
    if (!transaction) return reply(400, { status: false, message: 'Transaction reference not found' });
    return reply(200, { status: true, message: 'Verification successful', data: transaction });
  });
}

describe('payments against the real provider (a local stand-in)', () => {
  // Both collections are looked up on each request, so a test can change them after the server has
  // started.
  const transactions = new Map<string, Record<string, unknown>>();
  const failing = new Set<string>();
  const provider = fakeProvider(transactions, failing);
  let server: PaymentFixture;

  // The provider has to listen first: port 0 lets the system pick a free port, which is known only
  // afterwards and goes into the server's configuration.
  beforeAll(async () => {
    await new Promise<void>((resolve) => provider.listen(0, '127.0.0.1', resolve));
    server = await startPaymentServer('sqlite', {
      paystackSecretKey: SECRET_KEY,
      paystackPublicKey: 'pk_test_live_like',
      paystackApiBase: `http://127.0.0.1:${(provider.address() as AddressInfo).port}`,
    });
  });
  // `server` is still undefined if the setup failed, hence the `?.`; the provider is then closed
  // all the same. The application goes first, as it is the client of the provider.
  afterAll(async () => {
    await server?.close();
    await new Promise((resolve) => provider.close(resolve));
  });

  // Orders one drink for pickup, which brings neither packs nor a delivery fee, so the amount
  // consists of price, VAT and convenience fee. The returned amount is in Naira, not kobo.
  async function placeOrder() {
    const ada = server.customers.ada;
    const response = await server.app.inject({
      method: 'POST',
      url: ACTION_PATH,
      payload: {
        action: 'place-order',
        restaurant_id: server.restaurantId,
        branch_id: server.branch.open,
        token: ada.token,
        items: [{ id: server.food.drink, quantity: 1 }],
        delivery_type: 'pickup',
        delivery_address: [],
      },
    });
    return response.json().data as { order_id: number; order_number: string; amount: number };
  }

  // Returns the whole parsed reply, because the tests look at the message as well as the status.
  const checkSucceed = async (orderId: number) =>
    (
      await server.app.inject({
        method: 'POST',
        url: ACTION_PATH,
        payload: {
          action: 'check-payment-succeed',
          restaurant_id: server.restaurantId,
          branch_id: server.branch.open,
          token: server.customers.ada.token,
          order_id: orderId,
        },
      })
    ).json();

  // With a secret key configured the sandbox routes are absent, so even its script answers 404.
  it('has no sandbox and points the payment page at the provider', async () => {
    expect((await server.app.inject({ url: '/sandbox/paystack/inline.js' })).statusCode).toBe(404);
    const placed = await placeOrder();
    const page = await server.app.inject({
      url: `/restaurant-app/mobile/processors/paystack.php?i=${placed.order_number}`,
    });
    expect(page.body).toContain('src="https://js.paystack.co/v1/inline.js"');
    expect(page.body).toContain('"key":"pk_test_live_like"');
  });

  it('confirms what the provider verifies with the secret key', async () => {
    const placed = await placeOrder();
    // (100 + 7.5 VAT) × 1.02 = 109.65
    expect(placed.amount).toBe(109.65);
    // Nothing is stored for this order yet, so the provider answers 400. An unknown reference
    // counts as not paid, not as an error.
    expect((await checkSucceed(placed.order_id)).status).toBe('not paid');

    // The provider counts in kobo: the 109.65 Naira of the order are 10965 here.
    transactions.set(placed.order_number, {
      id: 9001,
      reference: placed.order_number,
      status: 'success',
      amount: 10965,
      currency: 'NGN',
    });
    expect((await checkSucceed(placed.order_id)).status).toBe('success');
    // The confirmation passes through an outbox. Awaiting the delivery makes sure the mail has
    // been sent before the list is read.
    await server.app.deps.confirmationOutbox.deliver();
    expect(server.mails.at(-1)?.subject).toContain(placed.order_number);
  });

  it('accepts a webhook signed with the real secret key', async () => {
    const placed = await placeOrder();
    // The webhook body below carries only the event and the reference; amount and currency are
    // found only at the provider.
    transactions.set(placed.order_number, {
      id: 9002,
      reference: placed.order_number,
      status: 'success',
      amount: 10965,
      currency: 'NGN',
    });
    // Serialized once, so that the signed text and the sent text are the same. Another spacing or
    // key order would give another signature.
    const payload = JSON.stringify({ event: 'charge.success', data: { reference: placed.order_number } });
    const response = await server.app.inject({
      method: 'POST',
      url: '/restaurant-app/paystack/webhook',
      headers: {
        'content-type': 'application/json',
        'x-paystack-signature': signWebhookBody(payload, SECRET_KEY),
      },
      payload,
    });
    expect(response.statusCode).toBe(200);
    // Reads the stored row, since the 200 alone does not show that the order was marked as paid.
    const order = await server.db
      .selectFrom('orders')
      .select('paid')
      .where('id', '=', placed.order_id)
      .executeTakeFirst();
    expect(order?.paid).toBe(1);
  });

  it('answers "error" while the provider fails, and the order stays unpaid', async () => {
    const placed = await placeOrder();
    // From here on the provider answers 503 for this order. Unlike the 400 for an unknown
    // reference, that says nothing about the payment, so the reply is "error" and not "not paid".
    failing.add(placed.order_number);
    const reply = await checkSucceed(placed.order_id);
    expect(reply).toMatchObject({ status: 'error', message: expect.stringContaining('try again') });
    const order = await server.db
      .selectFrom('orders')
      .select('paid')
      .where('id', '=', placed.order_id)
      .executeTakeFirst();
    expect(order?.paid).toBe(0);
  });
});
