/**
 * The server under test of the push bench, in its own process: the whole server on a fresh data
 * folder (or DATABASE_URL), listening on 127.0.0.1. Given the devices the parent's push service made,
 * it stores one customer per device with a subscription and a paid order, and a customer who places the
 * bench's orders. On "burst" it moves every one of those orders on, one staff move each, as the staff
 * command line does (each queueing its push), and tells the parent when the moves are stored; on "send"
 * its push outbox sends what they queued.
 */
import { ACTION_PATH } from '../src/http/action-endpoint.js';
import { DEMO_RESTAURANT_ID } from '../src/demo/demo-data.js';
import { moveOrderWithNotice } from '../test/order-move-with-notice.js';
import type { BrowserSubscription } from '../test/push-service-fake.js';
import { buildBenchServer, paidPickupOrder } from './bench-server.js';

export interface PushBurstServerReady {
  url: string;
  database: string;
  ordererToken: string;
}

// The push settings (PUSHES_PER_SECOND) as the environment gives them.
const { app, database } = await buildBenchServer({}, { ...process.env, LOG_LEVEL: 'error' });
const base = await app.listen({ host: '127.0.0.1', port: 0 });
const db = app.deps.db;
let orderNumbers: string[] = [];

/** One customer per device, each with its subscription and one paid pickup order, stored in chunks. */
async function storeCustomers(devices: BrowserSubscription[]) {
  const now = Math.floor(Date.now() / 1000);
  const CHUNK = 500;
  for (let start = 0; start < devices.length; start += CHUNK) {
    const chunk = devices.slice(start, start + CHUNK);
    const customers = await db
      .insertInto('customers')
      .values(
        chunk.map((_, i) => ({
          restaurant_id: DEMO_RESTAURANT_ID,
          email: `pushed-${start + i}@example.test`,
          first_name: 'Pushed',
          last_name: String(start + i),
          phone: '08030000000',
          password_hash: 'not-used',
          created_at: now,
        })),
      )
      .returning('id')
      .execute();
    await db
      .insertInto('push_subscriptions')
      .values(
        chunk.map((device, i) => ({
          customer_id: customers[i].id,
          channel: 'web' as const,
          endpoint: device.endpoint,
          p256dh: device.p256dh,
          auth: device.auth,
          user_agent: 'bench',
          created_at: now,
          last_success_at: null,
        })),
      )
      .execute();
    const numbers = chunk.map((_, i) => `PUSH-${start + i}`);
    await db
      .insertInto('orders')
      .values(
        customers.map(({ id }, i) =>
          paidPickupOrder(
            {
              order_number: numbers[i],
              customer_id: id,
              order_status: 0,
              complete: 0,
              confirmation_sent_at: now,
            },
            now,
          ),
        ),
      )
      .execute();
    orderNumbers.push(...numbers);
  }
}

/** Every stored order made ready for pickup, one move each, each queueing its push. */
async function burst() {
  const at = Math.floor(Date.now() / 1000);
  for (const number of orderNumbers) {
    await moveOrderWithNotice(
      db,
      DEMO_RESTAURANT_ID,
      number,
      { order_status: 2, dispatched_at: at },
      () => 'ready',
    );
  }
  orderNumbers = [];
}

type BenchMessage = { devices?: BrowserSubscription[]; burst?: true; send?: true };

process.on('message', (message: BenchMessage) => void answer(message));

async function answer(message: BenchMessage) {
  if (message.devices) {
    await storeCustomers(message.devices);
    const orderer = await app.inject({
      method: 'POST',
      url: ACTION_PATH,
      payload: {
        restaurant_id: DEMO_RESTAURANT_ID,
        action: 'register',
        email: 'orderer@example.test',
        password: 'bench-password-1',
        phone: '08030000000',
        first_name: 'Bench',
        last_name: 'Orderer',
      },
    });
    const ready: PushBurstServerReady = {
      url: base + ACTION_PATH,
      database,
      ordererToken: orderer.json<{ token: string }>().token,
    };
    process.send?.(ready);
  } else if (message.burst) {
    await burst();
    process.send?.({ moved: true });
  } else if (message.send) {
    // As the staff move's own request would after its reply.
    void app.deps.pushOutbox.deliver();
  }
}
