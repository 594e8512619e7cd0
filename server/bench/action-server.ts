/**
 * The server under test, run in its own process for the benchmark: the whole server on a fresh data
 * folder (or DATABASE_URL), listening on 127.0.0.1. Before it reports ready it signs in the demo
 * customer and registers one customer per history size of `BENCH_HISTORIES` with that many orders, so
 * the parent can measure long histories, and signs in an owner of the staff for the board's streams. It answers the parent's "count-orders" with the number of
 * orders stored, to check them against the successful replies of place-order. With
 * BENCH_PROVIDER_URL it takes its payments from the provider there instead of its own sandbox. It
 * answers "usage" with what the process has used so far (`ServerUsage`), so the parent can take what
 * a stretch of work cost the server, and "statement-runs" with every SQL text it has run.
 */
import { performance } from 'node:perf_hooks';

import { ACTION_PATH } from '../src/http/action-endpoint.js';
import { DEMO_RESTAURANT_ID } from '../src/demo/demo-data.js';
import type { NewOrder } from '../src/platform/db/schema.js';
import { hashPassword } from '../src/accounts/passwords.js';
import { insertStaff } from '../src/staff/index.js';
import { buildBenchServer, paidPickupOrder } from './bench-server.js';
import { BENCH_PROVIDER_KEY } from './board-provider.js';
import { countStatements, statementRuns, type StatementCounts } from './statement-counter.js';

export interface ActionServerReady {
  url: string;
  database: string;
  token: string;
  /** A signed-in customer per history size, by the number of orders in the history. */
  histories: Record<string, string>;
  /** A signed-in customer with no history, who places the bench's orders. */
  ordererToken: string;
  /** The server's root address. */
  base: string;
  /** A signed-in owner of the staff, who watches the board. */
  staffToken: string;
}

/** What the server's process has used since it started: CPU time, event loop time, statements. */
export interface ServerUsage extends StatementCounts {
  /** CPU time of the process, every thread, in milliseconds. */
  cpuMs: number;
  /** Time the event loop spent busy, in milliseconds. */
  loopBusyMs: number;
}

const countedStatements = countStatements();
const { app, config, database } = await buildBenchServer({
  // Every load of the bench comes from 127.0.0.1 (the board bench's 200 streams among them), where in
  // use each tablet and phone has an address of its own.
  connectionsPerClient: 10_000,
  // The board bench's payments are made at a provider of its own, outside this process, as the
  // real provider's are: its webhooks signed with this key, its verify API at this address.
  ...(process.env['BENCH_PROVIDER_URL']
    ? { paystackSecretKey: BENCH_PROVIDER_KEY, paystackApiBase: process.env['BENCH_PROVIDER_URL'] }
    : {}),
});
const base = await app.listen({ host: '127.0.0.1', port: 0 });
const db = app.deps.db;

async function act(payload: Record<string, unknown>) {
  const reply = await app.inject({
    method: 'POST',
    url: ACTION_PATH,
    payload: { restaurant_id: DEMO_RESTAURANT_ID, ...payload },
  });
  const body = reply.json<{ status: string; token: string; data: { id: number } }>();
  if (body.status !== 'success') throw new Error(`${String(payload['action'])}: ${reply.body}`);
  return body;
}

/** Stores `count` paid orders of two lines each for the customer, spread over the past year. */
async function storeHistory(customerId: number, count: number) {
  const dishes = await db.selectFrom('foods').select(['id', 'name', 'price_kobo']).limit(2).execute();
  const now = Math.floor(Date.now() / 1000);
  const CHUNK = 500;
  for (let start = 0; start < count; start += CHUNK) {
    const orders: NewOrder[] = [];
    for (let i = start; i < Math.min(count, start + CHUNK); i++) {
      orders.push(
        paidPickupOrder(
          {
            order_number: `HISTORY-${customerId}-${i}`,
            customer_id: customerId,
            order_status: 2,
            complete: 1,
            confirmation_sent_at: null,
          },
          now - (count - i) * 3000,
        ),
      );
    }
    const ids = await db.insertInto('orders').values(orders).returning('id').execute();
    await db
      .insertInto('order_items')
      .values(
        ids.flatMap(({ id }) =>
          dishes.map((dish, line) => ({
            order_id: id,
            food_id: dish.id,
            name: dish.name,
            unit_price_kobo: dish.price_kobo,
            quantity: line + 1,
            take_away_packs: 1,
          })),
        ),
      )
      .execute();
  }
}

async function register(name: string) {
  return act({
    action: 'register',
    email: `${name}@example.test`,
    password: 'bench-password-1',
    phone: '08030000000',
    first_name: 'Bench',
    last_name: name,
  });
}

const histories: Record<string, string> = {};
for (const size of (process.env['BENCH_HISTORIES'] || '10,1000,10000').split(',').map(Number)) {
  const registered = await register(`history-${size}`);
  await storeHistory(registered.data.id, size);
  histories[size] = registered.token;
}

async function signInOwner(): Promise<string> {
  await insertStaff(db, {
    restaurant_id: DEMO_RESTAURANT_ID,
    name: 'Bench Owner',
    email: 'owner@bench.test',
    role: 'owner',
    branches: 'all',
    password_hash: await hashPassword('bench-owner-password'),
    created_at: Math.floor(Date.now() / 1000),
  });
  await db.updateTable('staff').set({ must_change_password: 0 }).execute();
  const reply = await app.inject({
    method: 'POST',
    url: '/staff/api/sign-in',
    payload: { email: 'owner@bench.test', password: 'bench-owner-password' },
  });
  return reply.json<{ token: string }>().token;
}

const ready: ActionServerReady = {
  base,
  staffToken: await signInOwner(),
  url: base + ACTION_PATH,
  database,
  token: (await act({ action: 'login', email: config.demoEmail, password: config.demoPassword })).token,
  histories,
  ordererToken: (await register('orderer')).token,
};
process.send?.(ready);

process.on('message', (message) => void answerMessage(message));

async function answerMessage(message: unknown): Promise<void> {
  if (message === 'usage') {
    const cpu = process.cpuUsage();
    const usage: ServerUsage = {
      cpuMs: (cpu.user + cpu.system) / 1000,
      loopBusyMs: performance.eventLoopUtilization().active,
      ...countedStatements(),
    };
    process.send?.(usage);
    return;
  }
  if (message === 'statement-runs') {
    process.send?.(statementRuns());
    return;
  }
  if (message !== 'count-orders') return;
  const { count } = await db
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .executeTakeFirstOrThrow();
  process.send?.({ orders: Number(count) });
}
