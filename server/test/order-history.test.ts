/*
 * Checks the customer's order list and the category dish list as a client sees them: sorting,
 * paging, freshness of the kept reply, compression and refusals. The history tests share one
 * server and one customer, whose 1203 orders are inserted straight into the database and whose
 * expected ids are read back from there. Their order matters, because the first test expects just
 * those orders and the next one places another.
 */
import path from 'node:path';
import { gunzipSync } from 'node:zlib';

import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { ChangeNotices } from '../src/platform/change-notices.js';
import { openDatabase } from '../src/platform/db/open-database.js';
import {
  ACTION_URL,
  databases,
  RESTAURANT,
  registerCustomer,
  startServer,
  type TestServer,
} from './test-server.js';

/** Orders in the long history: more than two pages of the server's own reading. */
const HISTORY = 1203;

describe.each(databases)('a long order history on %s', (kind) => {
  let server: TestServer;
  let token: string;
  let customerId: number;
  /** The history's ids in the order the app must list them: newest first, ties by id. */
  let expectedIds: number[];

  beforeAll(async () => {
    server = await startServer(kind);
    ({ token, id: customerId } = await registerCustomer(server));
    const dish = await server.db
      .selectFrom('foods')
      .select(['id', 'name', 'price_kobo'])
      .executeTakeFirstOrThrow();
    // The 1203 orders go in as batches of 400, 400, 400 and 3, each followed by its order lines,
    // which need the ids the insert returned.
    for (let start = 0; start < HISTORY; start += 400) {
      const orders = Array.from({ length: Math.min(400, HISTORY - start) }, (_, offset) => {
        const index = start + offset;
        return {
          order_number: `${kind}-HISTORY-${index}`,
          restaurant_id: 4,
          branch_id: 1,
          customer_id: customerId,
          delivery_type: 'pickup',
          subtotal_kobo: dish.price_kobo,
          vat_kobo: 0,
          take_away_pack_kobo: 0,
          delivery_fee_kobo: 0,
          convenience_fee_kobo: 0,
          total_kobo: dish.price_kobo,
          paid: 1,
          order_status: 0,
          complete: 0,
          // Seven orders to a second, shuffled, so pages end inside runs of equal times.
          created_at: 1_700_000_000 + ((index * 37) % HISTORY) / 7,
        };
      });
      // 37 and 1203 share no factor, so the shuffled values run through 0 to 1202 once each. Index
      // 1 gives 37 / 7, about 5.29, and is stored 5 seconds after the base; the values 35 to 41
      // all land on that second.
      for (const order of orders) order.created_at = Math.floor(order.created_at);
      const ids = await server.db.insertInto('orders').values(orders).returning('id').execute();
      // One line per order, with a quantity from 1 to 3 that follows from the order's id, so a
      // test can work out the quantity from the id alone.
      await server.db
        .insertInto('order_items')
        .values(
          ids.map(({ id }) => ({
            order_id: id,
            food_id: dish.id,
            name: dish.name,
            unit_price_kobo: dish.price_kobo,
            quantity: 1 + (id % 3),
            take_away_packs: 0,
          })),
        )
        .execute();
    }
    const rows = await server.db
      .selectFrom('orders')
      .select('id')
      .where('customer_id', '=', customerId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
    expectedIds = rows.map((row) => row.id);
  });
  afterAll(() => server.close());

  const fetchOrders = (fields: Record<string, unknown> = {}) =>
    server.act({ action: 'fetch-my-orders', token, ...fields });

  it('answers the whole history newest first, and the same orders in pages of `limit` after `before`', async () => {
    const whole = await fetchOrders();
    expect(whole.data.map((order: { id: number }) => order.id)).toEqual(expectedIds);
    expect(whole.data[0]).toMatchObject({ quantity: 1 + (expectedIds[0] % 3), total: expect.any(Number) });

    const paged: unknown[] = [];
    let before: number | undefined;
    // Each full page hands its last id on as the next `before`. 1203 orders make 24 pages of 50
    // and a last one of 3, which ends the loop; a history of exact fifties would end on an empty
    // page.
    for (;;) {
      const page = await fetchOrders({ limit: 50, ...(before === undefined ? {} : { before }) });
      paged.push(...page.data);
      if (page.data.length < 50) break;
      before = page.data[49].id;
    }
    // Compares whole orders rather than ids, so a page that lost a field or repeated an order at a
    // page edge would fail.
    expect(paged).toEqual(whole.data);
  });

  it('keeps the reply until the customer’s orders change, here or in another process', async () => {
    const before = await fetchOrders();
    expect(await fetchOrders()).toEqual(before);

    const [dish] = (await server.act({ action: 'fetch-category', branch_id: 1 })).trending;
    const placed = await server.act({
      action: 'place-order',
      branch_id: 1,
      token,
      items: [{ id: dish.id, item: dish, quantity: 2 }],
      delivery_type: 'pickup',
      delivery_address: [],
    });
    const afterOrder = await fetchOrders();
    expect(afterOrder.data).toHaveLength(HISTORY + 1);
    expect(afterOrder.data.find((order: { id: number }) => order.id === placed.data.order_id)).toMatchObject({
      quantity: 2,
      order_status: 0,
    });

    // Staff move the order on from another process: a second connection to the file, or another
    // instance on the same PostgreSQL schema, which tells of its change.
    if (kind === 'sqlite') {
      // Nothing announces this write, so the server has to notice the change in the file by
      // itself.
      const other = new SQLite(path.join(server.config.dataDir, 'restaurant.db'));
      other.prepare('update orders set order_status = 2 where id = ?').run(placed.data.order_id);
      other.close();
    } else {
      const other = openDatabase(server.config);
      const notices = await ChangeNotices.start(other, server.config, { listen: false });
      await sql`update orders set order_status = 2 where id = ${placed.data.order_id}`.execute(other);
      // Sent after the update, which has committed by then as it runs outside an explicit
      // transaction. A notice sent first could make the server read the old status again.
      await notices.publish('orders', customerId);
      await other.destroy();
    }
    // The change may reach the server with some delay, so the fetch is repeated every 5 ms for up
    // to 100 ms until the new status shows.
    await vi.waitFor(
      async () => {
        const moved = (await fetchOrders()).data.find(
          (order: { id: number }) => order.id === placed.data.order_id,
        );
        expect(moved.order_status).toBe(2);
      },
      { timeout: 100, interval: 5 },
    );
  });

  it('sends the kept reply gzipped to a client that accepts it, and as it stands to one that does not', async () => {
    const ask = (encodings?: string) =>
      server.app.inject({
        method: 'POST',
        url: ACTION_URL,
        headers: encodings ? { 'accept-encoding': encodings } : {},
        payload: { restaurant_id: RESTAURANT, action: 'fetch-my-orders', token },
      });
    const plain = await ask();
    const zipped = await ask('gzip, deflate, br');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(zipped.headers['content-encoding']).toBe('gzip');
    expect(zipped.headers['vary']).toMatch(/Accept-Encoding/);
    expect(zipped.rawPayload.length).toBeLessThan(plain.rawPayload.length / 5);
    expect(gunzipSync(zipped.rawPayload).equals(plain.rawPayload)).toBe(true);
  });

  // The paging test above gets its pages with a limit of 50, so 51 is the first limit refused.
  // 2_000_000_000 is a well-formed id that no order here has, hence a different status from the
  // malformed ones.
  it.each([
    [{ limit: 0 }, 'invalid field'],
    [{ limit: 51 }, 'invalid field'],
    [{ limit: 'ten' }, 'invalid field'],
    [{ before: 'x' }, 'invalid field'],
    [{ before: 2_000_000_000 }, 'not found'],
  ])('refuses the page %o with "%s"', async (fields, status) => {
    expect((await fetchOrders(fields)).status).toBe(status);
  });
});

describe('dishes of a category in pages', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer('sqlite');
  });
  afterAll(() => server.close());

  it('gives the kept list in pages of `limit` after `before`, and refuses a dish not in it', async () => {
    const fetchFood = (fields: Record<string, unknown> = {}) =>
      server.act({ action: 'fetch-food', branch_id: 1, category: 1, ...fields });
    const whole = (await fetchFood()).data as { id: number }[];
    // With only two dishes the page after the second one would be empty and prove nothing.
    // `before` is exclusive: given the second dish's id, the page starts at the third.
    expect(whole.length).toBeGreaterThan(2);
    expect((await fetchFood({ limit: 2 })).data).toEqual(whole.slice(0, 2));
    expect((await fetchFood({ limit: 50, before: whole[1].id })).data).toEqual(whole.slice(2));
    expect((await fetchFood({ before: 999 })).status).toBe('not found');
  });
});
