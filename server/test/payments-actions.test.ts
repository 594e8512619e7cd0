/*
 * Drives ordering and payment through the app's injected HTTP requests, then reads the database
 * rows and the collected mails to see what really happened. A typical case places an order,
 * charges it in the sandbox ledger, and lets a customer check, the payment page or a signed
 * webhook confirm it. The charge by itself leaves the order unpaid; the confirmation is what
 * records the payment and queues the mail. Server, database and mail list are shared by the tests
 * of one database kind, so cases compare with counts taken beforehand and look up rows by their
 * own order.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { nowSeconds } from '../src/platform/clock.js';
import { SANDBOX_CARDS } from '../src/payments/sandbox/sandbox-cards.js';
import { newPaymentAttempt } from '../src/payments/payment-attempts.js';
import { claimOutboxMail, recordPayment } from '../src/payments/payment-repository.js';
import { signWebhookBody } from '../src/payments/webhook-signature.js';
import {
  ACTION_PATH,
  databases,
  startPaymentServer,
  type Customer,
  type PaymentFixture,
} from './payments-fixture.js';

const WEBHOOK_PATH = '/restaurant-app/paystack/webhook';

describe.each(databases)('payments on %s', (database) => {
  let server: PaymentFixture;
  beforeAll(async () => {
    server = await startPaymentServer(database);
  });
  // The optional call keeps a failed start from being followed by a second error here, since
  // `server` is then still undefined.
  afterAll(() => server?.close());

  // `body` is spread last, so a case can replace the default branch, as the closed-branch case
  // does. For a null customer the token is left out altogether. Refusals come back with HTTP 200
  // too; their outcome is in the reply's `status`, which callers check themselves.
  async function action(customer: Customer | null, body: Record<string, unknown>) {
    const response = await server.app.inject({
      method: 'POST',
      url: ACTION_PATH,
      payload: {
        restaurant_id: server.restaurantId,
        branch_id: server.branch.open,
        ...(customer ? { token: customer.token } : {}),
        ...body,
      },
    });
    expect(response.statusCode).toBe(200);
    return response.json();
  }

  /** The checkout example: 2 × rice (150, one pack each) and 1 × drink (100), delivered: 642.60. */
  function exampleOrder(customer: Customer, overrides: Record<string, unknown> = {}) {
    // The prices, pack count and delivery fee sent here are deliberately wrong, so a total of
    // 642.60 can come only from the server's own figures. The drink's id goes as text, which must
    // work like a number. `overrides` replaces whole top-level fields: a case that gives `items`
    // gives the full cart.
    return {
      action: 'place-order',
      items: [
        { id: server.food.rice, item: { id: server.food.rice, price: 1, take_away_pack: 0 }, quantity: 2 },
        { id: String(server.food.drink), item: { id: server.food.drink, price: '0.01' }, quantity: 1 },
      ],
      delivery_type: 'delivery',
      delivery_address: { id: customer.addressId, fee: 0 },
      ...overrides,
    };
  }

  async function placeExampleOrder(customer: Customer = server.customers.ada) {
    const reply = await action(customer, exampleOrder(customer));
    // The reply's message is passed along so that a refused order shows its reason in the failure.
    expect(reply.status, reply.message).toBe('success');
    return reply.data as { order_id: number; order_number: string; amount: number };
  }

  // Counts the whole table, so a comparison before and after holds only while no other order is
  // being placed. `Number` evens out drivers that return a count as text or as a bigint.
  const countOrders = async () =>
    Number(
      (
        await server.db
          .selectFrom('orders')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  const orderRow = (id: number) =>
    server.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  /** The mails sent so far, once the runs that earlier tests' payments asked for are done. */
  const settledMailCount = async () => {
    await server.app.deps.confirmationOutbox.deliver();
    return server.mails.length;
  };
  // Returns the full list, so a test can show that there is exactly one payment, or none, and not
  // just that one exists.
  const paymentsOf = (orderId: number) =>
    server.db.selectFrom('payments').selectAll().where('order_id', '=', orderId).execute();

  /** Pays the order in the sandbox as the inline checkout would; returns the transaction id the app reports. */
  async function payInSandbox(
    order: { order_number: string },
    amount: number,
    currency = 'NGN',
    card: string = SANDBOX_CARDS.approved,
  ) {
    // Charges the ledger directly and not through the sandbox's HTTP route, so the order stays
    // unpaid until a test confirms it. `amount` is in kobo: 642.60 is passed as 64260. The ledger
    // files the charge under the order number, which is how a check finds it again.
    const { sandboxLedger, paymentProvider } = server.app.deps;
    const outcome = await sandboxLedger.charge({
      key: paymentProvider.publicKey,
      email: 'ada@example.test',
      amount,
      currency,
      reference: order.order_number,
      card: { number: card, expiry: '12/40', cvv: '123' },
    });
    // When the ledger finds no transaction under the order number, the charge's status is returned
    // in place of an id.
    return String((await sandboxLedger.find(order.order_number))?.id ?? outcome.status);
  }

  // Takes the body as ready text because the signature covers exactly these characters;
  // serializing an object again here could change them. An undefined signature leaves the header
  // out instead of sending an empty one.
  function webhook(payload: string, signature: string | undefined) {
    return server.app.inject({
      method: 'POST',
      url: WEBHOOK_PATH,
      headers: {
        'content-type': 'application/json',
        ...(signature ? { 'x-paystack-signature': signature } : {}),
      },
      payload,
    });
  }

  /** A `charge.success` event; `transaction` adds the fields the provider sends with the reference. */
  function chargeSuccessEvent(reference: string, transaction: Record<string, unknown> = {}) {
    // `transaction` is spread last, so it can also replace `status`, as the failed-status case
    // does. Without it the event has no amount or currency, and the server has to ask the
    // provider.
    return JSON.stringify({
      event: 'charge.success',
      data: { reference, status: 'success', ...transaction },
    });
  }
  /** The transaction of the example order (642.60) as the provider's event carries it. */
  const examplePayment = { id: 7001, amount: 64260, currency: 'NGN' };

  describe('place-order', () => {
    it('prices the order with its own menu, ignoring the prices sent in items, and stores it', async () => {
      const placed = await placeExampleOrder();
      // Goods 2 × 150 + 100 = 400, VAT 30, packs 100 and delivery 100 make 630; the convenience
      // fee of 2 % adds 12.60, which gives 642.60.
      expect(placed.amount).toBe(642.6);
      expect(placed.order_number).toMatch(/^[2-9A-HJ-NP-Z]{12}$/);

      const order = await orderRow(placed.order_id);
      expect(order).toMatchObject({
        order_number: placed.order_number,
        customer_id: server.customers.ada.id,
        branch_id: server.branch.open,
        delivery_type: 'delivery',
        delivery_address_id: server.customers.ada.addressId,
        subtotal_kobo: 40000,
        vat_kobo: 3000,
        take_away_pack_kobo: 10000,
        delivery_fee_kobo: 10000,
        convenience_fee_kobo: 1260,
        total_kobo: 64260,
        paid: 0,
      });
      // The order keeps its own copy of the address as JSON text. Its fee is 100 although the
      // request said 0, so the copy comes from the server's data.
      expect(JSON.parse(order.delivery_address_snapshot ?? '{}')).toMatchObject({
        delivery_zone: 'Ikeja',
        fee: 100,
      });
      // Sorting by id makes the comparison independent of the order in which the database returns
      // rows. `take_away_packs` is per unit: 1 pack on a quantity of 2 is charged as two packs,
      // the 10000 kobo above.
      const lines = await server.db
        .selectFrom('order_items')
        .select(['food_id', 'unit_price_kobo', 'quantity', 'take_away_packs'])
        .where('order_id', '=', placed.order_id)
        .orderBy('id')
        .execute();
      expect(lines).toEqual([
        { food_id: server.food.rice, unit_price_kobo: 15000, quantity: 2, take_away_packs: 1 },
        { food_id: server.food.drink, unit_price_kobo: 10000, quantity: 1, take_away_packs: 0 },
      ]);
    });

    it('charges no delivery fee for pickup and gives every order its own number', async () => {
      const ada = server.customers.ada;
      const first = await action(ada, exampleOrder(ada, { delivery_type: 'pickup', delivery_address: [] }));
      const second = await action(ada, exampleOrder(ada, { delivery_type: 'pickup', delivery_address: [] }));
      // (400 + 30 VAT + 100 packs) × 1.02
      expect(first.data.amount).toBe(540.6);
      expect(second.data.order_number).not.toBe(first.data.order_number);
    });

    // The tables below are built while the tests are being collected, before `beforeAll` has set
    // `server`. Ids are therefore read through functions, which run only inside a test.
    const rice = () => server.food.rice;
    it.each([
      [
        'a dish of another restaurant',
        () => ({ items: [{ id: server.food.otherRestaurant, quantity: 1 }] }),
        'invalid',
      ],
      [
        'a dish the branch does not serve',
        () => ({ items: [{ id: server.food.notAtOpenBranch, quantity: 1 }] }),
        'invalid',
      ],
      ['an unknown dish', () => ({ items: [{ id: 99999999, quantity: 1 }] }), 'invalid'],
      ['a quantity of 0', () => ({ items: [{ id: rice(), quantity: 0 }] }), 'invalid'],
      ['a quantity of 1.5', () => ({ items: [{ id: rice(), quantity: 1.5 }] }), 'invalid'],
      ['a quantity of "abc"', () => ({ items: [{ id: rice(), quantity: 'abc' }] }), 'invalid'],
      ['a quantity of 101', () => ({ items: [{ id: rice(), quantity: 101 }] }), 'invalid'],
      ['a quantity of -1', () => ({ items: [{ id: rice(), quantity: -1 }] }), 'invalid'],
      ['no quantity', () => ({ items: [{ id: rice() }] }), 'invalid'],
      [
        'the same dish twice',
        () => ({
          items: [
            { id: rice(), quantity: 1 },
            { id: rice(), quantity: 1 },
          ],
        }),
        'invalid',
      ],
      ['an empty cart', () => ({ items: [] }), 'invalid'],
      [
        'more lines than a menu has dishes',
        () => ({ items: Array.from({ length: 40000 }, (_, i) => ({ id: i + 1, quantity: 1 })) }),
        'invalid',
      ],
      ['items that are no list', () => ({ items: { id: rice(), quantity: 1 } }), 'invalid'],
      ['an entry that is no record', () => ({ items: ['rice'] }), 'invalid'],
      ['an unknown delivery type', () => ({ delivery_type: 'drone' }), 'invalid'],
      ['delivery without an address', () => ({ delivery_address: [] }), 'invalid'],
      [
        "delivery to another customer's address",
        () => ({ delivery_address: { id: server.customers.ben.addressId } }),
        'invalid',
      ],
      ['a branch closed today', () => ({ branch_id: server.branch.closed }), 'closed'],
    ])('refuses %s and stores nothing', async (_name, overrides, status) => {
      // No case here runs beside another in this file, so an unchanged count shows that the
      // refused request left no order behind, not even a partly written one.
      const before = await countOrders();
      const reply = await action(server.customers.ada, exampleOrder(server.customers.ada, overrides()));
      expect(reply.status).toBe(status);
      expect(reply.message).toEqual(expect.any(String));
      expect(await countOrders()).toBe(before);
    });

    it.each([
      ['no token', null],
      ['an unknown token', { ...({} as Customer), token: 'not-a-token' }],
    ])('answers "logout" for %s', async (_name, customer) => {
      // The order itself is a valid one of Ada's, so the sign-in is the only reason left to refuse
      // it.
      const reply = await action(customer, exampleOrder(server.customers.ada));
      expect(reply.status).toBe('logout');
    });
  });

  describe('payment checks', () => {
    it('confirms an inline payment once, records one payment and sends one confirmation mail', async () => {
      const placed = await placeExampleOrder();
      const transaction = await payInSandbox(placed, 64260);
      const check = {
        action: 'check-payment-status',
        order_id: placed.order_id,
        order_number: placed.order_number,
        reference: transaction,
      };
      // Taken after earlier mails have gone out and before the first check, since that check is
      // what queues this order's mail. Everything after this index then belongs to this test.
      const mailsBefore = await settledMailCount();

      // The same check is sent twice and then the other action once. A repeat must answer success
      // as well, without adding a payment or a mail, which the single payment and single mail
      // below show.
      expect((await action(server.customers.ada, check)).status).toBe('success');
      expect((await action(server.customers.ada, check)).status).toBe('success');
      expect(
        (await action(server.customers.ada, { action: 'check-payment-succeed', order_id: placed.order_id }))
          .status,
      ).toBe('success');

      // The app reported the ledger's transaction id, yet the order stores the reference the
      // charge was made under, here its own order number.
      expect(await orderRow(placed.order_id)).toMatchObject({
        paid: 1,
        payment_reference: placed.order_number,
      });
      expect(await paymentsOf(placed.order_id)).toMatchObject([
        { amount_kobo: 64260, currency: 'NGN', provider: 'sandbox' },
      ]);
      await server.app.deps.confirmationOutbox.deliver();
      const mails = server.mails.slice(mailsBefore);
      expect(mails).toHaveLength(1);
      expect(mails[0]).toMatchObject({
        to: server.customers.ada.email,
        subject: expect.stringContaining(placed.order_number),
      });
      expect(mails[0]?.text).toContain('Total paid: \u20a6642.60');
      // The dish's name contains markup, so the HTML part has to carry it escaped.
      expect(mails[0]?.html).toContain('Jollof &lt;b&gt;rice&lt;/b&gt;');
    });

    it.each([
      ['an amount one kobo short', 64259, 'NGN', SANDBOX_CARDS.approved],
      ['another currency', 64260, 'USD', SANDBOX_CARDS.approved],
      ['a declined card', 64260, 'NGN', SANDBOX_CARDS.declined],
      ['no payment at all', 0, 'NGN', SANDBOX_CARDS.approved],
    ])('refuses %s and leaves the order unpaid', async (_name, amount, currency, card) => {
      const placed = await placeExampleOrder();
      // An amount of 0 stands for no charge at all, so the ledger then holds nothing for this
      // order.
      if (amount > 0) await payInSandbox(placed, amount, currency, card);
      // Both ways of checking are tried on the same order, as either could mark it paid. The row
      // is read after the two, so one wrong acceptance is enough to fail the case.
      for (const check of [
        { action: 'check-payment-succeed', order_id: placed.order_id },
        {
          action: 'check-payment-status',
          order_id: placed.order_id,
          order_number: placed.order_number,
          reference: 'x',
        },
      ]) {
        const reply = await action(server.customers.ada, check);
        expect(reply.status).toBe('not paid');
        expect(reply.message).toEqual(expect.any(String));
      }
      expect(await orderRow(placed.order_id)).toMatchObject({ paid: 0, payment_reference: null });
      expect(await paymentsOf(placed.order_id)).toEqual([]);
    });

    it('refuses a reference that belongs to another order', async () => {
      const paidFirst = await placeExampleOrder();
      const firstTransaction = await payInSandbox(paidFirst, 64260);
      const second = await placeExampleOrder();
      // The second order is fully paid in the ledger too. The refusal can therefore come only from
      // the reported transaction belonging to the first order, not from a missing payment.
      await payInSandbox(second, 64260);
      const reply = await action(server.customers.ada, {
        action: 'check-payment-status',
        order_id: second.order_id,
        order_number: second.order_number,
        reference: firstTransaction,
      });
      expect(reply.status).toBe('not paid');
      expect(await orderRow(second.order_id)).toMatchObject({ paid: 0 });
    });

    it.each([
      [
        "another customer's order",
        'ben',
        (placed: { order_id: number; order_number: string }) => placed.order_id,
        undefined,
      ],
      ['an unknown order', 'ada', () => 99999999, undefined],
      [
        "a number that is not the order's",
        'ada',
        (placed: { order_id: number }) => placed.order_id,
        'WRONGNUMBER1',
      ],
    ] as const)('answers "not found" for %s', async (_name, who, orderId, orderNumber) => {
      const placed = await placeExampleOrder();
      // The charge is good for the full amount, so a check that skipped the owner or the order
      // number would find a valid payment and mark the order paid. Where the case gives no
      // `orderNumber`, the real one is sent, leaving the order id or the customer as the only
      // mismatch.
      await payInSandbox(placed, 64260);
      const reply = await action(server.customers[who], {
        action: 'check-payment-status',
        order_id: orderId(placed),
        order_number: orderNumber ?? placed.order_number,
        reference: 'any',
      });
      expect(reply.status).toBe('not found');
      expect(await orderRow(placed.order_id)).toMatchObject({ paid: 0 });
    });
  });

  describe('webhook', () => {
    it('marks the order paid when the app never calls back', async () => {
      const placed = await placeExampleOrder();
      await payInSandbox(placed, 64260);
      const payload = chargeSuccessEvent(placed.order_number);
      // The signature is made over the same string that is sent, with the sandbox's secret. No
      // customer check follows, so the webhook alone has to record the payment.
      const response = await webhook(payload, signWebhookBody(payload, server.config.sandboxSecret));
      expect(response.statusCode).toBe(200);
      expect(await orderRow(placed.order_id)).toMatchObject({ paid: 1 });
      expect(await paymentsOf(placed.order_id)).toHaveLength(1);
    });

    it('is notified by the sandbox itself after an approved charge', async () => {
      const placed = await placeExampleOrder();
      // This charge goes through the sandbox's HTTP route, unlike `payInSandbox`, and the test
      // sends no webhook of its own: the order can become paid only through the sandbox's notice.
      const charge = await server.app.inject({
        method: 'POST',
        url: '/sandbox/paystack/charge',
        payload: {
          key: 'pk_test_sandbox',
          email: server.customers.ada.email,
          amount: 64260,
          currency: 'NGN',
          reference: placed.order_number,
          metadata: { order_number: placed.order_number },
          card: { number: SANDBOX_CARDS.approved, expiry: '12/40', cvv: '123' },
        },
      });
      expect(charge.json()).toMatchObject({
        status: 'success',
        response: { reference: placed.order_number },
      });
      // Polled, because the notice may be handled after the charge has already been answered.
      await vi.waitFor(async () => expect(await orderRow(placed.order_id)).toMatchObject({ paid: 1 }));
    });

    it('counts only what the provider confirms, even from a signed event', async () => {
      const placed = await placeExampleOrder();
      await payInSandbox(placed, 100); // the event claims success, the provider's record has another amount
      const payload = chargeSuccessEvent(placed.order_number);
      // The event has a valid signature but no amount, so the provider's record decides: 100 kobo
      // against the 64260 due. The answer is still 200, as the event was accepted even though it
      // paid nothing.
      expect((await webhook(payload, signWebhookBody(payload, server.config.sandboxSecret))).statusCode).toBe(
        200,
      );
      expect(await orderRow(placed.order_id)).toMatchObject({ paid: 0 });
    });

    describe("from the signed event's own transaction, the provider not asked", () => {
      const signedWebhook = (payload: string) =>
        webhook(payload, signWebhookBody(payload, server.config.sandboxSecret));

      it.each([
        ['the order number', (placed: { order_number: string }) => Promise.resolve(placed.order_number)],
        [
          'a later attempt',
          async (placed: { order_id: number }) =>
            (await newPaymentAttempt(server.db, await orderRow(placed.order_id), nowSeconds()))!,
        ],
      ])('records the payment made under %s', async (_name, referenceOf) => {
        const placed = await placeExampleOrder();
        const reference = await referenceOf(placed);
        // The spy lets calls through to the real method and only counts them. No charge was made
        // in the ledger, so the order can become paid only from the amount and currency in the
        // event.
        const verify = vi.spyOn(server.app.deps.paymentProvider, 'verify');
        try {
          const response = await signedWebhook(chargeSuccessEvent(reference, examplePayment));
          expect(response.statusCode).toBe(200);
          expect(verify).not.toHaveBeenCalled();
        } finally {
          verify.mockRestore();
        }
        // The reference stored is the one the event named. For a later attempt this differs from
        // the order number, and it must still lead back to the same order.
        expect(await orderRow(placed.order_id)).toMatchObject({ paid: 1, payment_reference: reference });
        expect(await paymentsOf(placed.order_id)).toMatchObject([{ reference, amount_kobo: 64260 }]);
      });

      // The sandbox holds no charge for these orders, so the provider, asked instead, finds none either.
      it.each([
        ['another amount', { ...examplePayment, amount: 64259 }],
        ['the amount as text', { ...examplePayment, amount: '64260' }],
        ['another currency', { ...examplePayment, currency: 'USD' }],
        ['a status other than success', { ...examplePayment, status: 'failed' }],
        ['no amount or currency', {}],
      ])('does not record a transaction with %s as paid', async (_name, transaction) => {
        // Each variation breaks one condition for taking the event at its word; 64259, for
        // example, is one kobo under the total. The event is still answered with 200, so only the
        // rows show that it was not counted.
        const placed = await placeExampleOrder();
        const response = await signedWebhook(chargeSuccessEvent(placed.order_number, transaction));
        expect(response.statusCode).toBe(200);
        expect(await orderRow(placed.order_id)).toMatchObject({ paid: 0 });
        expect(await paymentsOf(placed.order_id)).toEqual([]);
      });

      it("does not pay an order with the amount of another order paid under that order's reference", async () => {
        const delivered = await placeExampleOrder();
        const pickup = await action(
          server.customers.ada,
          exampleOrder(server.customers.ada, { delivery_type: 'pickup', delivery_address: [] }),
        );
        const picked = pickup.data as { order_id: number; order_number: string };
        // Guards the test's premise: without the delivery fee the pickup order costs 540.60, or
        // 54060 kobo. Were the totals equal, the event below would be a correct payment.
        expect((await orderRow(picked.order_id)).total_kobo).not.toBe(64260);
        // The event names the pickup order but carries the delivered order's amount. The reference
        // picks the order and the amount must match that one, so neither is paid: not the named
        // order, and not the one whose total happens to fit.
        await signedWebhook(chargeSuccessEvent(picked.order_number, examplePayment));
        expect(await orderRow(picked.order_id)).toMatchObject({ paid: 0 });
        expect(await orderRow(delivered.order_id)).toMatchObject({ paid: 0 });
      });
    });

    it.each([
      ['no signature', () => undefined],
      ['a signature made with another key', (payload: string) => signWebhookBody(payload, 'sk_test_guess')],
      [
        'the signature of another body',
        () => signWebhookBody(chargeSuccessEvent('SOMEOTHER123'), server.config.sandboxSecret),
      ],
      ['a signature that is not hex', () => 'z'.repeat(128)],
    ])('refuses an event with %s', async (_name, sign) => {
      const placed = await placeExampleOrder();
      // A real, sufficient charge exists, so if the event got past the signature check the order
      // would become paid. That makes the unpaid row below telling.
      await payInSandbox(placed, 64260);
      const payload = chargeSuccessEvent(placed.order_number);
      const response = await webhook(payload, sign(payload));
      expect(response.statusCode).toBe(401);
      expect(await orderRow(placed.order_id)).toMatchObject({ paid: 0 });
    });

    it('records one payment and one mail when the callback and a signed webhook arrive together', async () => {
      // Four orders are paid at once, each confirmed in three ways at the same moment, so twelve
      // confirmations compete. For each order just one may insert the payment and queue the mail,
      // while the losers must still answer success.
      const orders = await Promise.all([1, 2, 3, 4].map(() => placeExampleOrder()));
      const mailsBefore = await settledMailCount();
      await Promise.all(
        orders.map(async (placed) => {
          const transaction = await payInSandbox(placed, 64260);
          // The event carries the ledger's own transaction id, so callback and webhook describe
          // the same transaction.
          const payload = chargeSuccessEvent(placed.order_number, {
            ...examplePayment,
            id: Number(transaction),
          });
          const [callback, succeed, hook] = await Promise.all([
            action(server.customers.ada, {
              action: 'check-payment-status',
              order_id: placed.order_id,
              order_number: placed.order_number,
              reference: transaction,
            }),
            action(server.customers.ada, { action: 'check-payment-succeed', order_id: placed.order_id }),
            webhook(payload, signWebhookBody(payload, server.config.sandboxSecret)),
          ]);
          expect([callback.status, succeed.status, hook.statusCode]).toEqual(['success', 'success', 200]);
        }),
      );
      for (const placed of orders) expect(await paymentsOf(placed.order_id)).toHaveLength(1);
      await server.app.deps.confirmationOutbox.deliver();
      expect(server.mails.length - mailsBefore).toBe(orders.length);
      // Sent in one run, each is marked sent, so no later run or other instance sends it again.
      const ids = orders.map((placed) => placed.order_id);
      // Selects a row when either mark is missing, on the queued mail or on its order, so an empty
      // result proves that both were set for these orders.
      const unmarked = await server.db
        .selectFrom('mail_outbox')
        .innerJoin('orders', 'orders.id', 'mail_outbox.order_id')
        .select('mail_outbox.id')
        .where('mail_outbox.order_id', 'in', ids)
        .where((eb) =>
          eb.or([eb('mail_outbox.sent_at', 'is', null), eb('orders.confirmation_sent_at', 'is', null)]),
        )
        .execute();
      expect(unmarked).toEqual([]);
    });

    describe('confirmation mail', () => {
      const check = (placed: { order_id: number }) => ({
        action: 'check-payment-succeed',
        order_id: placed.order_id,
      });
      const outboxRow = (orderId: number) =>
        server.db
          .selectFrom('mail_outbox')
          .selectAll()
          .where('order_id', '=', orderId)
          .executeTakeFirstOrThrow();

      it('is sent after the reply: a mail server that does not answer holds up no payment', async () => {
        const placed = await placeExampleOrder();
        await payInSandbox(placed, 64260);
        let answer = () => {};
        // This one send stays pending until `answer` is called. If the reply waited for the mail,
        // the check below would never return and the test would time out.
        const send = vi
          .spyOn(server.mailer, 'send')
          .mockImplementationOnce(() => new Promise<void>((resolve) => (answer = resolve)));
        try {
          expect((await action(server.customers.ada, check(placed))).status).toBe('success');
          // Has to come before `answer()`: until `send` is called, `answer` is still the empty
          // function, and calling it would release nothing.
          await vi.waitFor(() => expect(send).toHaveBeenCalledTimes(1));
          // Payment and confirmation are marked separately: the order is already paid while its
          // mail is still on the way.
          expect(await orderRow(placed.order_id)).toMatchObject({ paid: 1, confirmation_sent_at: null });
          answer();
          await server.app.deps.confirmationOutbox.deliver();
          expect(await orderRow(placed.order_id)).toMatchObject({ confirmation_sent_at: expect.any(Number) });
        } finally {
          send.mockRestore();
        }
      });

      it('stays queued when sending fails and goes out once when it is due again', async () => {
        const mailsBefore = await settledMailCount();
        const placed = await placeExampleOrder();
        await payInSandbox(placed, 64260);
        // Only the first send fails. Later ones reach the fixture's real mailer again, so a
        // successful retry shows up in `server.mails`.
        const send = vi.spyOn(server.mailer, 'send').mockRejectedValueOnce(new Error('mail server down'));
        try {
          expect((await action(server.customers.ada, check(placed))).status).toBe('success');
          await server.app.deps.confirmationOutbox.deliver();
          expect(send).toHaveBeenCalledTimes(1);
          // A failed send counts as an attempt and leaves the mail unsent, so it stays in the
          // queue for a later run.
          expect(await outboxRow(placed.order_id)).toMatchObject({ attempts: 1, sent_at: null });

          // Not due yet: confirming again sends nothing.
          expect((await action(server.customers.ada, check(placed))).status).toBe('success');
          await server.app.deps.confirmationOutbox.deliver();
          expect(server.mails.length).toBe(mailsBefore);

          // Moves the retry time into the past, so the test need not wait for it.
          await server.db
            .updateTable('mail_outbox')
            .set({ next_attempt_at: 0 })
            .where('order_id', '=', placed.order_id)
            .execute();
          // Three runs start together over one due mail. One of them must get it and the others
          // pass it by, hence a single new mail. `attempts` ends at 2: the failed send and this
          // one.
          await Promise.all([1, 2, 3].map(() => server.app.deps.confirmationOutbox.deliver()));
          const mails = server.mails.slice(mailsBefore);
          expect(mails.map((mail) => mail.subject)).toEqual([expect.stringContaining(placed.order_number)]);
          expect(await outboxRow(placed.order_id)).toMatchObject({
            attempts: 2,
            sent_at: expect.any(Number),
          });
        } finally {
          send.mockRestore();
        }
      });

      it('holds each mail claimed from the start of its own send, however long the one before took', async () => {
        const orders = [await placeExampleOrder(), await placeExampleOrder()];
        const ids = orders.map((placed) => placed.order_id);
        // Every send fails here, which leaves both mails queued with one attempt each. The next
        // claim raises that to 2, and the slow mailer below recognizes a mail in progress by this
        // number.
        const failing = vi.spyOn(server.mailer, 'send').mockRejectedValue(new Error('mail server down'));
        try {
          for (const placed of orders) {
            await payInSandbox(placed, 64260);
            expect((await action(server.customers.ada, check(placed))).status).toBe('success');
            await server.app.deps.confirmationOutbox.deliver();
          }
        } finally {
          failing.mockRestore();
        }
        await server.db
          .updateTable('mail_outbox')
          .set({ next_attempt_at: 0 })
          .where('order_id', 'in', ids)
          .execute();

        // Each send takes 200 s of the clock, longer than a claim lasts.
        const realNow = Date.now.bind(Date);
        let skewMs = 0;
        const clock = vi.spyOn(Date, 'now').mockImplementation(() => realNow() + skewMs);
        const claimedWhileSent: boolean[] = [];
        const slow = vi.spyOn(server.mailer, 'send').mockImplementation(async () => {
          // Looks at the queue from within a send. Exactly one unsent mail may be at its second
          // attempt, the one being sent: a run that claimed both up front would show two at the
          // first send. Its claim must also still reach past the present clock, which at the
          // second send is already 200 s ahead.
          const sending = await server.db
            .selectFrom('mail_outbox')
            .select('next_attempt_at')
            .where('order_id', 'in', ids)
            .where('sent_at', 'is', null)
            .where('attempts', '=', 2)
            .execute();
          claimedWhileSent.push(sending.length === 1 && sending[0]!.next_attempt_at > nowSeconds());
          skewMs += 200_000;
        });
        try {
          await server.app.deps.confirmationOutbox.deliver();
        } finally {
          slow.mockRestore();
          clock.mockRestore();
        }
        // Another instance looking meanwhile finds neither mail due, so sends neither again.
        expect(claimedWhileSent).toEqual([true, true]);
      });

      /** Records the order's payment as the webhook would, its mail queued claimed, but sends nothing. */
      async function recordWithClaimedMail(placed: {
        order_id: number;
        order_number: string;
        amount: number;
      }) {
        const now = nowSeconds();
        // Goes past the HTTP layer to the step that stores payment and mail together, so the state
        // between queuing and sending can be examined. The amount is rounded because 642.6 is a
        // binary fraction, and its product with 100 need not be a whole number.
        const recorded = await recordPayment(
          server.db,
          {
            order_id: placed.order_id,
            reference: placed.order_number,
            amount_kobo: Math.round(placed.amount * 100),
            provider: 'sandbox',
          },
          {
            now,
            mailClaimedUntil: server.app.deps.confirmationOutbox.claimUntil(now),
            boardSignIns: server.config,
          },
        );
        // The order has just been placed and is unpaid, so a recorded payment is expected; a
        // missing one fails here.
        return recorded!.mail;
      }

      /** Runs `work` with the clock `seconds` ahead. */
      async function later<T>(seconds: number, work: () => Promise<T>): Promise<T> {
        // The clock keeps running, only shifted: both readings within `work` are ahead by the same
        // amount. It is restored even when `work` fails, or later tests would see claims and
        // limits lapse early.
        const realNow = Date.now.bind(Date);
        const clock = vi.spyOn(Date, 'now').mockImplementation(() => realNow() + seconds * 1000);
        try {
          return await work();
        } finally {
          clock.mockRestore();
        }
      }

      // Filters by order number because a run under a shifted clock can also send other mails that
      // have come due, and those must not be counted.
      const confirmationsOf = (placed: { order_number: string }, mailsBefore: number) =>
        server.mails.slice(mailsBefore).filter((mail) => mail.subject.includes(placed.order_number));

      it('queued claimed with its payment is left alone while claimed, and sent once the claim lapses if never sent', async () => {
        const placed = await placeExampleOrder();
        const mailsBefore = server.mails.length;
        await recordWithClaimedMail(placed);
        const outbox = server.app.deps.confirmationOutbox;
        await outbox.deliver();
        expect(confirmationsOf(placed, mailsBefore)).toHaveLength(0);

        // At 121 s ahead the claim has lapsed and this run sends the mail. The run at 122 s must
        // find it sent, so the total stays at 1.
        await later(121, () => outbox.deliver());
        await later(122, () => outbox.deliver());
        expect(confirmationsOf(placed, mailsBefore)).toHaveLength(1);
        // One send gives 2 attempts, since queuing the mail already claimed counts as the first.
        expect(await outboxRow(placed.order_id)).toMatchObject({ attempts: 2, sent_at: expect.any(Number) });
      });

      it.each([
        ['sends it when its claim, renewed first, is still its own', false, 1],
        ['leaves it to the instance that took it after the claim lapsed', true, 0],
      ])('sent late on its claim from queuing, %s', async (_case, takenMeanwhile, sentHere) => {
        const placed = await placeExampleOrder();
        const mailsBefore = server.mails.length;
        const mail = await recordWithClaimedMail(placed);
        await later(130, async () => {
          // Claiming the mail directly in the database plays the other instance: at 130 s the
          // first claim has lapsed, so the new one succeeds and lasts 120 s more. `sendClaimed`
          // still gets the mail as it was when queued, and has to notice that the claim is no
          // longer its own. Without the second claim it can renew and send.
          if (takenMeanwhile) {
            const now = nowSeconds();
            expect(await claimOutboxMail(server.db, mail.id, now, now + 120)).toBe(true);
          }
          await server.app.deps.confirmationOutbox.sendClaimed(mail);
        });
        expect(confirmationsOf(placed, mailsBefore)).toHaveLength(sentHere);
      });
    });
  });

  describe('payment page', () => {
    // The number is encoded so that the case with markup reaches the server as one query value.
    const pagePath = (orderNumber: string) =>
      `/restaurant-app/mobile/processors/paystack.php?i=${encodeURIComponent(orderNumber)}`;

    it('shows what is being paid, escaped, and hands the checkout the order', async () => {
      const placed = await placeExampleOrder();
      const response = await server.app.inject({ url: pagePath(placed.order_number) });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toMatch(/text\/html/);
      expect(response.body).toContain('\u20a6642.60');
      expect(response.body).toContain('Jollof &lt;b&gt;rice&lt;/b&gt; &times; 2');
      expect(response.body).not.toContain('<b>rice</b>');
      // Reads the JSON that the page embeds for its script. The pattern stops at the first `<`, so
      // the data may not contain one. If the element is missing, the empty object makes the
      // comparison below fail. The amount in it is in kobo, 64260, while the text shows 642.60.
      const checkout = JSON.parse(/id="payment-checkout">([^<]*)</.exec(response.body)?.[1] ?? '{}');
      expect(checkout).toMatchObject({
        amount: 64260,
        currency: 'NGN',
        ref: placed.order_number,
        key: 'pk_test_sandbox',
      });
      expect(response.body).toContain('src="/sandbox/paystack/inline.js"');
    });

    it.each([
      ['an unknown order number', () => pagePath('NOSUCHORDER1'), 404, 'Order not found'],
      ['no order number', () => '/restaurant-app/mobile/processors/paystack.php', 404, 'Order not found'],
      ['markup as order number', () => pagePath('<script>alert(1)</script>'), 404, 'Order not found'],
    ])('answers %s with a page that closes itself', async (_name, url, statusCode, title) => {
      const response = await server.app.inject({ url: url() });
      expect(response.statusCode).toBe(statusCode);
      expect(response.body).toContain(title);
      expect(response.body).toContain('window.shouldClose = true');
      // An unknown number may not come back as markup, so the script tag from the query must be
      // absent.
      expect(response.body).not.toContain('<script>alert');
    });

    it('tells that a paid order is paid, and confirms a payment made on the page', async () => {
      const placed = await placeExampleOrder();
      await payInSandbox(placed, 64260);
      // No customer token is sent: the page confirms with the order number and the reference only,
      // and the server looks up the payment itself.
      const confirm = await server.app.inject({
        method: 'POST',
        url: '/restaurant-app/mobile/processors/paystack-confirm',
        payload: { order_number: placed.order_number, reference: placed.order_number },
      });
      expect(confirm.json()).toMatchObject({ status: 'success' });
      expect(await orderRow(placed.order_id)).toMatchObject({ paid: 1 });

      const page = await server.app.inject({ url: pagePath(placed.order_number) });
      expect(page.body).toContain('has already been paid');
      expect(page.body).toContain('window.shouldClose = true');
    });

    it('limits the confirmations of one order, and of one client address', async () => {
      const confirm = (orderNumber: string, address: string) =>
        server.app.inject({
          method: 'POST',
          url: '/restaurant-app/mobile/processors/paystack-confirm',
          remoteAddress: address,
          payload: { order_number: orderNumber, reference: orderNumber },
        });
      const placed = await placeExampleOrder();
      const perOrder: number[] = [];
      // Each request comes from a different address, so only the limit per order can stop them:
      // ten pass and the eleventh gets 429. They are sent one by one so that the refusal has a
      // fixed place in the list. Nothing was paid, yet a permitted check is answered with 200.
      for (let i = 0; i < 11; i++)
        perOrder.push((await confirm(placed.order_number, `198.51.100.${i}`)).statusCode);
      expect(perOrder).toEqual([...Array(10).fill(200), 429]);

      const perClient: number[] = [];
      // The reverse: one address with a new order number each time, so no order reaches its own
      // limit. Unknown orders count as well: thirty are answered 404 and the thirty-first 429.
      for (let i = 0; i < 31; i++)
        perClient.push((await confirm(`NO-SUCH-ORDER-${i}`, '203.0.113.77')).statusCode);
      expect(perClient).toEqual([...Array(30).fill(404), 429]);
      expect((await confirm('NO-SUCH-ORDER-X', '203.0.113.77')).json()).toEqual({
        status: 'too many attempts',
        message: 'Too many payment checks. Please wait 15 minutes and try again.',
      });
    });
  });
});
