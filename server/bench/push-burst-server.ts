/**
 * The server under test of the push bench, in its own process: the whole server on a fresh data
 * folder (or DATABASE_URL), listening on 127.0.0.1. Given the devices the parent's push service made,
 * it stores one customer per device with a subscription and a paid order, and a customer who places the
 * bench's orders. On "burst" it moves every one of those orders on, one staff move each, as the staff
 * command line does (each queueing its push), takes the pushes they queued out of the queue and keeps
 * them, and tells the parent when the moves are stored; on "queue" it queues those pushes (due now) for
 * a round of the bench, and on "send" its push outbox sends what is queued. So every round sends the
 * same pushes, queued just before, and none of them waits in the queue while place-order runs alone
 * (where the outbox's minute sweep could start sending them).
 */
import type { Insertable } from 'kysely';

import { ACTION_PATH } from '../src/http/action-endpoint.js';
import { DEMO_RESTAURANT_ID } from '../src/demo/demo-data.js';
import { PushOutbox } from '../src/notifications/index.js';
import type { PushOutboxTable } from '../src/platform/db/schema.js';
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
// The server's outbox looks for due pushes a minute after its start, which may fall in the burst's
// setting up: it is stopped, and the rounds' pushes go through an outbox of its kind made for them.
await app.deps.pushOutbox.stop();
const outbox = new PushOutbox({ db, log: app.log, settings: app.deps.config.push });
process.on('disconnect', () => void outbox.stop());
let orderNumbers: string[] = [];
/** The pushes the burst queued, queued again for each round. */
let burstPushes: Insertable<PushOutboxTable>[] = [];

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
  burstPushes = (await db.selectFrom('push_outbox').selectAll().execute()).map(
    ({ id: _id, ...push }) => push,
  );
  await db.deleteFrom('push_outbox').execute();
}

/** The burst's pushes queued, due now, as one insert per thousand. */
async function queueBurstPushes() {
  const now = Math.floor(Date.now() / 1000);
  const CHUNK = 1000;
  for (let start = 0; start < burstPushes.length; start += CHUNK) {
    const chunk = burstPushes.slice(start, start + CHUNK);
    await db
      .insertInto('push_outbox')
      .values(
        chunk.map((push) => ({
          ...push,
          attempts: 0,
          created_at: now,
          expires_at: now + (push.expires_at - push.created_at),
          next_attempt_at: now,
        })),
      )
      .execute();
  }
}

type BenchMessage = { devices?: BrowserSubscription[]; burst?: true; queue?: true; send?: true };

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
  } else if (message.queue) {
    await queueBurstPushes();
    process.send?.({ queued: true });
  } else if (message.send) {
    // As the staff move's own request would after its reply.
    void outbox.deliver();
  }
}
