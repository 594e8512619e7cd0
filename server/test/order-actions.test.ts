/*
 * Checks what a customer can read of past orders, through fetch-my-orders and fetch-order-details,
 * once per entry in databases. The tests share one server and one demo token, so the address edit
 * made in one test is still in place for those after it. No test places an order: demo orders 1 to
 * 3 must be there once the server has started.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { databases, registerCustomer, signIn, startServer, type TestServer } from './test-server.js';

describe.each(databases)('order history on %s', (kind) => {
  let server: TestServer;
  let demoToken: string;
  beforeAll(async () => {
    server = await startServer(kind);
    demoToken = await signIn(server);
  });
  afterAll(() => server.close());

  it('lists the customer’s orders newest first with the fields the app reads', async () => {
    const reply = await server.act({ action: 'fetch-my-orders', branch_id: 1, token: demoToken });
    expect(reply.status).toBe('success');
    expect(reply.data.map((order: { order_number: string }) => order.order_number)).toEqual([
      'GP-DEMO-0003',
      'GP-DEMO-0002',
      'GP-DEMO-0001',
    ]);
    // Index 2 is the oldest order in the list, id 1. toEqual also fails on an extra field that
    // holds a value, so a field added to the reply has to be added here. The quantity counts
    // portions, 2 of rice plus 1 Chapman, not lines.
    expect(reply.data[2]).toEqual({
      id: 1,
      order_number: 'GP-DEMO-0001',
      date_created: expect.any(Number),
      quantity: 3,
      total: 9728.25,
      paid: 1,
      order_status: 2,
      complete: 1,
      delivery_type: 'pickup',
      cancelled: 0,
      paid_at: expect.any(Number),
      dispatched_at: expect.any(Number),
      completed_at: expect.any(Number),
      rejected_at: null,
      cancelled_at: null,
      accepted_at: null,
      ready_by: null,
    });
  });

  it('shows a new customer no orders, not the demo customer’s', async () => {
    const customer = await registerCustomer(server);
    expect(await server.act({ action: 'fetch-my-orders', token: customer.token })).toMatchObject({
      status: 'success',
      data: [],
    });
  });

  it('answers fetch-order-details with summary, food and the delivery address at the top level', async () => {
    const reply = await server.act({ action: 'fetch-order-details', token: demoToken, id: '2' });
    // The food lines give the sub-total, 4500 + 600 = 5100, and the vat is 7.5% of it. With pack
    // and delivery fee the sum is 6682.50, so the total contains a further 133.65 that the fields
    // listed here do not show.
    expect(reply).toMatchObject({
      status: 'success',
      summary: {
        order_number: 'GP-DEMO-0002',
        branch: 'Lekki Phase 1',
        branch_phone: '+234 801 234 5601',
        branch_address: '12 Admiralty Way, Lekki, Lagos',
        sub_total: 5100,
        vat: 382.5,
        take_away_pack: 200,
        delivery_fee: 1000,
        total: 6816.15,
        paid: 1,
        delivery_type: 'delivery',
        date_created: expect.any(Number),
      },
      food: [
        { name: 'Egusi Soup and Pounded Yam', quantity: 1, total: 4500 },
        { name: 'Puff-Puff', quantity: 1, total: 600 },
      ],
      delivery_address: { full_name: 'Demo Customer', delivery_zone: 'Lekki / Victoria Island', fee: 1000 },
    });
  });

  it('shows the address as it was when the order was placed, after the customer edits it', async () => {
    await server.act({
      action: 'edit-shipping-address',
      token: demoToken,
      id: 1,
      full_name: 'Someone Else',
      phone1: '08039999999',
      address: '1 New Street',
      city: 'Yaba',
      zone: 3,
    });
    // The edit changed saved address 1, yet order 2 must keep its own copy: Lekki, not Yaba.
    const reply = await server.act({ action: 'fetch-order-details', token: demoToken, id: 2 });
    expect(reply.delivery_address).toMatchObject({ full_name: 'Demo Customer', city: 'Lekki' });
  });

  it('sends no delivery address for a pickup order', async () => {
    const reply = await server.act({ action: 'fetch-order-details', token: demoToken, id: 1 });
    expect(reply.delivery_address).toBeNull();
    expect(reply.food).toEqual([
      { name: 'Jollof Rice and Chicken', quantity: 2, price: 3500, total: 7000 },
      { name: 'Chapman', quantity: 1, price: 1500, total: 1500 },
    ]);
  });

  // Another customer's order gets the same answer as an unknown one, so the reply does not reveal
  // that the id exists. '1 OR 1=1' begins with the id of an order the demo customer owns, so a
  // lenient parse to 1 would find it and fail the case.
  it.each([
    ['another customer’s order', 'stranger', 1, 'not found'],
    ['an unknown order', 'demo', 999, 'not found'],
    ['a missing id', 'demo', undefined, 'not found'],
    ['an id that is SQL', 'demo', '1 OR 1=1', 'not found'],
    ['no token', 'none', 1, 'logout'],
  ])('answers fetch-order-details for %s with "%s"', async (_case, who, id, status) => {
    const token =
      who === 'demo' ? demoToken : who === 'stranger' ? (await registerCustomer(server)).token : undefined;
    expect((await server.act({ action: 'fetch-order-details', token, id })).status).toBe(status);
  });
});
