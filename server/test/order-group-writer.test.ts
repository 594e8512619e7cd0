/*
 * Hands orders to an OrderGroupWriter and checks what each promise gives, what the writer counts
 * in `written` and what the database then holds. The database tests run once per database kind and
 * share one server, customer and dish, so each test gives its orders a number prefix of its own.
 * The last test needs no server: it checks a column list against a row type.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { everyColumn, OrderGroupWriter, type OrderToStore } from '../src/orders/order-group-writer.js';
import { databases, registerCustomer, startServer, type TestServer } from './test-server.js';

describe.each(databases)('orders stored in groups on %s', (kind) => {
  let server: TestServer;
  let customerId: number;
  let dish: { id: number; name: string; price_kobo: number };

  beforeAll(async () => {
    server = await startServer(kind);
    customerId = (await registerCustomer(server)).id;
    dish = await server.db.selectFrom('foods').select(['id', 'name', 'price_kobo']).executeTakeFirstOrThrow();
  });
  afterAll(() => server.close());

  // Both lines have quantity 1, so subtotal and total are twice the dish price. Only the first
  // line takes `foodId`, so a caller can break one line while the other stays valid, which shows
  // whether a half-good order leaves anything behind.
  function order(number: string, foodId = dish.id): OrderToStore {
    return {
      order: {
        order_number: number,
        restaurant_id: 4,
        branch_id: 1,
        customer_id: customerId,
        delivery_type: 'pickup',
        delivery_address_id: null,
        delivery_address_snapshot: null,
        subtotal_kobo: 2 * dish.price_kobo,
        vat_kobo: 0,
        take_away_pack_kobo: 0,
        delivery_fee_kobo: 0,
        convenience_fee_kobo: 0,
        total_kobo: 2 * dish.price_kobo,
        paid: 0,
        paid_at: null,
        payment_reference: null,
        order_status: 0,
        complete: 0,
        created_at: 1_700_000_000,
        confirmation_sent_at: null,
        cancelled: 0,
        dispatched_at: null,
        completed_at: null,
        rejected_at: null,
        cancelled_at: null,
      },
      lines: [
        {
          food_id: foodId,
          name: dish.name,
          unit_price_kobo: dish.price_kobo,
          quantity: 1,
          take_away_packs: 0,
        },
        {
          food_id: dish.id,
          name: dish.name,
          unit_price_kobo: dish.price_kobo,
          quantity: 1,
          take_away_packs: 0,
        },
      ],
    };
  }

  it('one bad order in a group of 50 fails alone; the others are stored whole in the same transaction', async () => {
    // Collects one entry per listener call. The 49 stored orders share a customer, yet the test
    // expects a single call naming that customer once.
    const told: number[][] = [];
    const writer = new OrderGroupWriter(server.db, (customers) => told.push(customers));
    const numbers = Array.from({ length: 50 }, (_, index) => `${kind}-GROUP-${index}`);
    // Order 17 names a dish that does not exist: its line breaks a foreign key when inserted.
    const outcomes = await Promise.allSettled(
      numbers.map((number, index) => writer.store(order(number, index === 17 ? 999_999 : dish.id))),
    );

    expect(outcomes.map((outcome) => outcome.status)).toEqual(
      numbers.map((_, index) => (index === 17 ? 'rejected' : 'fulfilled')),
    );
    expect(writer.written).toEqual({ groups: 1, orders: 49 });
    expect(told).toEqual([[customerId]]);

    // The left join keeps an order that has no lines as one row with a null quantity. 49 whole
    // orders give 98 rows, so a missing line changes the count.
    const stored = await server.db
      .selectFrom('orders')
      .leftJoin('order_items', 'order_items.order_id', 'orders.id')
      .select(['orders.id', 'orders.order_number', 'order_items.quantity'])
      .where('orders.order_number', 'like', `${kind}-GROUP-%`)
      .execute();
    const storedNumbers = new Set(stored.map((row) => row.order_number));
    expect(storedNumbers).toEqual(new Set(numbers.filter((_, index) => index !== 17)));
    expect(stored).toHaveLength(49 * 2); // every stored order with both of its lines
    const ids = outcomes.flatMap((outcome) => (outcome.status === 'fulfilled' ? [outcome.value] : []));
    expect(new Set(stored.map((row) => row.id))).toEqual(new Set(ids));
  });

  it('puts orders handed in while a group is written into the next group', async () => {
    const writer = new OrderGroupWriter(server.db, () => {});
    const first = writer.store(order(`${kind}-NEXT-0`));
    await new Promise((resolve) => setImmediate(resolve)); // the first group has started
    // Handed over together, all 71 orders would fit in two groups, 50 and 21. Three groups
    // therefore show that the first order went alone.
    const later = Array.from({ length: 70 }, (_, index) => writer.store(order(`${kind}-NEXT-${index + 1}`)));
    await Promise.all([first, ...later]);
    // 1, then the 70 that waited: 50 and 20.
    expect(writer.written).toEqual({ groups: 3, orders: 71 });
  });

  it("keeps storing after a failure outside a group's transaction (its listener throwing)", async () => {
    let calls = 0;
    // Throws on its first call only. The first `store` must still resolve, and the second call
    // shows that the writer went on to another group.
    const writer = new OrderGroupWriter(server.db, () => {
      if (++calls === 1) throw new Error('a listener that fails');
    });
    await writer.store(order(`${kind}-LISTENER-0`));
    // Not left waiting behind a writer still marked busy.
    await expect(writer.store(order(`${kind}-LISTENER-1`))).resolves.toEqual(expect.any(Number));
    expect(calls).toBe(2);
  });
});

it('refuses, at type check, a column list that leaves out a column of its table', () => {
  type Row = { id: number; name: string; price: number };
  expect(everyColumn<Row>()(['name', 'price'])).toEqual(['name', 'price']);
  // @ts-expect-error `price` is missing
  expect(everyColumn<Row>()(['name'])).toEqual(['name']);
});
