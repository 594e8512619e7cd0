/*
 * Follows an order's events from the database queue to a fake push service that stands in for web
 * push, FCM and APNs. Helpers act as a customer through the HTTP action route or as staff through
 * the order code, and the tests then read what the fake received. Sending runs apart from the
 * replies, so arrivals are polled for, not expected at once. The server and its customers are
 * shared by the tests of one database, while subscriptions are cleared after each test.
 */
import { generateKeyPairSync } from 'node:crypto';

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { hashPassword } from '../src/accounts/passwords.js';
import { queueOrderNotice, type OrderNotice } from '../src/notifications/index.js';
import { moveOrderWithNotice } from './order-move-with-notice.js';
import { expireUnpaidOrders } from '../src/orders/unpaid-order-expiry.js';
import { nowSeconds } from '../src/platform/clock.js';
import { SANDBOX_CARDS } from '../src/payments/sandbox/sandbox-cards.js';
import {
  ACTION_PATH,
  databases,
  startPaymentServer,
  type Customer,
  type PaymentFixture,
} from './payments-fixture.js';
import { startPushServiceFake, type PushServiceFake } from './push-service-fake.js';

/**
 * FCM's token request is signed with an RSA key and APNs tokens with a P-256 key, so each service
 * needs its own type. Fresh keys do, because the fake takes the place of both services.
 */
const pem = (type: 'rsa' | 'ec') =>
  (type === 'rsa'
    ? generateKeyPairSync('rsa', { modulusLength: 2048 })
    : generateKeyPairSync('ec', { namedCurve: 'P-256' })
  ).privateKey
    .export({ type: 'pkcs8', format: 'pem' })
    .toString();

/** How long a push may take to reach the push service: the first starts the sending thread. */
const SENT = { timeout: 10_000 };

describe.each(databases)('pushes of orders’ moves on %s', (database) => {
  let fake: PushServiceFake;
  let server: PaymentFixture;

  beforeAll(async () => {
    fake = await startPushServiceFake();
    // This first server is started just to read its default push settings, which are then
    // extended. It is closed before the real one starts.
    const base = await startPaymentServer(database);
    // The spread keeps the defaults, among them the web push key pair, and the addresses below
    // send FCM and APNs traffic to the fake. The timeout of 2 seconds keeps the unanswered push
    // short.
    const push = {
      ...base.config.push,
      timeoutSeconds: 2,
      fcm: {
        projectId: 'test-project',
        clientEmail: 'pushes@test-project.example',
        privateKey: pem('rsa'),
        apiBase: `${fake.base}/fcm`,
        tokenUrl: `${fake.base}/fcm/token`,
      },
      apns: {
        keyId: 'KEY123',
        teamId: 'TEAM123',
        privateKey: pem('ec'),
        topic: 'ng.restaurant.ordering',
        apiBase: fake.apnsBase,
      },
    };
    await base.close();
    // The expiry is run by hand below.
    server = await startPaymentServer(database, { push, unpaidOrderMinutes: 0 });
  });
  // Each test subscribes its own devices; none is left to the next (their queued pushes go with them).
  afterEach(() => server.db.deleteFrom('push_subscriptions').execute());
  afterAll(async () => {
    // The server stops before the fake does, so it is not left sending to a closed port. The
    // optional calls cover a setup that failed before either was assigned.
    await server?.close();
    await fake?.close();
  });

  // The body is spread last, so a test can override the restaurant, the branch or the token.
  async function action(customer: Customer, body: Record<string, unknown>) {
    const response = await server.app.inject({
      method: 'POST',
      url: ACTION_PATH,
      payload: {
        restaurant_id: server.restaurantId,
        branch_id: server.branch.open,
        token: customer.token,
        ...body,
      },
    });
    // A refused action still answers 200 and tells its outcome in the status field, which callers
    // must check themselves.
    expect(response.statusCode).toBe(200);
    return response.json();
  }

  async function subscribeBrowser(customer: Customer) {
    const subscription = fake.subscribe();
    const reply = await action(customer, {
      action: 'save-push-subscription',
      channel: 'web',
      ...subscription,
    });
    // The message is passed along so that a failure shows the server's own explanation.
    expect(reply.status, reply.message).toBe('success');
    return subscription.endpoint;
  }

  async function placeOrder(customer: Customer, delivery_type = 'pickup') {
    // Pickup sends an empty list where delivery sends an address object.
    const reply = await action(customer, {
      action: 'place-order',
      items: [{ id: server.food.rice, item: { id: server.food.rice }, quantity: 1 }],
      delivery_type,
      delivery_address: delivery_type === 'delivery' ? { id: customer.addressId } : [],
    });
    expect(reply.status, reply.message).toBe('success');
    return reply.data as { order_id: number; order_number: string; amount: number };
  }

  // Takes the two steps of a real payment: the card is charged at the sandbox provider under the
  // order number, then the server is asked to check that charge.
  async function pay(customer: Customer, order: { order_id: number; order_number: string; amount: number }) {
    const { sandboxLedger: ledger, paymentProvider: provider } = server.app.deps;
    // The charge is in hundredths of a naira. Rounding removes floating-point residue: 19.99 * 100
    // is 1998.9999999999998, which becomes 1999.
    await ledger.charge({
      key: provider.publicKey,
      email: customer.email,
      amount: Math.round(order.amount * 100),
      currency: 'NGN',
      reference: order.order_number,
      card: { number: SANDBOX_CARDS.approved, expiry: '12/40', cvv: '123' },
    });
    // The check wants the provider's own id for the charge, so it is looked up by the order number
    // used as reference above.
    const reply = await action(customer, {
      action: 'check-payment-status',
      order_id: order.order_id,
      order_number: order.order_number,
      reference: String((await ledger.find(order.order_number))?.id),
    });
    expect(reply.status, reply.message).toBe('success');
  }

  const pushesTo = (endpoint: string) => fake.received.filter((push) => push.endpoint === endpoint);
  const subscriptionCount = async (customer: Customer) =>
    (
      await server.db
        .selectFrom('push_subscriptions')
        .select('id')
        .where('customer_id', '=', customer.id)
        .execute()
    ).length;

  /** Runs a staff move as the staff command line does, through the send that follows it. */
  async function staffMove(
    orderId: number,
    state: { order_status: number; complete: number },
    event: OrderNotice['event'],
  ) {
    // The last argument is a function that returns the event, so the caller chooses the notice and
    // this helper does not derive it from the state.
    await moveOrderWithNotice(server.db, server.restaurantId, String(orderId), state, () => event);
    // Sends the queued push right away instead of waiting for the server to get to it.
    await server.app.deps.pushOutbox.deliver();
  }

  describe('each move sends one encrypted push, with the event’s lifetime and urgency', () => {
    // A row holds the action that causes the event and what the push must then look like.
    // Lifetimes are in seconds, and the delivery type matters because it decides which kind of
    // order is placed first.
    const cases: {
      event: OrderNotice['event'];
      delivery: string;
      move(
        order: { order_id: number; order_number: string; amount: number },
        customer: Customer,
      ): Promise<void>;
      ttl: number;
      urgency: string;
      text: RegExp;
    }[] = [
      {
        event: 'paid',
        delivery: 'pickup',
        // No deliver call follows here, so this row also shows that a payment starts the sending
        // by itself.
        move: (order, customer) => pay(customer, order),
        ttl: 6 * 3600,
        urgency: 'normal',
        text: /payment/,
      },
      {
        event: 'accepted',
        delivery: 'pickup',
        // Queues the notice directly, which lets the test fix the promised time. Months count from
        // 0 in Date.UTC, so 11 is December, and the division turns milliseconds into seconds.
        move: async (order) => {
          // 13:30 in Lagos (UTC+1).
          await queueOrderNotice(server.db, {
            order_id: order.order_id,
            event: 'accepted',
            ready_at: Date.UTC(2026, 11, 25, 12, 30) / 1000,
          });
          await server.app.deps.pushOutbox.deliver();
        },
        ttl: 2 * 3600,
        urgency: 'normal',
        text: /ready at 13:30/,
      },
      {
        event: 'on-the-way',
        delivery: 'delivery',
        // The state is the same as in the pickup row below; the two differ in the event and in the
        // delivery type of the order.
        move: (order) => staffMove(order.order_id, { order_status: 2, complete: 0 }, 'on-the-way'),
        ttl: 3600,
        urgency: 'high',
        text: /on its way/,
      },
      {
        event: 'ready',
        delivery: 'pickup',
        move: (order) => staffMove(order.order_id, { order_status: 2, complete: 0 }, 'ready'),
        ttl: 3600,
        urgency: 'high',
        text: /ready for pickup/,
      },
      {
        event: 'delivered',
        delivery: 'delivery',
        move: (order) => staffMove(order.order_id, { order_status: 2, complete: 1 }, 'delivered'),
        ttl: 6 * 3600,
        urgency: 'low',
        text: /delivered/,
      },
      {
        event: 'rejected',
        delivery: 'pickup',
        move: async (order) => {
          // The refund is given in kobo: 250050 must appear in the text as NGN 2500.50.
          await queueOrderNotice(server.db, {
            order_id: order.order_id,
            event: 'rejected',
            reason: 'We ran out of rice',
            refund_kobo: 250050,
          });
          await server.app.deps.pushOutbox.deliver();
        },
        ttl: 24 * 3600,
        urgency: 'high',
        text: /We ran out of rice\. NGN 2500\.50 will be refunded/,
      },
      {
        event: 'cancelled',
        delivery: 'pickup',
        move: async (order) => {
          // Ages the order by 7200 seconds, or 120 minutes, well past the 60 minutes allowed
          // below.
          await server.db
            .updateTable('orders')
            .set({ created_at: nowSeconds() - 7200 })
            .where('id', '=', order.order_id)
            .execute();
          // The server runs with 0 minutes, so the expiry gets a copy of its dependencies with a
          // limit of 60. The copy is shallow, so the database and the outbox are still the
          // server's own.
          const deps = { ...server.app.deps, config: { ...server.config, unpaidOrderMinutes: 60 } };
          await expireUnpaidOrders(deps);
          await server.app.deps.pushOutbox.deliver();
        },
        ttl: 24 * 3600,
        urgency: 'low',
        text: /not paid in time/,
      },
    ];

    it.each(cases)('$event', async ({ event, delivery, move, ttl, urgency, text }) => {
      const customer = server.customers.ada;
      // The subscription must exist before the order moves, since the push is meant for the
      // devices known at that time.
      const endpoint = await subscribeBrowser(customer);
      const order = await placeOrder(customer, delivery);
      await move(order, customer);
      // Filtering by this endpoint keeps pushes of earlier rows out of the count, because the
      // fake's list is not cleared between them.
      await expect.poll(() => pushesTo(endpoint).length, SENT).toBe(1);
      const [push] = pushesTo(endpoint);
      expect(push.urgency).toBe(urgency);
      expect(push.ttl).toBeLessThanOrEqual(ttl);
      // The lifetime may have shrunk a little between queuing and sending. For 3600 the two checks
      // accept 3591 to 3600 in whole seconds.
      expect(push.ttl).toBeGreaterThan(ttl - 10);
      const notification = push.payload['notification'] as {
        title: string;
        body: string;
        data: Record<string, unknown>;
      };
      expect(notification.title).toBe(`Order ${order.order_number}`);
      expect(notification.body).toMatch(text);
      // An exact match, so a further field in the data would fail the test.
      expect(notification.data).toEqual({ order_number: order.order_number, state: event });
      // The order number, the state and the text; nothing of the customer.
      expect(JSON.stringify(push.payload)).not.toMatch(new RegExp(`${customer.email}|Ada|Test Street`, 'i'));
      const lastSuccess = async () =>
        (
          await server.db
            .selectFrom('push_subscriptions')
            .select('last_success_at')
            .where('endpoint', '=', endpoint)
            .executeTakeFirstOrThrow()
        ).last_success_at;
      // The fake can record the push before the server has stored the success, hence the polling.
      await expect.poll(lastSuccess, SENT).not.toBeNull();
    });
  });

  it('reaches Android devices through FCM and iOS devices through APNs', async () => {
    const customer = server.customers.ben;
    // These channels are identified by a device token alone; the encryption keys of a web
    // subscription are not sent.
    for (const [channel, endpoint] of [
      ['fcm', 'android-device-token'],
      ['apns', 'ios-device-token'],
    ]) {
      expect((await action(customer, { action: 'save-push-subscription', channel, endpoint })).status).toBe(
        'success',
      );
    }
    const order = await placeOrder(customer, 'pickup');
    await staffMove(order.order_id, { order_status: 2, complete: 0 }, 'ready');
    // The shared suffix of the two tokens picks out both devices, whichever push arrives first.
    await expect
      .poll(() => fake.received.filter((push) => push.endpoint.endsWith('-device-token')).length, SENT)
      .toBe(2);
    const [android] = pushesTo('android-device-token');
    expect(android).toMatchObject({ channel: 'fcm', urgency: 'HIGH' });
    expect(android.payload).toMatchObject({
      notification: { title: `Order ${order.order_number}`, body: 'Your order is ready for pickup.' },
      data: { order_number: order.order_number, state: 'ready' },
      android: { notification: { channel_id: 'orders' } },
    });
    const [ios] = pushesTo('ios-device-token');
    // Urgency is compared in each service's own terms: HIGH for FCM, and for APNs the priority 10,
    // which asks for immediate delivery.
    expect(ios).toMatchObject({ channel: 'apns', urgency: '10' });
    expect(ios.payload).toMatchObject({
      aps: { alert: { title: `Order ${order.order_number}` } },
      state: 'ready',
    });
    expect(ios.ttl).toBeGreaterThan(3590);
  });

  it.each([404, 410])(
    'removes a subscription its push service answers %i for, and sends no more to it',
    async (status) => {
      const customer = server.customers.ben;
      const gone = await subscribeBrowser(customer);
      const kept = await subscribeBrowser(customer);
      // Just one of the two devices is refused, so the other shows that the push itself went out.
      fake.answer(gone, { status });
      const order = await placeOrder(customer);
      await pay(customer, order);
      await expect.poll(() => pushesTo(kept).length, SENT).toBe(1);
      // The removal has to be complete before the next move, or the refused device could be queued
      // a second time.
      await expect.poll(() => subscriptionCount(customer), SENT).toBe(1);
      await staffMove(order.order_id, { order_status: 2, complete: 0 }, 'ready');
      await expect.poll(() => pushesTo(kept).length, SENT).toBe(2);
      // Still one attempt after the second push has reached the other device, so the removed one
      // was not tried again.
      expect(fake.attempts.get(gone)).toBe(1);
    },
  );

  it('tries a push again after the Retry-After of a 429 and of a 503, and delivers it once', async () => {
    const customer = server.customers.ben;
    const endpoint = await subscribeBrowser(customer);
    // The answers are used up in order, one for each attempt; with none left, the third attempt is
    // accepted.
    fake.answer(endpoint, { status: 429, retryAfter: '1' }, { status: 503, retryAfter: '1' });
    const order = await placeOrder(customer);
    const paidAt = Date.now();
    await pay(customer, order);
    await expect.poll(() => pushesTo(endpoint).length, SENT).toBe(1);
    expect(fake.attempts.get(endpoint)).toBe(3);
    // Two waits of about one second each lie between payment and arrival. The bound of 1500 ms is
    // more than one wait could explain and leaves room for timer differences.
    expect(pushesTo(endpoint)[0].receivedAt - paidAt).toBeGreaterThanOrEqual(1500);
    // A delivered push must leave the queue, which can happen slightly after the fake has received
    // it.
    await expect.poll(() => server.db.selectFrom('push_outbox').select('id').execute(), SENT).toEqual([]);
  });

  it('a payment’s reply never waits for a push service that does not answer', async () => {
    const customer = server.customers.ben;
    const endpoint = await subscribeBrowser(customer);
    // The fake now takes requests without answering, until the finally block releases it. A failed
    // check must not leave it holding for the later tests.
    fake.holding = true;
    try {
      const order = await placeOrder(customer);
      const started = Date.now();
      await pay(customer, order);
      // The timeout is 2 seconds, so a reply that had waited for the push could not come back in
      // less than 2000 ms.
      expect(Date.now() - started).toBeLessThan(server.config.push.timeoutSeconds * 1000);
      // The send gives up at its timeout, and the push stays queued for a later try.
      await server.app.deps.pushOutbox.deliver();
      expect(fake.attempts.get(endpoint)).toBe(1);
      // The queue row survives and its count agrees with the single request that the fake saw.
      expect(await server.db.selectFrom('push_outbox').select('attempts').execute()).toEqual([
        { attempts: 1 },
      ]);
    } finally {
      fake.holding = false;
    }
  });

  describe('subscriptions', () => {
    // The third value is the status expected in the reply, which tells a missing field from a
    // malformed one.
    const bad: [string, Record<string, unknown>, string][] = [
      ['an unknown channel', { channel: 'sms', endpoint: 'x' }, 'invalid field'],
      [
        'a web endpoint that is no address',
        { channel: 'web', endpoint: 'not a url', p256dh: 'x', auth: 'y' },
        'invalid field',
      ],
      [
        'web keys of the wrong size',
        { channel: 'web', endpoint: 'https://push.example/1', p256dh: 'AAAA', auth: 'AAAA' },
        'invalid field',
      ],
      ['no endpoint', { channel: 'web' }, 'empty field'],
    ];
    it.each(bad)('refuses %s', async (_what, fields, status) => {
      const reply = await action(server.customers.ada, { action: 'save-push-subscription', ...fields });
      expect(reply.status).toBe(status);
      // Nothing may be saved on a refusal, and this customer starts without subscriptions because
      // they are cleared after every test.
      expect(await subscriptionCount(server.customers.ada)).toBe(0);
    });

    // Both customers save the same endpoint in turn, as when one signs out of a shared browser and
    // another signs in. The second save takes the device over instead of adding a row.
    it('keeps one subscription per device, the last customer’s to sign in on it', async () => {
      const subscription = fake.subscribe();
      for (const customer of [server.customers.ada, server.customers.ben]) {
        await action(customer, { action: 'save-push-subscription', channel: 'web', ...subscription });
      }
      expect(await subscriptionCount(server.customers.ada)).toBe(0);
      expect(await subscriptionCount(server.customers.ben)).toBe(1);
      // Ada no longer owns this endpoint. Her request still succeeds, but it must leave Ben's
      // subscription alone, as the next count confirms.
      expect(
        (
          await action(server.customers.ada, {
            action: 'delete-push-subscription',
            endpoint: subscription.endpoint,
          })
        ).status,
      ).toBe('success');
      expect(await subscriptionCount(server.customers.ben)).toBe(1);
      await action(server.customers.ben, {
        action: 'delete-push-subscription',
        endpoint: subscription.endpoint,
      });
      expect(await subscriptionCount(server.customers.ben)).toBe(0);
    });

    it('a password change drops every device of the customer, queued pushes with them', async () => {
      const customer = server.customers.ada;
      await subscribeBrowser(customer);
      await subscribeBrowser(customer);
      const order = await placeOrder(customer);
      // Puts a push in the queue, so that the final check has a row whose removal it can see.
      await queueOrderNotice(server.db, { order_id: order.order_id, event: 'accepted' }, nowSeconds() + 3600);
      // The change below must quote the current password, so a known one is written straight to
      // the database.
      await server.db
        .updateTable('customers')
        .set({ password_hash: await hashPassword('old-password') })
        .where('id', '=', customer.id)
        .execute();
      // The direct write bypassed the server's own account code, so the change is announced by
      // hand before the server is asked to compare passwords.
      await server.app.deps.changeNotices.publish('accounts', customer.id);
      const reply = await action(customer, {
        action: 'change-password',
        old_password: 'old-password',
        new_password: 'new-password',
        new_password2: 'new-password',
      });
      expect(reply.status, reply.message).toBe('success');
      // Both devices are gone, the one that may have asked for the change included.
      expect(await subscriptionCount(customer)).toBe(0);
      expect(await server.db.selectFrom('push_outbox').select('id').execute()).toEqual([]);
    });

    it('answers the web push key and which native shells may register', async () => {
      // All three channels are on because the setup gave the server FCM and APNs settings next to
      // the default web key pair.
      const reply = await action(server.customers.ada, { action: 'fetch-push-settings' });
      expect(reply.data).toEqual({
        enabled: 'yes',
        web_push_key: server.config.push.vapid!.publicKey,
        android: 'yes',
        ios: 'yes',
      });
    });
  });
});
