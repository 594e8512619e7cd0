/*
 * Runs three server processes on one PostgreSQL schema and checks that they behave as one: shared
 * sign-in limits, ended sessions, menu and order changes, payments, pushes and refunds. A test
 * typically acts on one instance and looks at another, or asks several at once and counts the rows
 * or pushes that result. Some changes are written through the test's own connection and then
 * announced with a notice, as a separate process would do. The tests share the servers and the
 * database, and the last one kills an instance, so it has to stay last.
 */
import { randomBytes } from 'node:crypto';

import pg from 'pg';
import { STAFF_MENU_PATHS, type StaffMenuReply } from 'protocol';
import { generateVAPIDKeys } from 'web-push';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { queueOrderNotice } from '../src/notifications/index.js';
import { ChangeNotices } from '../src/platform/change-notices.js';
import { openDatabase, type DatabaseSettings } from '../src/platform/db/open-database.js';
import type { Db } from '../src/platform/db/schema.js';
import { setBranchClosed } from '../src/menu/menu-repository.js';
import { ORDER_STREAM_PATH } from '../src/orders/order-stream.js';
import { SANDBOX_CARDS } from '../src/payments/sandbox/sandbox-cards.js';
import { startPushServiceFake } from './push-service-fake.js';
import { hashPassword } from '../src/accounts/passwords.js';
import { insertStaff } from '../src/staff/index.js';
import { placeOrdersUntilGone, startServerProcess, type ServerProcess } from './server-process.js';
import { DEMO, RESTAURANT } from './test-server.js';

/**
 * Without this variable the whole suite is skipped, which is why later uses may assert that it is
 * set.
 */
const postgresUrl = process.env['TEST_DATABASE_URL'];
/** Failed sign-ins one e-mail may have from one address, here small so the test reaches it. */
const ATTEMPTS_PER_EMAIL = 4;
/** The log line of an instance that hears another's change notice; it carries the time it heard it. */
const NOTICE_HEARD = 'change notice from another instance';

async function onPostgres(statement: string) {
  // A connection of its own for one statement, because the schema must exist before the servers
  // start and be dropped after the test's database handle is gone.
  const client = new pg.Client({ connectionString: postgresUrl });
  await client.connect();
  // The client is ended even when the statement fails, so a failed run leaves no connection open.
  await client.query(statement).finally(() => client.end());
}

/** A signed-in customer's order changes, read from the order stream of one instance. */
async function followOrders(server: ServerProcess, token: string) {
  const abort = new AbortController();
  const response = await fetch(`${server.base}${ORDER_STREAM_PATH}?restaurant_id=${RESTAURANT}`, {
    headers: { authorization: `Bearer ${token}` },
    signal: abort.signal,
  });
  // The headers arrive before any event, so once this returns the stream is open and the caller
  // can make its change.
  expect(response.status).toBe(200);
  const orders: Record<string, unknown>[] = [];
  // Reads in the background without being awaited; the caller polls `orders`, which grows as
  // events arrive.
  void (async () => {
    let text = '';
    for await (const chunk of response.body!) {
      text += Buffer.from(chunk).toString();
      const events = text.split('\n\n');
      // A chunk may end in the middle of an event. What follows the last blank line is kept for
      // the next chunk: "A\n\nB" handles A and keeps B.
      text = events.pop()!;
      for (const event of events) {
        // Events of another kind, and anything else without this exact pair of lines, are passed
        // over.
        const data = /^event: order\ndata: (.*)$/m.exec(event);
        if (data) orders.push(JSON.parse(data[1]) as Record<string, unknown>);
      }
    }
  })().catch(() => {}); // ended by the abort below
  return { orders, close: () => abort.abort() };
}

describe.skipIf(!postgresUrl)('three server instances on one PostgreSQL database', () => {
  // A random name keeps runs on the same database apart. It holds only lower-case letters, digits
  // and an underscore, so it can stand unquoted in the create and drop statements.
  const schema = `test_${randomBytes(6).toString('hex')}`;
  const settings: DatabaseSettings = { dataDir: '', databaseUrl: postgresUrl, databaseSchema: schema };
  const servers: ServerProcess[] = [];
  /** The test's own connection, writing as the staff command line does. */
  let db: Db;
  let notices: ChangeNotices;

  beforeAll(async () => {
    await onPostgres(`create schema ${schema}`);
    const vapid = generateVAPIDKeys();
    const env = {
      DATABASE_URL: postgresUrl!,
      DATABASE_SCHEMA: schema,
      VAPID_PUBLIC_KEY: vapid.publicKey,
      VAPID_PRIVATE_KEY: vapid.privateKey,
      ATTEMPTS_PER_EMAIL: String(ATTEMPTS_PER_EMAIL),
      // Every customer of these tests registers from this one address.
      REGISTRATIONS_PER_CLIENT: '50',
      // Notices heard are logged at debug level, with the time they were heard.
      LOG_LEVEL: 'debug',
    };
    // The first instance makes the schema and the demo data; the others start on them.
    servers.push(await startServerProcess(env, { keepLogged: NOTICE_HEARD }));
    // These two can start side by side, since the schema and demo data are there by now. Their
    // position in `servers` matters: the tests pick instances by index.
    servers.push(
      ...(await Promise.all([1, 2].map(() => startServerProcess(env, { keepLogged: NOTICE_HEARD })))),
    );
    db = openDatabase(settings);
    // Used here to publish only. A write through `db` does not go through a server, so the tests
    // follow it with a notice.
    notices = await ChangeNotices.start(db, settings, { listen: false });
  }, 60_000);

  afterAll(async () => {
    // The order matters: the servers go first, then the test's own connections, and only then the
    // schema they were using.
    await Promise.all(servers.map((server) => server.kill()));
    // `db` is still unset when the setup failed before opening it, and the cleanup has to go on to
    // drop the schema.
    await db?.destroy();
    await onPostgres(`drop schema ${schema} cascade`);
  });

  // Registers on the first instance; the returned token is then used on the others too. Names must
  // differ between tests, because they make the e-mail address and the database is shared.
  const customer = async (name: string) => {
    const registered = await servers[0].act({
      action: 'register',
      email: `${name}@example.test`,
      password: `${name}-password`,
      phone: '08031234567',
      first_name: name,
      last_name: 'Customer',
    });
    expect(registered['status']).toBe('success');
    return { token: registered['token'] as string, id: (registered['data'] as { id: number }).id };
  };

  const orderBody = async (token: string) => {
    const menu = await servers[0].act({ action: 'fetch-category', branch_id: 1 });
    const dishes = (menu['trending'] as { id: number }[]).slice(0, 2);
    // Two dishes with quantities 1 and 2, so an order has two lines. The kill test counts on
    // exactly two.
    return {
      action: 'place-order',
      branch_id: 1,
      token,
      items: dishes.map((dish, index) => ({ id: dish.id, item: dish, quantity: index + 1 })),
      delivery_type: 'pickup',
      delivery_address: [],
    };
  };

  it('count failed sign-ins across the instances', async () => {
    const statuses = [];
    // Five attempts go to instances 0, 1, 2, 0 and 1. None of them sees more than two, so the
    // limit of four can only be reached if the count is shared.
    for (let attempt = 0; attempt < ATTEMPTS_PER_EMAIL + 1; attempt++) {
      const server = servers[attempt % servers.length];
      statuses.push(
        (await server.act({ action: 'login', email: DEMO.email, password: 'a-guess' }))['status'],
      );
    }
    expect(statuses).toEqual([...Array(ATTEMPTS_PER_EMAIL).fill('invalid login'), 'too many attempts']);
    // Even the right password is now turned away on all instances. The demo customer stays locked
    // out by this, so the other tests register customers of their own.
    for (const server of servers) {
      expect((await server.act({ action: 'login', ...DEMO }))['status']).toBe('too many attempts');
    }
  });

  it('end a sign-in on every instance when the password is changed on one', async () => {
    const { token } = await customer('changer');
    // A second sign-in of the same customer, made on another instance. It is the one that must
    // end, while the sign-in that changes the password goes on.
    const other = (
      await servers[1].act({ action: 'login', email: 'changer@example.test', password: 'changer-password' })
    )['token'];
    const orders = (server: ServerProcess, withToken: unknown) =>
      server.act({ action: 'fetch-my-orders', token: withToken }).then((reply) => reply['status']);
    // Each instance has resolved the other sign-in, and so keeps it.
    for (const server of servers) expect(await orders(server, other)).toBe('success');
    const changed = await servers[0].act({
      action: 'change-password',
      token,
      old_password: 'changer-password',
      new_password: 'changer-new-password',
      new_password2: 'changer-new-password',
    });
    expect(changed['status']).toBe('success');
    // The other instances learn of the change a moment after the reply, so they get 100 ms to drop
    // the sign-in they keep.
    await new Promise((resolve) => setTimeout(resolve, 100));
    for (const server of servers) {
      expect(await orders(server, other)).toBe('logout');
      expect(await orders(server, token)).toBe('success');
    }
  });

  it('all hear of a menu change within 100 ms of its commit, and answer with it', async () => {
    // The log lists only grow, so remembering their lengths lets each later search skip notices
    // from earlier tests.
    const heardBefore = servers.map((server) => server.logged.length);
    await setBranchClosed(db, RESTAURANT, 1, true);
    // Taken after the write has resolved and before the notice is published, so the measured delay
    // includes the publishing.
    const committedAt = Date.now();
    await notices.publish('menu');

    const heardAfter = async (server: ServerProcess, index: number) => {
      const heard = () => server.logged.slice(heardBefore[index]).find((line) => line['topic'] === 'menu');
      await expect.poll(heard, { timeout: 5000 }).toBeDefined();
      // The time comes from the server's own log line, not from when the poll saw it, so the poll
      // interval adds nothing. Both clocks are those of the same machine.
      return (heard()!['time'] as number) - committedAt;
    };
    const delays = await Promise.all(servers.map(heardAfter));
    // The message lists the delays, since a bare false would not tell which instance was late.
    expect(
      delays.every((delay) => delay >= 0 && delay <= 100),
      `delays ${delays.join(', ')} ms`,
    ).toBe(true);
    for (const server of servers) {
      expect((await server.act({ action: 'fetch-category', branch_id: 1 }))['status']).toBe('closed');
    }

    // Opens the branch again and waits until the instances all answer so, because later tests
    // order from branch 1.
    await setBranchClosed(db, RESTAURANT, 1, false);
    await notices.publish('menu');
    for (const server of servers) {
      await expect
        .poll(async () => (await server.act({ action: 'fetch-category', branch_id: 1 }))['status'])
        .toBe('success');
    }
  });

  it("carry a staff move of an order to its customer's stream on another instance", async () => {
    const ada = await customer('ada');
    const placed = await servers[0].act(await orderBody(ada.token));
    const { order_number } = placed['data'] as { order_number: string };
    // Followed on instance 1 while the order was placed on instance 0, so the change has to cross
    // between processes to be seen.
    const stream = await followOrders(servers[1], ada.token);
    try {
      // Written straight to the table: no server takes part, and only the notice below tells them
      // to look.
      await db
        .updateTable('orders')
        .set({ order_status: 2, dispatched_at: Math.floor(Date.now() / 1000) })
        .where('order_number', '=', order_number)
        .execute();
      await notices.publish('orders', ada.id);
      // The list must equal exactly one entry, so another order event arriving first would keep
      // the poll from ever matching.
      await expect
        .poll(() => stream.orders, { timeout: 5000 })
        .toEqual([expect.objectContaining({ order_number, order_status: 2 })]);
    } finally {
      stream.close();
    }
  });

  it('record a payment once when the instances are told of it together', async () => {
    const bola = await customer('bola');
    const placed = (await servers[0].act(await orderBody(bola.token)))['data'] as {
      order_id: number;
      order_number: string;
      amount: number;
    };
    // The charge takes hundredths of the order's amount: 3999.5 becomes 399950. Rounding removes
    // floating-point remains, as 1.1 * 100 gives 110.00000000000001.
    const charge = (server: ServerProcess) =>
      fetch(`${server.base}/sandbox/paystack/charge`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          key: 'pk_test_sandbox',
          email: 'bola@example.test',
          amount: Math.round(placed.amount * 100),
          currency: 'NGN',
          reference: placed.order_number,
          card: { number: SANDBOX_CARDS.approved, expiry: '12/40', cvv: '123' },
        }),
      }).then((response) => response.json() as Promise<Record<string, unknown>>);

    // Charged on one instance (which also calls its own webhook), the reference is paid for the others.
    const charged = await charge(servers[1]);
    expect(charged['status']).toBe('success');
    // Instance 2 did not take the first charge, so it can refuse this one only from what is stored
    // in the database.
    expect(await charge(servers[2])).toMatchObject({ status: 'failed', message: /already been made/ });

    const check = {
      action: 'check-payment-status',
      token: bola.token,
      order_id: placed.order_id,
      order_number: placed.order_number,
      reference: (charged['response'] as { trans: string }).trans,
    };
    // Six checks at once, two for each instance, so they race both within a process and between
    // processes. All must report success, whichever of them finds the payment recorded already.
    const replies = await Promise.all([...servers, ...servers].map((server) => server.act(check)));
    expect(replies.map((reply) => reply['status'])).toEqual(Array(6).fill('success'));
    await expect
      .poll(() => db.selectFrom('payments').selectAll().where('order_id', '=', placed.order_id).execute())
      .toEqual([expect.objectContaining({ reference: placed.order_number })]);
    // A payment handled twice could also show as a second mail, so the outbox must hold one row
    // for this order.
    const mails = await db
      .selectFrom('mail_outbox')
      .select('id')
      .where('order_id', '=', placed.order_id)
      .execute();
    expect(mails).toHaveLength(1);
  });

  it('send each queued push once, racing for it', async () => {
    const fake = await startPushServiceFake();
    // Slow answers keep each instance's sends in flight while the others claim theirs.
    fake.answerAfterMs = 20;
    try {
      const customers = await Promise.all(['dana', 'emeka', 'funmi', 'gbenga'].map((name) => customer(name)));
      const endpoints: string[] = [];
      const orderIds: number[] = [];
      for (const [index, { token }] of customers.entries()) {
        // With four customers and three instances, the first and the fourth share instance 0, and
        // the others have one each.
        const server = servers[index % servers.length];
        for (let device = 0; device < 20; device++) {
          const subscription = fake.subscribe();
          endpoints.push(subscription.endpoint);
          await server.act({ action: 'save-push-subscription', token, channel: 'web', ...subscription });
        }
        const placed = await server.act(await orderBody(token));
        orderIds.push((placed['data'] as { order_id: number }).order_id);
      }
      // Three moves of every order queued at once by another process, which tells every instance.
      for (const order_id of orderIds) {
        for (const event of ['accepted', 'ready', 'delivered'] as const) {
          await queueOrderNotice(db, { order_id, event });
        }
      }
      await notices.publish('pushes');

      // Four customers with 20 devices each make 80 endpoints; three events for each give 240
      // pushes.
      const pushes = endpoints.length * 3;
      await expect.poll(() => fake.received.length, { timeout: 20_000 }).toBe(pushes);
      // The poll ends as soon as the count is reached. The extra half second lets a late duplicate
      // arrive before the counts below are read.
      await new Promise((resolve) => setTimeout(resolve, 500));
      // One entry for each endpoint and state. If one push came twice in place of another, the
      // total could still be 240, but the set would be smaller.
      const sent = new Set(
        fake.received.map(
          (push) =>
            `${push.endpoint} ${(push.payload['notification'] as { data: { state: string } }).data.state}`,
        ),
      );
      expect(sent.size).toBe(pushes);
      // Attempts are counted even when nothing is recorded, so this also catches a repeated send
      // that the list of received pushes would not show.
      expect([...fake.attempts.values()].every((count) => count === 3)).toBe(true);
      expect(await db.selectFrom('push_outbox').select('id').execute()).toEqual([]);
    } finally {
      await fake.close();
    }
  }, 60_000);

  /** A signed-in owner of the restaurant, added as the staff command line does. */
  const owner = async (name: string) => {
    await insertStaff(db, {
      restaurant_id: RESTAURANT,
      name,
      email: `${name}@staff.test`,
      role: 'owner',
      branches: 'all',
      password_hash: await hashPassword('owner-password'),
      created_at: Math.floor(Date.now() / 1000),
    });
    // Cleared before signing in, so the token belongs to an account with no password change
    // pending.
    await db
      .updateTable('staff')
      .set({ must_change_password: 0 })
      .where('email', '=', `${name}@staff.test`)
      .execute();
    const response = await fetch(`${servers[0].base}/staff/api/sign-in`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: `${name}@staff.test`, password: 'owner-password' }),
    });
    return ((await response.json()) as { token: string }).token;
  };

  /**
   * Places an order through one instance and pays it through another, as the checkout does; by a new
   * customer `name`, unless that customer is given.
   */
  const paidOrder = async (
    name: string,
    placeOn: ServerProcess,
    payOn: ServerProcess,
    buyer?: { token: string },
  ) => {
    // With a given buyer no one is registered, and `name` only supplies the e-mail of the charge,
    // so it should be that buyer's name.
    buyer ??= await customer(name);
    const placed = (await placeOn.act(await orderBody(buyer.token)))['data'] as {
      order_id: number;
      order_number: string;
      amount: number;
    };
    const charged = await fetch(`${payOn.base}/sandbox/paystack/charge`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        key: 'pk_test_sandbox',
        email: `${name}@example.test`,
        amount: Math.round(placed.amount * 100),
        currency: 'NGN',
        reference: placed.order_number,
        card: { number: SANDBOX_CARDS.approved, expiry: '12/40', cvv: '123' },
      }),
    }).then((response) => response.json() as Promise<Record<string, unknown>>);
    expect(charged['status']).toBe('success');
    // Taken once the charge has been answered. The order may have reached a board before that
    // moment.
    return { ...placed, paidAt: Date.now() };
  };

  it("show an order paid through one instance on another's board within 1 s", async () => {
    const token = await owner('board-owner');
    const abort = new AbortController();
    const response = await fetch(`${servers[0].base}/staff/api/orders/stream?branch_id=1`, {
      headers: { authorization: `Bearer ${token}` },
      signal: abort.signal,
    });
    expect(response.status).toBe(200);
    const arrivals = new Map<number, number>();
    // Runs beside the test and notes when each order first shows as new, by the test's own clock.
    void (async () => {
      let text = '';
      for await (const chunk of response.body!) {
        text += Buffer.from(chunk).toString();
        // `text` is never cut, so lines already seen match again with each chunk; the check for a
        // known id below keeps the first arrival time.
        for (const match of text.matchAll(/^data: (\{.*\})$/gm)) {
          const order = JSON.parse(match[1]!) as { id: number; stage: string };
          if (order.stage === 'new' && !arrivals.has(order.id)) arrivals.set(order.id, Date.now());
        }
      }
    })().catch(() => {}); // ended by the abort below
    try {
      // The sandbox calls the webhook of the instance that charged, which records the payment there.
      const order = await paidOrder('board-buyer', servers[1], servers[2]);
      await expect.poll(() => arrivals.get(order.order_id), { timeout: 5000 }).toBeDefined();
      // The difference may be negative when the board heard before the charge was answered, and
      // that passes too.
      expect(arrivals.get(order.order_id)! - order.paidAt).toBeLessThan(1000);
    } finally {
      abort.abort();
    }
  });

  it("show a price changed through one instance's staff API in every instance's menu within 1 s", async () => {
    const token = await owner('menu-owner');
    const headers = { 'content-type': 'application/json', authorization: `Bearer ${token}` };
    const menu = (await (
      await fetch(`${servers[0].base}${STAFF_MENU_PATHS.menu}`, { headers })
    ).json()) as StaffMenuReply;
    const dish = menu.dishes.find((entry) => entry.category_id === 1)!;
    // Sends the name, description and category along unchanged, so that the price is the only
    // thing that differs.
    const setPrice = (price: number) =>
      fetch(`${servers[0].base}${STAFF_MENU_PATHS.dish.replace(':id', String(dish.id))}`, {
        method: 'PUT',
        headers,
        body: JSON.stringify({ name: dish.name, description: dish.description, price, category_id: 1 }),
      });
    // Reads the price as a customer sees it, through the instance's menu action; undefined when
    // the dish is not in the list.
    const priceOn = async (server: ServerProcess) =>
      (
        (await server.act({ action: 'fetch-food', branch_id: 1, category: 1 }))['data'] as {
          id: number;
          price: number;
        }[]
      ).find((entry) => entry.id === dish.id)?.price;
    // Every instance has the category's dishes in its menu cache before the change.
    for (const server of servers) expect(await priceOn(server)).toBe(dish.price);
    try {
      expect((await setPrice(3999.5)).status).toBe(200);
      const changedAt = Date.now();
      for (const server of servers) {
        await expect.poll(() => priceOn(server), { timeout: 1000, interval: 50 }).toBe(3999.5);
      }
      // Each poll may take up to a second by itself, so this holds all three together to one
      // second.
      expect(Date.now() - changedAt).toBeLessThan(1000);
    } finally {
      // Puts the old price back even when an expectation failed, as the later tests order from the
      // same menu.
      await setPrice(dish.price);
    }
  });

  it('tell each board device of each new paid order once, whichever instance took the payment', async () => {
    const fake = await startPushServiceFake();
    fake.answerAfterMs = 20;
    try {
      const token = await owner('push-owner');
      const endpoints: string[] = [];
      // Six devices, two registered through each instance. Those at even positions follow branch 1
      // and the others branches 1 and 2, so all of them are due a push for an order at branch 1.
      for (const [index, server] of [...servers, ...servers].entries()) {
        const subscription = fake.subscribe();
        endpoints.push(subscription.endpoint);
        const saved = await fetch(`${server.base}/staff/api/push/device`, {
          method: 'PUT',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
          body: JSON.stringify({ ...subscription, branch_ids: index % 2 === 0 ? [1] : [1, 2] }),
        });
        expect(saved.status).toBe(204);
      }
      const buyer = await customer('push-buyer');
      // Each order is placed on one instance and paid on the next: 0 and 1, 1 and 2, 2 and 0. So
      // each instance takes one payment, all at the same time.
      const orders = await Promise.all(
        servers.map((server, index) =>
          paidOrder('push-buyer', server, servers[(index + 1) % servers.length], buyer),
        ),
      );
      // Every instance looks for due pushes at once.
      await notices.publish('pushes');
      // Each device paired with each order: six devices and three orders make 18 pushes.
      const expected = endpoints.flatMap((endpoint) =>
        orders.map((order) => `${endpoint} ${order.order_number}`),
      );
      const received = () =>
        fake.received.map(
          (push) =>
            `${push.endpoint} ${(push.payload['notification'] as { data: { order_number: string } }).data.order_number}`,
        );
      await expect.poll(() => received().length, { timeout: 20_000 }).toBe(expected.length);
      await new Promise((resolve) => setTimeout(resolve, 500));
      // Pushes arrive in no fixed order, so both lists are sorted. They are lists and not sets, so
      // a duplicate would show.
      expect(received().sort()).toEqual(expected.sort());
      expect([...fake.attempts.values()]).toEqual(endpoints.map(() => orders.length));
    } finally {
      await fake.close();
    }
  }, 60_000);

  it('make a refund asked for on two instances at once once, and record the rejection and refund once', async () => {
    const token = await owner('refund-owner');
    const order = await paidOrder('refund-buyer', servers[0], servers[0]);
    // The rejection waits until the order is stored as paid, since otherwise there would be no
    // payment to refund.
    await expect
      .poll(
        async () =>
          (await db.selectFrom('orders').select('paid').where('id', '=', order.order_id).executeTakeFirst())
            ?.paid,
      )
      .toBe(1);
    const reject = (server: ServerProcess) =>
      fetch(`${server.base}/staff/api/orders/${order.order_id}/reject`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify({ reason: 'too_busy' }),
      }).then(async (response) => ({
        status: response.status,
        body: (await response.json()) as Record<string, unknown>,
      }));
    // Sent together to two instances that did not take the payment, so only the shared database
    // can decide between them.
    const answers = await Promise.all([reject(servers[1]), reject(servers[2])]);
    // Either instance may win, so the statuses are sorted: one rejection goes through and the
    // other is told of a conflict.
    expect(answers.map((answer) => answer.status).sort()).toEqual([200, 409]);
    expect(answers.find((answer) => answer.status === 200)!.body['refund']).toMatchObject({
      state: 'refunded',
    });
    const refunds = await db
      .selectFrom('sandbox_refunds')
      .selectAll()
      .where('transaction_reference', '=', order.order_number)
      .execute();
    // A single row for the full amount in hundredths; a second refund would make the list longer.
    expect(refunds).toEqual([expect.objectContaining({ amount: Math.round(order.amount * 100) })]);
    const trail = await db
      .selectFrom('staff_changes')
      .select(['subject', 'action', 'author'])
      .where('subject_id', '=', order.order_number)
      .orderBy('id')
      .execute();
    // Read by id, so the order counts too: the rejection is recorded before the refund, and the
    // 409 leaves no entry.
    expect(trail).toEqual([
      { subject: 'order', action: 'reject', author: 'refund-owner' },
      { subject: 'refund', action: 'refund', author: 'refund-owner' },
    ]);
  });

  it('lose no acknowledged order when one instance is killed with -9 under load', async () => {
    const chidi = await customer('chidi');
    // The 60 loops are spread evenly, 20 to an instance. Each picks its server at the start and
    // keeps it, so taking one out of `servers` later moves no loop.
    const load = placeOrdersUntilGone(servers, await orderBody(chidi.token), 60);
    // A refusal weighs 100,000, so the wait ends at once instead of running into its timeout: 5
    // orders and 1 refusal give 100,005. The check for refusals further down then shows what was
    // refused.
    const enough = (count: number) =>
      expect
        .poll(() => load.acknowledged.length + load.refused.length * 100_000, {
          timeout: 30_000,
          interval: 5,
        })
        .toBeGreaterThan(count);
    await enough(300);
    // Taken out of the list, so the cleanup kills only the two that are left.
    const killed = servers.pop()!;
    await killed.kill();
    // The two left go on taking orders.
    const atKill = load.acknowledged.length;
    await enough(atKill + 100);
    // Waits for the requests still under way, so the list of acknowledged orders is final before
    // the database is read.
    await load.stop();
    expect(load.refused).toEqual([]);
    // Shows that the kill did hit requests in flight; without that the test would prove nothing
    // about a crash under load.
    expect(load.cut()).toBeGreaterThan(0);

    const stored = await db
      .selectFrom('orders')
      .select((eb) => [
        'order_number',
        'total_kobo',
        eb
          .selectFrom('order_items')
          .select((count) => count.fn.countAll<number>().as('lines'))
          .whereRef('order_items.order_id', '=', 'orders.id')
          .as('line_count'),
      ])
      .where('customer_id', '=', chidi.id)
      .execute();
    const byNumber = new Map(stored.map((row) => [row.order_number, row]));
    // Looks one way only: an order stored but never acknowledged is allowed, since its reply may
    // have been lost in the kill. An acknowledged one must be there whole, with both lines and the
    // right total.
    const missing = load.acknowledged.filter(({ order_number, amount }) => {
      // The count is converted because pg returns a bigint as a string by default, and '2' !== 2
      // would report each order as missing.
      const row = byNumber.get(order_number);
      return !row || Number(row.line_count) !== 2 || row.total_kobo !== Math.round(amount * 100);
    });
    expect(missing).toEqual([]);
  }, 90_000);
});
