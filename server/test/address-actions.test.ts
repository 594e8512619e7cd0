/*
 * Checks listing, adding, editing and deleting delivery addresses through the server's actions,
 * and reads the database where a reply alone would not prove what was stored. Each database has
 * one server shared by all its tests, so rows written by one test remain for the next. Tests that
 * add addresses register a customer of their own, which leaves the demo customer with exactly the
 * address of id 1 that several tests count on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { databases, registerCustomer, signIn, startServer, type TestServer } from './test-server.js';

/**
 * A form the server accepts as it stands; the fields passed in win, and undefined takes a field
 * out. Requests say instruction where replies say instructions. The zone is a string here, and
 * zone 2 is Ikoyi with a fee of 1500.
 */
const form = (fields: Record<string, unknown> = {}) => ({
  full_name: 'Chidi Eze',
  phone1: '08031112222',
  phone2: '',
  address: '14 Bourdillon Road',
  city: 'Ikoyi',
  zone: '2',
  instruction: 'Blue gate',
  ...fields,
});

describe.each(databases)('delivery addresses on %s', (kind) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer(kind);
  });
  afterAll(() => server.close());

  it('lists the customer’s addresses with zone name and fee, and every zone of the restaurant', async () => {
    const reply = await server.act({
      action: 'fetch-delivery-address',
      branch_id: 1,
      token: await signIn(server),
    });
    expect(reply.status).toBe('success');
    // Compares the complete entry, so an extra field in the reply fails too.
    expect(reply.data).toEqual([
      {
        id: 1,
        full_name: 'Demo Customer',
        phone1: '08030000000',
        phone2: '',
        address: '5 Fola Osibo Road',
        city: 'Lekki',
        zone_id: 1,
        delivery_zone: 'Lekki / Victoria Island',
        instructions: 'Call on arrival at the gate',
        fee: 1000,
      },
    ]);
    expect(reply.zones).toHaveLength(4);
    // The fee of 800.5 has a fraction, so rounding to whole units would show here.
    expect(reply.zones[2]).toEqual({ id: 3, delivery_zone: 'Ikeja / Maryland', fee: 800.5 });
  });

  // The second case meets both conditions at once, a closed branch and no token, and so fixes
  // which of the two is answered first.
  it.each([
    ['"closed" at a branch closed today', { branch_id: 3 }, 'closed'],
    [
      '"logout" without a token, before telling that the branch is closed',
      { branch_id: 3, token: undefined },
      'logout',
    ],
  ])('answers %s', async (_case, fields, status) => {
    // The fields come after the token, so a case with token: undefined removes the one just
    // obtained.
    const body = { action: 'fetch-delivery-address', token: await signIn(server), ...fields };
    expect((await server.act(body)).status).toBe(status);
  });

  it('adds an address that only its customer sees, and edits it', async () => {
    const customer = await registerCustomer(server);
    const added = await server.act({ action: 'add-shipping-address', token: customer.token, ...form() });
    expect(added).toMatchObject({
      status: 'success',
      data: { delivery_zone: 'Ikoyi', fee: 1500, instructions: 'Blue gate' },
    });

    // Sends the id as a string and the zone as a number, the reverse of the zone's form when
    // adding, so both forms have to be understood. The empty instruction has to clear the stored
    // one.
    const edited = await server.act({
      action: 'edit-shipping-address',
      token: customer.token,
      ...form({ id: String(added.data.id), zone: 4, city: 'Ajah', instruction: '' }),
    });
    expect(edited).toMatchObject({
      status: 'success',
      data: { city: 'Ajah', zone_id: 4, fee: 2000, instructions: '' },
    });

    const mine = await server.act({ action: 'fetch-delivery-address', branch_id: 1, token: customer.token });
    // A single entry equal to the edit's reply shows that the edit changed the row instead of
    // adding one, and that both actions describe an address alike.
    expect(mine.data).toEqual([edited.data]);
    const demo = await server.act({
      action: 'fetch-delivery-address',
      branch_id: 1,
      token: await signIn(server),
    });
    expect(demo.data.map((address: { id: number }) => address.id)).toEqual([1]);
  });

  it('answers another customer’s address as not found and leaves it unchanged', async () => {
    const stranger = await registerCustomer(server);
    // The form is otherwise valid, so the owner of address 1 is the one reason left for the
    // refusal.
    const reply = await server.act({
      action: 'edit-shipping-address',
      token: stranger.token,
      ...form({ id: 1 }),
    });
    expect(reply.status).toBe('not found');
    const address = await server.db
      .selectFrom('delivery_addresses')
      .selectAll()
      .where('id', '=', 1)
      .executeTakeFirstOrThrow();
    expect(address.full_name).toBe('Demo Customer');
  });

  describe('delete-address', () => {
    // Sets no order on the rows, which is enough here because the expected lists hold one id each.
    const addressIds = async (customerId: number) =>
      (
        await server.db
          .selectFrom('delivery_addresses')
          .select('id')
          .where('customer_id', '=', customerId)
          .execute()
      ).map((row) => row.id);

    it('deletes the customer’s own address; orders placed to it keep their copy', async () => {
      const customer = await registerCustomer(server);
      const kept = await server.act({ action: 'add-shipping-address', token: customer.token, ...form() });
      // Differs from the kept address in name and city, so the order's details below can be told
      // apart from it.
      const gone = await server.act({
        action: 'add-shipping-address',
        token: customer.token,
        ...form({ full_name: 'Old Home', city: 'Yaba' }),
      });
      const placed = await server.act({
        action: 'place-order',
        token: customer.token,
        branch_id: 1,
        items: [{ id: 1, item: { id: 1 }, quantity: 1 }],
        delivery_type: 'delivery',
        delivery_address: { id: gone.data.id },
      });
      expect(placed.status).toBe('success');
      // An order from before orders kept their copy: only the address's id.
      await server.db
        .updateTable('orders')
        .set({ delivery_address_snapshot: null })
        .where('id', '=', placed.data.order_id)
        .execute();

      // The order has just lost its copy and holds the address's id alone, so deleting the address
      // must not take the details with it: Old Home, Yaba and zone 2's fee of 1500 are still
      // expected afterwards.
      const reply = await server.act({ action: 'delete-address', token: customer.token, id: gone.data.id });
      expect(reply).toEqual({ status: 'success', message: 'Your address has been deleted' });
      expect(await addressIds(customer.id)).toEqual([kept.data.id]);
      const details = await server.act({
        action: 'fetch-order-details',
        token: customer.token,
        id: placed.data.order_id,
      });
      expect(details.delivery_address).toMatchObject({ full_name: 'Old Home', city: 'Yaba', fee: 1500 });
      const again = await server.act({ action: 'delete-address', token: customer.token, id: gone.data.id });
      expect(again.status).toBe('not found');
    });

    // An id that is present but unusable, be it foreign, unknown or not a number, gets the same
    // answer; only a missing id counts as an empty field.
    it.each([
      ['another customer’s address', { id: 1 }, 'not found'],
      ['an unknown address', { id: 99999 }, 'not found'],
      ['an id that is not a number', { id: 'one' }, 'not found'],
      ['no id', {}, 'empty field'],
      ['no token', { id: 1, token: undefined }, 'logout'],
    ])('refuses %s ("%s") and deletes nothing', async (_case, fields, status) => {
      const stranger = await registerCustomer(server);
      const reply = await server.act({ action: 'delete-address', token: stranger.token, ...fields });
      expect(reply.status).toBe(status);
      // Looks at customer 1, the owner of the address the first case aims at, since the stranger
      // has no address that could be lost.
      expect(await addressIds(1)).toEqual([1]);
    });
  });

  // Each case spoils one field of a valid form. An empty zone counts as not filled in, while 99
  // and "Ikoyi" are filled in but match no zone. The phone of 4 characters is just below the 5
  // that the next test shows to be accepted.
  it.each([
    ['a missing full name', { full_name: undefined }, 'empty field'],
    ['an empty address', { address: '' }, 'empty field'],
    ['no zone chosen', { zone: '' }, 'empty field'],
    ['a phone of 4 characters', { phone1: '0803' }, 'invalid field'],
    ['an unknown zone', { zone: 99 }, 'invalid zone'],
    ['a zone that is not a number', { zone: 'Ikoyi' }, 'invalid zone'],
    ['a city that is a list', { city: ['Ikoyi'] }, 'invalid field'],
    ['instructions of 501 characters', { instruction: 'x'.repeat(501) }, 'invalid field'],
    ['no token', { token: undefined }, 'logout'],
  ])('refuses to add an address with %s ("%s") and stores nothing', async (_case, fields, status) => {
    const customer = await registerCustomer(server);
    // The form is spread after the token, so the last case's token: undefined passes through it
    // and removes the token.
    const reply = await server.act({
      action: 'add-shipping-address',
      token: customer.token,
      ...form(fields),
    });
    expect(reply.status).toBe(status);
    const stored = await server.db
      .selectFrom('delivery_addresses')
      .select('id')
      .where('customer_id', '=', customer.id)
      .execute();
    expect(stored).toEqual([]);
  });

  it('saves a short phone and address when adding, and asks for 10 characters of each when editing', async () => {
    const customer = await registerCustomer(server);
    // Both values are 5 characters long: enough when adding, too short when editing.
    const short = { phone1: '08031', address: '5 Ave' };
    const added = await server.act({ action: 'add-shipping-address', token: customer.token, ...form(short) });
    expect(added.status).toBe('success');
    const edit = (fields: Record<string, unknown>) =>
      server.act({
        action: 'edit-shipping-address',
        token: customer.token,
        ...form({ id: added.data.id, ...fields }),
      });

    // With both fields too short, the phone is the one reported.
    expect(await edit(short)).toEqual({
      status: 'invalid field',
      message: 'Phone number must be at least 10 characters',
    });
    // The phone now has exactly 10 characters and passes, which brings the address's message
    // forward.
    expect(await edit({ ...short, phone1: '0803123456' })).toEqual({
      status: 'invalid field',
      message: 'Address must be at least 10 characters',
    });
    // Both values are exactly 10 characters long, the smallest length an edit accepts.
    expect((await edit({ phone1: '0803123456', address: '5 Avenue X' })).status).toBe('success');
  });

  it('refuses a zone of another restaurant', async () => {
    // The restaurant is stored first because the zone below refers to its id. The row stays in the
    // shared database, so the fixed id 9 can be inserted once per server.
    await server.db
      .insertInto('restaurants')
      .values({
        id: 9,
        name: 'Other',
        time_zone: 'UTC',
        vat_rate: 0,
        take_away_pack_kobo: 0,
        convenience_fee_rate: 0,
        current_version: 1,
        priority: 0,
      })
      .execute();
    const zone = await server.db
      .insertInto('delivery_zones')
      .values({ restaurant_id: 9, name: 'Far away', fee_kobo: 1, position: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    const customer = await registerCustomer(server);
    const reply = await server.act({
      action: 'add-shipping-address',
      token: customer.token,
      ...form({ zone: zone.id }),
    });
    // The zone's id does exist in the table, so this refusal rests on the restaurant it belongs
    // to, unlike that of the unknown zone 99.
    expect(reply.status).toBe('invalid zone');
  });
});
