/*
 * Follows orders and branches through the staff API and compares what staff see with what the
 * customer gets from `server.act`. The tests of a suite share one server per database, so they
 * place their own orders and look them up by id instead of counting the board. `board` reads the
 * list and `move` sends an order one step on, from new through preparing to its end. The last but
 * one test opens real connections, because it reads events while they arrive; the others inject
 * requests or go through the fixtures.
 */
import type { BoardOrder } from 'protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { ORDER_STREAM_PATH } from '../src/orders/order-stream.js';

import { addStaff, payOrder, placeOrder, staffCall, type TestStaff } from './staff-fixture.js';
import { databases, registerCustomer, startServer, type TestServer } from './test-server.js';

describe.each(databases)('the staff board on %s', (kind) => {
  let server: TestServer;
  let owner: TestStaff;
  let kitchen: TestStaff;

  beforeAll(async () => {
    server = await startServer(kind);
    owner = await addStaff(server, 'owner');
    kitchen = await addStaff(server, 'kitchen', [1]);
  });
  afterAll(() => server?.close());

  // Fails at once with the server's answer if the list is refused, so callers can rely on having
  // orders. The default branch is the one the kitchen member works at.
  const board = async (staff: TestStaff, query = 'branch_id=1') => {
    const response = await staffCall(server, staff.token, 'GET', `/staff/api/orders?${query}`);
    expect(response.statusCode, response.body).toBe(200);
    return response.json() as { orders: BoardOrder[]; server_time: number };
  };
  // `name` is the last part of the path, such as `accept`. Without a payload an empty object is
  // sent, so a request with no body at all has to be made by hand, as one test below does.
  const move = (staff: TestStaff, orderId: number, name: string, payload?: Record<string, unknown>) =>
    staffCall(server, staff.token, 'POST', `/staff/api/orders/${orderId}/${name}`, payload ?? {});

  it('shows a paid order as new with its card, and unpaid ones only behind the switch', async () => {
    const paid = await placeOrder(server, { deliveryType: 'delivery' });
    const unpaid = await placeOrder(server, { paid: false });
    const { orders, server_time } = await board(kitchen);
    // `server_time` is in seconds, hence the division; five seconds leave room for a slow run.
    expect(Math.abs(server_time - Date.now() / 1000)).toBeLessThan(5);
    expect(orders.map((order) => order.id)).toContain(paid.id);
    expect(orders.map((order) => order.id)).not.toContain(unpaid.id);
    // Compares the whole card, so a field added to or dropped from the board has to be changed
    // here too. The order holds its amount in hundredths and the card in whole units: 250000 would
    // be shown as 2500.
    expect(orders.find((order) => order.id === paid.id)).toEqual({
      id: paid.id,
      order_number: paid.order_number,
      branch_id: 1,
      placed_at: expect.any(Number),
      paid: true,
      paid_at: expect.any(Number),
      delivery_type: 'delivery',
      stage: 'new',
      accepted_at: null,
      ready_by: null,
      rejection: null,
      refund: null,
      lines: [{ name: expect.any(String), quantity: 2, price: expect.any(Number) }],
      total: paid.amount / 100,
      customer: { first_name: 'Test', phone: '08031234567' },
      address: {
        address: '5 Bode Thomas Street',
        city: 'Surulere',
        zone: expect.any(String),
        instruction: 'Blue gate',
      },
    });
    const withUnpaid = await board(kitchen, 'branch_id=1&unpaid=true');
    expect(withUnpaid.orders.find((order) => order.id === unpaid.id)).toMatchObject({
      stage: 'unpaid',
      paid: false,
    });
  });

  it('keeps done orders of earlier days off the board and orders still under way on it', async () => {
    const done = await placeOrder(server);
    const underWay = await placeOrder(server);
    // 25 hours back falls on an earlier calendar day at whatever hour the test runs: at 23:30 it
    // gives 22:30 of the day before. An hour or two would do so only shortly after midnight.
    const yesterday = Math.floor(Date.now() / 1000) - 86400 - 3600;
    // The same two values the customer's record has after a pickup order is completed, written
    // directly because no move can set the day back. The other order gets just the old date and so
    // stays under way.
    await server.db
      .updateTable('orders')
      .set({ created_at: yesterday, complete: 1, order_status: 2 })
      .where('id', '=', done.id)
      .execute();
    await server.db
      .updateTable('orders')
      .set({ created_at: yesterday })
      .where('id', '=', underWay.id)
      .execute();
    const ids = (await board(owner)).orders.map((order) => order.id);
    expect(ids).toContain(underWay.id);
    expect(ids).not.toContain(done.id);
  });

  it('takes a pickup order through accepted, ready and picked up; the customer reads the acceptance', async () => {
    const order = await placeOrder(server);
    const accepted = await move(kitchen, order.id, 'accept', { prep_minutes: 20 });
    expect(accepted.statusCode, accepted.body).toBe(200);
    const card = accepted.json();
    expect(card).toMatchObject({ stage: 'preparing', accepted_at: expect.any(Number) });
    // Both times are in seconds: 20 minutes put `ready_by` exactly 1200 after `accepted_at`.
    expect(card.ready_by - card.accepted_at).toBe(20 * 60);

    // The customer's records gain the two fields; every one the app already reads stays as it was.
    const details = await server.act({
      action: 'fetch-order-details',
      token: order.customer.token,
      id: order.id,
    });
    // Accepting leaves `order_status` and `complete` at 0. An app that knows just these two sees
    // no change until the order is completed, when they become 2 and 1.
    expect(details.summary).toMatchObject({
      order_status: 0,
      complete: 0,
      accepted_at: card.accepted_at,
      ready_by: card.ready_by,
    });
    const listed = await server.act({ action: 'fetch-my-orders', token: order.customer.token });
    expect(listed.data[0]).toMatchObject({
      order_status: 0,
      accepted_at: card.accepted_at,
      ready_by: card.ready_by,
    });

    expect((await move(kitchen, order.id, 'ready')).json()).toMatchObject({ stage: 'ready' });
    // The same `complete` step ends a pickup order as `picked_up`; there is no dispatch on this
    // path.
    expect((await move(kitchen, order.id, 'complete')).json()).toMatchObject({ stage: 'picked_up' });
    const after = await server.act({
      action: 'fetch-order-details',
      token: order.customer.token,
      id: order.id,
    });
    expect(after.summary).toMatchObject({ order_status: 2, complete: 1 });
  });

  // The columns are the kind of order, the moves that must succeed first, the move that must fail
  // and its message. Each message names the actual obstacle, so the order of the server's checks
  // matters: a cancelled order is unpaid as well, yet is reported as cancelled.
  it.each([
    ['pickup', [], 'dispatch', 'A pickup order is not sent on the way.'],
    ['delivery', ['accept'], 'ready', 'A delivery order is sent on the way, not made ready for pickup.'],
    ['pickup', [], 'ready', 'Accept this order first.'],
    ['pickup', ['accept'], 'accept', 'This order has been accepted already.'],
    ['delivery', [], 'complete', 'This order is not on its way yet.'],
    [
      'delivery',
      ['accept', 'dispatch'],
      'reject',
      'An order on its way or ready for pickup can no longer be rejected.',
    ],
    ['unpaid', [], 'accept', 'This order has not been paid.'],
    ['cancelled', [], 'accept', 'This order has been cancelled.'],
  ])('refuses with 409 on a %s order moved by %j: %s', async (type, before, refused, message) => {
    // `unpaid` and `cancelled` are not delivery types; both become pickup orders without a
    // payment, and the second is then cancelled by its customer.
    const order = await placeOrder(server, {
      deliveryType: type === 'delivery' ? 'delivery' : 'pickup',
      paid: type !== 'unpaid' && type !== 'cancelled',
    });
    if (type === 'cancelled') {
      await server.act({ action: 'cancel-order', token: order.customer.token, order_id: order.id });
    }
    for (const step of before) {
      expect((await move(kitchen, order.id, step, { prep_minutes: 10 })).statusCode).toBe(200);
    }
    // One body with the fields of both `accept` and `reject`, so that the request gets past the
    // check of its body and is refused for the order's state, with 409 and not 400.
    const response = await move(kitchen, order.id, refused, { prep_minutes: 10, reason: 'too_busy' });
    expect(response.statusCode).toBe(409);
    expect(response.json()).toEqual({ statusCode: 409, error: 'Conflict', message });
  });

  // The minutes run from 1 to 240, so 0 and 241 are the nearest values outside. The reason `other`
  // needs a note, blanks do not count as one, and 201 characters are too many.
  it.each([
    ['accept', { prep_minutes: 0 }, /prep_minutes/],
    ['accept', { prep_minutes: 241 }, /prep_minutes/],
    ['accept', {}, /prep_minutes is required/],
    ['reject', { reason: 'other' }, /note/],
    ['reject', { reason: 'other', note: '   ' }, /note/],
    ['reject', { reason: 'tired' }, /reason/],
    ['reject', { reason: 'other', note: 'x'.repeat(201) }, /note/],
  ])('answers 400 with a message to %s with %j', async (name, payload, message) => {
    const order = await placeOrder(server);
    const response = await move(kitchen, order.id, name, payload);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toMatchObject({ statusCode: 400, error: 'Bad Request', message });
  });

  it('takes a bodiless move sent with a JSON content type, and refuses a NUL character in a body', async () => {
    const order = await placeOrder(server);
    // Sent without `move`, which would add an empty object. The 409 about accepting first shows
    // that the missing body passed the parser and the request got as far as the order's stage.
    const bodiless = await server.app.inject({
      method: 'POST',
      url: `/staff/api/orders/${order.id}/ready`,
      headers: { authorization: `Bearer ${kitchen.token}`, 'content-type': 'application/json' },
    });
    expect(bodiless.json()).toMatchObject({ statusCode: 409, message: 'Accept this order first.' });
    const withNul = await move(kitchen, order.id, 'reject', { reason: 'other', note: 'sold\u0000out' });
    expect(withNul.json()).toMatchObject({
      statusCode: 400,
      message: expect.stringMatching(/NUL character/),
    });
  });

  it('rejects a paid order with a full refund in the sandbox, once, and mails the customer', async () => {
    const order = await placeOrder(server);
    const response = await move(kitchen, order.id, 'reject', { reason: 'out_of_stock' });
    expect(response.statusCode, response.body).toBe(200);
    // The refund on the card is in whole units, while the ledger below holds the order's amount in
    // hundredths.
    expect(response.json()).toMatchObject({
      stage: 'rejected',
      rejection: { reason: 'out_of_stock', note: null },
      refund: { state: 'refunded', amount: order.amount / 100, failure: null },
    });
    // Exactly one entry is expected, for the full amount; the count is taken again after the
    // repeated attempts.
    expect(await server.app.deps.sandboxLedger.listRefunds(order.order_number)).toEqual([
      expect.objectContaining({ amount: order.amount }),
    ]);

    // Rejecting again, or retrying the refund, refunds nothing more.
    expect((await move(kitchen, order.id, 'reject', { reason: 'too_busy' })).statusCode).toBe(409);
    // Sent by the owner, since kitchen staff get a 403 on this route and the test would then not
    // reach the check for an earlier refund.
    expect((await move(owner, order.id, 'refund')).json()).toMatchObject({
      message: 'This order has been refunded already.',
    });
    expect(await server.app.deps.sandboxLedger.listRefunds(order.order_number)).toHaveLength(1);

    const customerView = await server.act({
      action: 'fetch-order-details',
      token: order.customer.token,
      id: order.id,
    });
    expect(customerView.summary).toMatchObject({ order_status: 3, rejected_at: expect.any(Number) });
    // Polled, because the mail may arrive after the reply to the rejection. `[\s\S]*` lets the
    // reason and the refund stand on different lines of the text.
    await expect
      .poll(() =>
        server.mails.filter((mail) => mail.to === order.customer.email && /rejected/.test(mail.subject)),
      )
      .toEqual([
        expect.objectContaining({
          text: expect.stringMatching(
            /dishes you chose have run out[\s\S]*refunded your payment of ₦[\d,.]+ in full/,
          ),
        }),
      ]);
  });

  it('pauses a branch for customers, shown as closed, and opens it again', async () => {
    const manager = await addStaff(server, 'manager', [2]);
    const paused = await staffCall(server, manager.token, 'POST', '/staff/api/branches/2/state', {
      state: 'paused',
      minutes: 30,
    });
    expect(paused.statusCode, paused.body).toBe(200);
    const until = paused.json().paused_until;
    expect(paused.json()).toMatchObject({ id: 2, state: 'paused' });
    // `paused_until` is a time in seconds. Thirty minutes were asked for, and the bound of 29
    // leaves a minute for the requests in between.
    expect(until - Date.now() / 1000).toBeGreaterThan(29 * 60);

    const branches = await server.act({ action: 'fetch-branches' });
    // Customers are not told of a pause: they read `closed: 'yes'`, as for a closed branch, and
    // the menu request answers `closed` too.
    expect(branches.data.find((branch: { id: number }) => branch.id === 2).closed).toBe('yes');
    const customer = await registerCustomer(server);
    expect(await server.act({ action: 'fetch-category', branch_id: 2, token: customer.token })).toMatchObject(
      { status: 'closed' },
    );
    const me = await staffCall(server, manager.token, 'GET', '/staff/api/me');
    // The list holds just the manager's own branch, with the very end time that the pause
    // returned.
    expect(me.json().branches).toEqual([
      { id: 2, name: expect.any(String), phone: expect.any(String), state: 'paused', paused_until: until },
    ]);

    const opened = await staffCall(server, manager.token, 'POST', '/staff/api/branches/2/state', {
      state: 'open',
    });
    // Opening also clears the end of the pause, so no old time is left behind.
    expect(opened.json()).toMatchObject({ state: 'open', paused_until: null });
    expect(
      (await server.act({ action: 'fetch-branches' })).data.find((branch: { id: number }) => branch.id === 2)
        .closed,
    ).toBe('no');

    const closed = await staffCall(server, owner.token, 'POST', '/staff/api/branches/2/state', {
      state: 'closed',
    });
    expect(closed.json()).toMatchObject({ state: 'closed' });
    // Leaves the branch open for the tests that follow on the same server. The refused requests
    // below do not change that.
    await staffCall(server, owner.token, 'POST', '/staff/api/branches/2/state', { state: 'open' });
    // A pause needs its minutes, opening takes none, and not every length is allowed: 20 is
    // refused although 30 passed above.
    for (const [payload, status] of [
      [{ state: 'paused' }, 400],
      [{ state: 'open', minutes: 15 }, 400],
      [{ state: 'paused', minutes: 20 }, 400],
    ] as const) {
      expect(
        (await staffCall(server, owner.token, 'POST', '/staff/api/branches/2/state', payload)).statusCode,
      ).toBe(status);
    }
    // The owner is not held to a list of branches, so an unknown one is answered as not found.
    expect(
      (await staffCall(server, owner.token, 'POST', '/staff/api/branches/99/state', { state: 'open' }))
        .statusCode,
    ).toBe(404);
  });

  it("streams an order to the boards of its branch as it is paid and moves, and the move to the customer's stream", async () => {
    // Port 0 lets the system pick a free one, so runs side by side do not collide.
    const base = await server.app.listen({ host: '127.0.0.1', port: 0 });
    // Opens an event stream and returns at once with an array that goes on filling in the
    // background. The tests poll that array, and `close` ends the connection.
    const follow = async (path: string, token = owner.token) => {
      const abort = new AbortController();
      const response = await fetch(`${base}${path}`, {
        headers: { authorization: `Bearer ${token}` },
        signal: abort.signal,
      });
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toMatch(/^text\/event-stream/);
      const events: (BoardOrder & { receivedAt: number })[] = [];
      // Not awaited, as the loop lasts as long as the stream. Closing aborts the read with an
      // error, which the empty `catch` takes so that it does not surface as an unhandled
      // rejection.
      void (async () => {
        let text = '';
        for await (const chunk of response.body!) {
          text += Buffer.from(chunk).toString();
          const parts = text.split('\n\n');
          // A chunk can end in the middle of an event. Split at the blank lines, `event:
          // order\ndata: {}\n\nevent: or` gives one whole event and the rest `event: or`, which is
          // kept until the next chunk completes it.
          text = parts.pop()!;
          for (const part of parts) {
            // Parts that are not order events, whatever else the stream sends, do not match and
            // are passed over.
            const data = /^event: order\ndata: (.*)$/m.exec(part);
            if (data) events.push({ ...JSON.parse(data[1]!), receivedAt: Date.now() });
          }
        }
      })().catch(() => {});
      return { events, close: () => abort.abort() };
    };
    // Opened before the orders are paid, so that what arrives comes from the payments and moves
    // below. The third board asks for both branches, to show that an order is handed to each board
    // that wants it.
    const branchOne = await follow('/staff/api/orders/stream?branch_id=1');
    const branchTwo = await follow('/staff/api/orders/stream?branch_id=2');
    const bothBranches = await follow('/staff/api/orders/stream?branch_id=2&branch_id=1');
    const order = await placeOrder(server, { paid: false });
    const otherBranchOrder = await placeOrder(server, { branchId: 2, paid: false });
    const customerStream = await follow(`${ORDER_STREAM_PATH}?restaurant_id=4`, order.customer.token);
    try {
      // Taken before the payments start, so the limit of one second below covers the payment as
      // well as the delivery.
      const paidAt = Date.now();
      // Paid together, so that one read hands both to the boards.
      await Promise.all([payOrder(server, order), payOrder(server, otherBranchOrder)]);
      await expect
        .poll(() => branchOne.events.find((event) => event.id === order.id))
        .toMatchObject({ stage: 'new' });
      expect(branchOne.events.find((event) => event.id === order.id)!.receivedAt - paidAt).toBeLessThan(1000);
      // Each board gets the orders of its own branches, whatever the other boards show.
      const idsOf = (board: typeof branchOne) => board.events.map((event) => event.id);
      // The two orders may arrive either way round, so both sides are sorted before they are
      // compared.
      await expect.poll(() => idsOf(bothBranches).sort()).toEqual([order.id, otherBranchOrder.id].sort());
      await expect.poll(() => idsOf(branchTwo)).toEqual([otherBranchOrder.id]);
      expect(idsOf(branchOne)).toEqual([order.id]);

      await move(owner, order.id, 'accept', { prep_minutes: 10 });
      await expect
        .poll(() => branchOne.events.filter((event) => event.id === order.id).map((event) => event.stage))
        .toEqual(['new', 'preparing']);
      // Checked once the move has reached the first board; asked earlier, an empty list would
      // prove little.
      expect(branchTwo.events.filter((event) => event.id === order.id)).toEqual([]);
      const accepted = branchOne.events.find(
        (event) => event.id === order.id && event.stage === 'preparing',
      )!;
      // `follow` types its events as board orders, but the customer's stream sends another record,
      // hence the cast. The time must be the same one the board shows.
      await expect
        .poll(() =>
          customerStream.events.map((event) => (event as unknown as Record<string, unknown>)['ready_by']),
        )
        .toContain(accepted.ready_by);
    } finally {
      // In `finally`, so that a failed expectation does not leave four streams open on the server
      // that the remaining test and `afterAll` still use.
      branchOne.close();
      branchTwo.close();
      bothBranches.close();
      customerStream.close();
    }
  });

  it('documents every staff route in its OpenAPI document', async () => {
    const response = await server.app.inject({ url: '/staff/api/openapi.json' });
    const document = response.json();
    expect(document.openapi).toMatch(/^3\./);
    // Both lists are sorted, as the order of the routes does not matter. The comparison is exact:
    // a route added to or removed from the document has to be added or removed here.
    expect(Object.keys(document.paths).sort()).toEqual(
      [
        '/staff/api/sign-in',
        '/staff/api/change-password',
        '/staff/api/sign-out',
        '/staff/api/me',
        '/staff/api/orders',
        '/staff/api/orders/stream',
        '/staff/api/orders/{id}/accept',
        '/staff/api/orders/{id}/reject',
        '/staff/api/orders/{id}/dispatch',
        '/staff/api/orders/{id}/ready',
        '/staff/api/orders/{id}/complete',
        '/staff/api/orders/{id}/refund',
        '/staff/api/branches/{id}/state',
        '/staff/api/changes',
        '/staff/api/changes/people',
        '/staff/api/settings',
        '/staff/api/branches/{id}/details',
        '/staff/api/branches/{id}/hours',
        '/staff/api/zones',
        '/staff/api/zones/{id}',
        '/staff/api/charges',
        '/staff/api/restaurant/name',
        '/staff/api/restaurant/logo',
        '/staff/api/reports',
        '/staff/api/reports/csv',
        '/staff/api/menu',
        '/staff/api/menu/categories',
        '/staff/api/menu/categories/{id}',
        '/staff/api/menu/category-order',
        '/staff/api/menu/dishes',
        '/staff/api/menu/dishes/{id}',
        '/staff/api/menu/dishes/{id}/branches',
        '/staff/api/menu/dishes/{id}/picture',
        '/staff/api/menu/stock',
        '/staff/api/push/key',
        '/staff/api/push/device',
      ].sort(),
    );
    const accept = document.paths['/staff/api/orders/{id}/accept'].post;
    // The documented bounds match the refusals of 0 and 241 tested above.
    expect(accept.requestBody.content['application/json'].schema.properties.prep_minutes).toMatchObject({
      minimum: 1,
      maximum: 240,
    });
    expect(accept.responses['409'].content['application/json'].schema.required).toEqual([
      'statusCode',
      'error',
      'message',
    ]);
  });
});
