/*
 * Exercises what happens to an order after it is placed: live updates, repeated payment,
 * cancelling, expiry, ordering again, and the dish search. Each database gets one server, used
 * both through inject and on a real port, and the tests reach into its database and app.deps to
 * set up states or watch calls. The helpers chain: placeOrder gives an order, pay-order a
 * reference, charge a transaction id, and check-payment-status settles it. Changes to shared rows,
 * such as a dish's price, remain for later tests, so most tests place orders of their own.
 */
import http from 'node:http';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { nowSeconds } from '../src/platform/clock.js';
import { ORDER_STREAM_PATH } from '../src/orders/order-stream.js';
import { expireUnpaidOrders } from '../src/orders/unpaid-order-expiry.js';
import { MAX_PAYMENT_ATTEMPTS } from '../src/payments/payment-attempts.js';
import { SANDBOX_CARDS } from '../src/payments/sandbox/sandbox-cards.js';
import {
  ACTION_PATH,
  databases,
  startPaymentServer,
  type Customer,
  type PaymentFixture,
} from './payments-fixture.js';

/**
 * The amount is in naira, while the ledger and the _kobo columns hold hundredths of it, hence the
 * Math.round(amount * 100) in the tests.
 */
interface Placed {
  order_id: number;
  order_number: string;
  amount: number;
}

describe.each(databases)('following, paying and repeating orders on %s', (database) => {
  let server: PaymentFixture;
  let baseUrl: string;
  beforeAll(async () => {
    // The expiry is run by hand below, at chosen times.
    server = await startPaymentServer(database, { unpaidOrderMinutes: 0 });
    // Port 0 lets the system pick a free port. A real socket is needed because an event stream
    // stays open, while inject gives its response only once that has ended.
    baseUrl = await server.app.listen({ host: '127.0.0.1', port: 0 });
  });
  // The server is still undefined if its start failed; the ?. keeps the teardown from adding a
  // second error to that one.
  afterAll(() => server?.close());

  // Posts one action as the given customer. Refusals also come back with HTTP 200, so callers tell
  // outcomes apart by the status in the body. As body is spread last, a test can override the
  // token or branch.
  async function action(customer: Customer, body: Record<string, unknown>, branchId = server.branch.open) {
    const response = await server.app.inject({
      method: 'POST',
      url: ACTION_PATH,
      payload: { restaurant_id: server.restaurantId, branch_id: branchId, token: customer.token, ...body },
    });
    expect(response.statusCode).toBe(200);
    return response.json();
  }

  async function placeOrder(
    customer: Customer = server.customers.ada,
    foods = [server.food.rice],
    branchId = server.branch.open,
  ): Promise<Placed> {
    // Orders 2 of each food for pickup. Only ids are sent, no prices, so the amount returned is
    // the server's own.
    const reply = await action(
      customer,
      {
        action: 'place-order',
        items: foods.map((id) => ({ id, item: { id }, quantity: 2 })),
        delivery_type: 'pickup',
        delivery_address: [],
      },
      branchId,
    );
    expect(reply.status, reply.message).toBe('success');
    return reply.data;
  }

  /** Charges in the sandbox as the inline checkout would; returns the transaction id the app reports. */
  async function charge(reference: string, amountKobo: number, card: string = SANDBOX_CARDS.approved) {
    // Works on the ledger inside the running app, so a later check by the server finds the charge.
    // The charge is made under the reference, then looked up by it to get the id; amountKobo is
    // charged as given, which lets a test pay too little.
    const { sandboxLedger: ledger, paymentProvider: provider } = server.app.deps;
    await ledger.charge({
      key: provider.publicKey,
      email: 'ada@example.test',
      amount: amountKobo,
      currency: 'NGN',
      reference,
      card: { number: card, expiry: '12/40', cvv: '123' },
    });
    return String((await ledger.find(reference))?.id);
  }

  const orderRow = (id: number) =>
    server.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  // Returns an array that is empty when nothing was paid, so tests can count payments; orderRow
  // instead throws when the order does not exist.
  const paymentsOf = (orderId: number) =>
    server.db.selectFrom('payments').selectAll().where('order_id', '=', orderId).execute();

  /** Opens the customer's order stream and collects the orders its events carry. */
  async function openStream(customer: Customer) {
    const orders: { id: number; order_status: number; cancelled: number; dispatched_at: number | null }[] =
      [];
    let request!: http.ClientRequest;
    // Resolves at the ': connected' comment rather than at the response headers, so a change made
    // after openStream returns cannot slip past before the stream is ready.
    await new Promise<void>((connected, failed) => {
      request = http.get(
        `${baseUrl}${ORDER_STREAM_PATH}?restaurant_id=${server.restaurantId}`,
        { headers: { Authorization: `Bearer ${customer.token}` } },
        (response) => {
          expect(response.statusCode).toBe(200);
          expect(response.headers['content-type']).toMatch(/^text\/event-stream/);
          response.setEncoding('utf8');
          let buffered = '';
          response.on('data', (chunk: string) => {
            buffered += chunk;
            let end;
            // A chunk can end in the middle of an event or hold several. An event is taken only
            // once its closing blank line is there: 'event: order\nda' stays buffered until the
            // rest arrives, and two complete events in one chunk are handled in two passes.
            while ((end = buffered.indexOf('\n\n')) >= 0) {
              const event = buffered.slice(0, end);
              buffered = buffered.slice(end + 2);
              if (event === ': connected') connected();
              // Events of another shape, such as the connected comment, do not match and are left
              // out.
              const data = /^event: order\ndata: (.*)$/s.exec(event)?.[1];
              if (data) orders.push(JSON.parse(data));
            }
          });
        },
      );
      // The listener stays after the connection is made; an error then only rejects a promise that
      // is already settled, which has no effect.
      request.on('error', failed);
    });
    return { orders, close: () => request.destroy() };
  }

  // Tests the condition before the clock, so one that already holds returns at once. Otherwise it
  // looks again every 10 ms and throws once the limit has passed.
  async function waitFor(condition: () => boolean, withinMs: number) {
    const start = Date.now();
    while (!condition()) {
      if (Date.now() - start > withinMs) throw new Error(`not within ${withinMs} ms`);
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    return Date.now() - start;
  }

  describe('order stream', () => {
    it("carries a staff move to its customer within a second, and never another customer's order", async () => {
      const { ada, ben } = server.customers;
      const adasOrder = await placeOrder(ada);
      // Opened after the order was placed, so the placing itself is not in the stream and the
      // first event must be the staff move.
      const adasStream = await openStream(ada);
      const bensStream = await openStream(ben);
      try {
        // As the staff command line moves an order: one update, then the notice.
        const moved = await server.db
          .updateTable('orders')
          .set({ order_status: 2, dispatched_at: nowSeconds() })
          .where('id', '=', adasOrder.order_id)
          .returning('customer_id')
          .executeTakeFirstOrThrow();
        // The customer id is the key that directs the notice to that customer's streams.
        await server.app.deps.changeNotices.publish('orders', moved.customer_id);
        await waitFor(() => adasStream.orders.length > 0, 1000);
        expect(adasStream.orders).toEqual([
          expect.objectContaining({
            id: adasOrder.order_id,
            order_status: 2,
            dispatched_at: expect.any(Number),
          }),
        ]);

        // A change told without a key (another process wrote) reaches every stream, each with its own.
        const second = await placeOrder(ada);
        // Placing an order also reaches the stream. Waiting for that event first keeps it apart
        // from the one the cancellation causes.
        await waitFor(() => adasStream.orders.some((order) => order.id === second.order_id), 1000);
        // Written as another process would, so the only notice is the one without a key below.
        await server.db
          .updateTable('orders')
          .set({ cancelled: 1, cancelled_at: nowSeconds() })
          .where('id', '=', second.order_id)
          .execute();
        await server.app.deps.changeNotices.publish('orders');
        await waitFor(() => adasStream.orders.some((order) => order.cancelled === 1), 1000);
        // Nothing arriving gives no condition to wait for, so Ben's stream gets a fixed 200 ms in
        // which a wrong event could show up.
        await new Promise((resolve) => setTimeout(resolve, 200));
        expect(bensStream.orders).toEqual([]);
      } finally {
        adasStream.close();
        bensStream.close();
      }
    });

    // R and T stand for the real restaurant id and Ada's valid token. A valid token is thus still
    // refused with 400 when it is in the address, and with 401 when the restaurant is absent.
    it.each([
      ['a token in the address', `?restaurant_id=R&token=T`, {}, 400],
      ['an access token in the address', `?restaurant_id=R&access_token=T`, {}, 400],
      ['no token', `?restaurant_id=R`, {}, 401],
      ['an unknown token', `?restaurant_id=R`, { authorization: 'Bearer not-a-token' }, 401],
      ['no restaurant', ``, { authorization: 'Bearer T' }, 401],
    ])('refuses %s', async (_case, query, headers: Record<string, string>, status) => {
      const token = server.customers.ada.token;
      // The match is case-sensitive and takes the first capital, so 'restaurant_id' and 'token'
      // are left alone. R goes first, since the token put in for T might itself contain an R.
      const fill = (text: string) => text.replace('R', String(server.restaurantId)).replace('T', token);
      const response = await server.app.inject({
        method: 'GET',
        url: ORDER_STREAM_PATH + fill(query),
        headers: Object.fromEntries(Object.entries(headers).map(([name, value]) => [name, fill(value)])),
      });
      expect(response.statusCode).toBe(status);
    });
  });

  describe('paying an unpaid order again', () => {
    it('ends paid once after a wrong-amount charge under the order number, with a fresh reference', async () => {
      const placed = await placeOrder();
      const totalKobo = Math.round(placed.amount * 100);
      // Anyone who knows the order number can charge a wrong amount under it.
      const tampered = await charge(placed.order_number, 100);
      const first = await action(server.customers.ada, {
        action: 'check-payment-status',
        order_id: placed.order_id,
        order_number: placed.order_number,
        reference: tampered,
      });
      expect(first.status).toBe('not paid');

      const attempt = await action(server.customers.ada, { action: 'pay-order', order_id: placed.order_id });
      expect(attempt.status).toBe('success');
      expect(attempt.data).toMatchObject({
        order_id: placed.order_id,
        order_number: placed.order_number,
        amount: placed.amount,
      });
      expect(attempt.data.reference).not.toBe(placed.order_number);

      const paid = await action(server.customers.ada, {
        action: 'check-payment-status',
        order_id: placed.order_id,
        order_number: placed.order_number,
        reference: await charge(attempt.data.reference, totalKobo),
      });
      expect(paid.status, paid.message).toBe('success');
      // Exactly one payment, under the new reference: the wrong-amount charge must leave no row
      // behind.
      expect(await paymentsOf(placed.order_id)).toEqual([
        expect.objectContaining({ reference: attempt.data.reference, amount_kobo: totalKobo }),
      ]);
      expect(
        (await action(server.customers.ada, { action: 'pay-order', order_id: placed.order_id })).status,
      ).toBe('paid');
    });

    it('records one payment when two paid attempts are confirmed at once', async () => {
      const placed = await placeOrder();
      const totalKobo = Math.round(placed.amount * 100);
      const references = [];
      for (let i = 0; i < 2; i++) {
        references.push(
          (await action(server.customers.ada, { action: 'pay-order', order_id: placed.order_id })).data
            .reference,
        );
      }
      // Both attempts are charged in full before either is confirmed, so the two checks that
      // follow compete over the same order. Both must answer success, though only one may write a
      // payment.
      const transactions = await Promise.all(references.map((reference) => charge(reference, totalKobo)));
      const replies = await Promise.all(
        transactions.map((reference) =>
          action(server.customers.ada, {
            action: 'check-payment-status',
            order_id: placed.order_id,
            order_number: placed.order_number,
            reference,
          }),
        ),
      );
      expect(replies.map((reply) => reply.status)).toEqual(['success', 'success']);
      expect(await paymentsOf(placed.order_id)).toHaveLength(1);
      expect((await orderRow(placed.order_id)).paid).toBe(1);
    });

    it('stores at most the cap of attempts for 100 pay-order at once, and checks them newest first, each at most once', async () => {
      const placed = await placeOrder();
      const replies = await Promise.all(
        Array.from({ length: 100 }, () =>
          action(server.customers.ada, { action: 'pay-order', order_id: placed.order_id }),
        ),
      );
      // Exactly the cap, not merely at most: a count taken apart from the insert could let more of
      // the 100 through, and requests failing on each other would leave fewer.
      expect(replies.filter((reply) => reply.status === 'success')).toHaveLength(MAX_PAYMENT_ATTEMPTS);
      // Sorted by descending id, so references[0] is the newest attempt, the order in which the
      // server is expected to ask.
      const references = (
        await server.db
          .selectFrom('payment_attempts')
          .select('reference')
          .where('order_id', '=', placed.order_id)
          .orderBy('id', 'desc')
          .execute()
      ).map((row) => row.reference);
      expect(references).toHaveLength(MAX_PAYMENT_ATTEMPTS);

      const provider = server.app.deps.paymentProvider;
      const verify = provider.verify;
      const asked: string[] = [];
      // Replaces verify on the provider object the server itself uses, noting each reference
      // before passing it on. The call keeps provider as this for the original method.
      provider.verify = (reference) => {
        asked.push(reference);
        return verify.call(provider, reference);
      };
      const check = async () => {
        // Emptied in place because the wrapper pushes to this same array. The action sends no
        // reference, so the server has to go through the stored attempts itself.
        asked.length = 0;
        return (
          await action(server.customers.ada, { action: 'check-payment-succeed', order_id: placed.order_id })
        ).status;
      };
      try {
        await charge(references[0]!, 100, SANDBOX_CARDS.declined);
        expect(await check()).toBe('not paid');
        // With attempts a, b, c from newest to oldest, the first check asks a, b, c and then the
        // order number. Once a is declined the second asks b, c and the number, as attempts
        // without a charge stay open. When b is paid the third asks b alone and stops.
        expect(asked).toEqual([...references, placed.order_number]);
        // The declined attempt is settled: the next check does not ask about it again.
        expect(await check()).toBe('not paid');
        expect(asked).toEqual([...references.slice(1), placed.order_number]);

        await charge(references[1]!, Math.round(placed.amount * 100));
        expect(await check()).toBe('success');
        expect(asked).toEqual([references[1]]);
      } finally {
        // Later tests use the same server, so the original verify has to go back even when a check
        // fails.
        provider.verify = verify;
      }
    });

    it('opens the payment page under a later attempt and refuses another customer', async () => {
      const placed = await placeOrder();
      const attempt = await action(server.customers.ada, { action: 'pay-order', order_id: placed.order_id });
      const page = await server.app.inject({
        method: 'GET',
        url: `/restaurant-app/mobile/processors/paystack.php?i=${attempt.data.reference}`,
      });
      expect(page.statusCode).toBe(200);
      expect(page.body).toContain(`"ref":"${attempt.data.reference}"`);
      // Ben gets the answer an unknown order would get, not a hint that it belongs to someone
      // else.
      expect(
        (await action(server.customers.ben, { action: 'pay-order', order_id: placed.order_id })).status,
      ).toBe('not found');
    });
  });

  describe('cancelling', () => {
    it('cancels an unpaid order, which then shows as cancelled and can no longer be paid', async () => {
      const placed = await placeOrder();
      expect(
        (await action(server.customers.ada, { action: 'cancel-order', order_id: placed.order_id })).status,
      ).toBe('success');
      const orders = await action(server.customers.ada, { action: 'fetch-my-orders' });
      // The cancelled order stays in the list. Cancelling is kept in its own fields, so
      // order_status is still 0.
      expect(orders.data.find((order: { id: number }) => order.id === placed.order_id)).toMatchObject({
        cancelled: 1,
        order_status: 0,
        cancelled_at: expect.any(Number),
      });
      expect(
        (await action(server.customers.ada, { action: 'pay-order', order_id: placed.order_id })).status,
      ).toBe('cancelled');
    });

    it.each([
      ['a paid order', { paid: 1 }, 'paid'],
      ['an order on its way', { order_status: 2 }, 'invalid'],
      ['a rejected order', { order_status: 3 }, 'invalid'],
    ])('refuses %s', async (_case, fields, status) => {
      const placed = await placeOrder();
      // Writes the state straight to the row, so the cases do not depend on the payment or staff
      // steps that would lead to it.
      await server.db.updateTable('orders').set(fields).where('id', '=', placed.order_id).execute();
      expect(
        (await action(server.customers.ada, { action: 'cancel-order', order_id: placed.order_id })).status,
      ).toBe(status);
      // A refusal must also leave the row as it was, not just answer with the right status.
      expect((await orderRow(placed.order_id)).cancelled).toBe(0);
    });

    it('expires only pending unpaid orders older than the setting', async () => {
      // Read once and used both for the ages and for the expiry, so a slow run cannot shift an
      // order across the limit.
      const now = nowSeconds();
      const placed = {
        old: await placeOrder(),
        oldPaid: await placeOrder(),
        oldMoved: await placeOrder(),
        young: await placeOrder(),
      };
      const age = async (order: Placed, seconds: number, fields = {}) =>
        server.db
          .updateTable('orders')
          .set({ created_at: now - seconds, ...fields })
          .where('id', '=', order.order_id)
          .execute();
      // With a limit of 60 minutes, 3600 seconds, 3660 is too old and 3540 is not. The paid and
      // the moved order are just as old as the first, so only their state can spare them.
      await age(placed.old, 61 * 60);
      await age(placed.oldPaid, 61 * 60, { paid: 1 });
      await age(placed.oldMoved, 61 * 60, { order_status: 2 });
      await age(placed.young, 59 * 60);

      // A copy with its own setting; the running server keeps 0. Orders left by earlier tests are
      // far younger than an hour, so Ada's id comes from the old order alone.
      const deps = { ...server.app.deps, config: { ...server.config, unpaidOrderMinutes: 60 } };
      expect(await expireUnpaidOrders(deps, now)).toEqual([server.customers.ada.id]);
      const cancelled = await Promise.all(
        Object.values(placed).map(async (order) => (await orderRow(order.order_id)).cancelled),
      );
      // Object.values follows the order of the literal above: old, oldPaid, oldMoved, young.
      expect(cancelled).toEqual([1, 0, 0, 0]);
    });
  });

  it("orders again at the chosen branch, at today's prices, leaving out the dishes it does not serve", async () => {
    const placed = await placeOrder(
      server.customers.ada,
      [server.food.notAtOpenBranch, server.food.rice],
      server.branch.other,
    );
    // Changed after the order was placed, so a price of 175 (17500 kobo) in the reply can only be
    // today's. The quantity of 2 still comes from the old order.
    await server.db
      .updateTable('foods')
      .set({ price_kobo: 17500 })
      .where('id', '=', server.food.rice)
      .execute();
    // No branch is passed, so this asks the open branch, while the order was placed at the other
    // one. The dish it does not serve is named in left_out instead of failing the request.
    const reply = await action(server.customers.ada, { action: 'order-again', order_id: placed.order_id });
    expect(reply.status).toBe('success');
    expect(reply.data).toEqual([
      {
        id: server.food.rice,
        item: expect.objectContaining({ id: server.food.rice, price: 175 }),
        quantity: 2,
      },
    ]);
    expect(reply.left_out).toEqual(['Suya']);
  });

  it("searches the chosen branch's dishes by name or description, ignoring case and accents", async () => {
    const mains = await server.db
      .selectFrom('foods')
      .select('category_id')
      .where('id', '=', server.food.rice)
      .executeTakeFirstOrThrow();
    // No row tying the dish to a branch is written, and the searches below still expect it at the
    // open branch.
    await server.db
      .insertInto('foods')
      .values({
        restaurant_id: server.restaurantId,
        category_id: mains.category_id,
        name: 'Crème Brûlée',
        description: 'Burnt cream',
        picture: 'dish.png',
        price_kobo: 5000,
        take_away_packs: 0,
        trending: 0,
        position: 0,
      })
      .execute();
    const names = async (query: string, branchId = server.branch.open) =>
      (await action(server.customers.ada, { action: 'search-food', query }, branchId)).data.map(
        (dish: { name: string }) => dish.name,
      );
    // Folding works both ways: 'CREME' finds an accented name, and 'brûlé' matches as part of a
    // word. 'burnt' occurs only in the description.
    expect(await names('CREME')).toEqual(['Crème Brûlée']);
    expect(await names('brûlé')).toEqual(['Crème Brûlée']);
    expect(await names('burnt')).toEqual(['Crème Brûlée']);
    expect(await names('jOLLOF')).toEqual(['Jollof <b>rice</b>']);
    // The same query gives nothing here and one dish at the other branch, so the result depends on
    // the branch sent.
    expect(await names('suya')).toEqual([]);
    expect(await names('suya', server.branch.other)).toEqual(['Suya']);
    // An empty query is refused rather than matching every dish.
    expect((await action(server.customers.ada, { action: 'search-food', query: '' })).status).toBe(
      'empty field',
    );
  });
});
