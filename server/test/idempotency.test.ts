/*
 * Sends place-order requests to a running payment server and checks how the Idempotency-Key header
 * ties repeated requests to one order. Each database gets its own server, which its cases share,
 * so orders pile up from case to case. For that reason the cases compare a customer's order count
 * before and after a step and do not expect fixed totals. Replies are checked together with the
 * stored rows, since a correct reply alone would not show that a second order was written.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import {
  ACTION_PATH,
  databases,
  startPaymentServer,
  type Customer,
  type PaymentFixture,
} from './payments-fixture.js';

describe.each(databases)('Idempotency-Key on place-order on %s', (database) => {
  let server: PaymentFixture;
  beforeAll(async () => {
    server = await startPaymentServer(database);
  });
  // The server is still undefined when its start failed; the optional call keeps that first error
  // the only one reported.
  afterAll(() => server?.close());

  // Without a key the header is left out altogether, while an empty string is sent as an empty
  // header; the two cases have different outcomes below. The cart fields are spread last, so a
  // case can replace the items and keep the rest of the request.
  async function placeOrder(customer: Customer, key?: string, cart: Record<string, unknown> = {}) {
    const response = await server.app.inject({
      method: 'POST',
      url: ACTION_PATH,
      headers: key === undefined ? {} : { 'idempotency-key': key },
      payload: {
        restaurant_id: server.restaurantId,
        branch_id: server.branch.open,
        token: customer.token,
        action: 'place-order',
        items: [{ id: server.food.rice, item: { id: server.food.rice }, quantity: 1 }],
        delivery_type: 'pickup',
        delivery_address: [],
        ...cart,
      },
    });
    return { code: response.statusCode, reply: response.json() };
  }

  const ordersOf = async (customer: Customer) =>
    (await server.db.selectFrom('orders').select('id').where('customer_id', '=', customer.id).execute())
      .length;

  it('places one order for a key sent three times, two of them at once', async () => {
    const { ada } = server.customers;
    const before = await ordersOf(ada);
    const key = 'checkout-3f1c2a9e-attempt';
    // Neither request is awaited before the other is sent, so the second can arrive while the
    // first order is still being placed.
    const atOnce = await Promise.all([placeOrder(ada, key), placeOrder(ada, key)]);
    const later = await placeOrder(ada, key);
    const replies = [...atOnce, later].map(({ reply }) => reply);
    expect(replies.map((reply) => reply.status)).toEqual(['success', 'success', 'success']);
    // Equal reply data gives equal JSON text, so a set of size one means that all three replies
    // describe the same order.
    expect(new Set(replies.map((reply) => JSON.stringify(reply.data))).size).toBe(1);
    expect(await ordersOf(ada)).toBe(before + 1);
  });

  it('places a new order for a new key, for no key, and for the same key from another customer', async () => {
    const { ada, ben } = server.customers;
    const first = await placeOrder(ada, 'key-one');
    // A key counts per customer: "key-one" from ben must not return the order that ada placed with
    // it.
    const numbers = [
      first.reply.data.order_number,
      (await placeOrder(ada, 'key-two')).reply.data.order_number,
      (await placeOrder(ada)).reply.data.order_number,
      (await placeOrder(ada)).reply.data.order_number,
      (await placeOrder(ben, 'key-one')).reply.data.order_number,
    ];
    expect(new Set(numbers).size).toBe(numbers.length);
  });

  // The carts are functions because this table is read before beforeAll has set the server, and
  // with it the food ids.
  it.each([
    ['another quantity', () => ({ items: [{ id: server.food.rice, quantity: 2 }] })],
    ['another dish', () => ({ items: [{ id: server.food.drink, quantity: 1 }] })],
    [
      'one dish more',
      () => ({
        items: [
          { id: server.food.rice, quantity: 1 },
          { id: server.food.drink, quantity: 1 },
        ],
      }),
    ],
  ])('refuses the key reused with %s, and leaves the first order as it was', async (_case, otherCart) => {
    const { ada } = server.customers;
    // The cases share one customer, so each needs a key of its own. Blanks become hyphens because
    // a key with a blank is refused: "another dish" gives "reused-another-dish".
    const key = `reused-${_case.replaceAll(' ', '-')}`;
    const first = await placeOrder(ada, key);
    const lines = () =>
      server.db
        .selectFrom('order_items')
        .select(['food_id', 'quantity'])
        .where('order_id', '=', first.reply.data.order_id)
        .execute();
    const linesBefore = await lines();
    const before = await ordersOf(ada);

    const reused = await placeOrder(ada, key, otherCart());
    // The whole reply is compared, so it may not carry any data of the first order.
    expect(reused.reply).toEqual({ status: 'key reused', message: expect.stringMatching(/another cart/) });
    expect(await ordersOf(ada)).toBe(before);
    expect(await lines()).toEqual(linesBefore);
    // The same cart under the key still gets the first order.
    expect((await placeOrder(ada, key)).reply.data).toEqual(first.reply.data);
  });

  // 101 characters is the shortest length over the limit of 100.
  it.each([
    ['longer than 100 characters', 'k'.repeat(101)],
    ['empty', ''],
    ['with a blank', 'two words'],
  ])('refuses a key %s with HTTP 400 and places nothing', async (_case, key) => {
    const before = await ordersOf(server.customers.ada);
    const { code, reply } = await placeOrder(server.customers.ada, key);
    expect(code).toBe(400);
    expect(reply).toEqual({ error: expect.stringMatching(/Idempotency-Key/) });
    expect(await ordersOf(server.customers.ada)).toBe(before);
  });

  it('lets the app shells send the key across origins', async () => {
    const response = await server.app.inject({
      method: 'OPTIONS',
      url: ACTION_PATH,
      headers: {
        origin: 'capacitor://localhost',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,idempotency-key',
      },
    });
    // A browser sends this preflight before the real request and drops that request unless the
    // header is listed in the answer.
    expect(response.statusCode).toBe(204);
    expect(response.headers['access-control-allow-headers']).toMatch(/idempotency-key/i);
  });
});
