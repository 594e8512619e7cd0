/**
 * Orders per second of place-order at 50 connections on SQLite, against the real server on 127.0.0.1,
 * for a few seconds; then checks that the orders stored are exactly the successful replies.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';

/** The part of autocannon's interface used here (the package ships no types). */
interface LoadResult {
  duration: number;
  errors: number;
  requests: { average: number };
  latency: { p99: number };
}
type Autocannon = (options: Record<string, unknown>) => Promise<LoadResult>;
const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;

const CONNECTIONS = 50;
/** A fixed number of orders (a few seconds' worth), so every reply is in before the orders are counted. */
const ORDERS = 3000;
const TIME_LIMIT_SECONDS = 30;
const ACTION_PATH = '/restaurant-app/mobile/processors/action.php';
const RESTAURANT_ID = 4;

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-place-order-'));
const config = {
  ...loadConfig({ ...process.env, DATA_DIR: dataDir, WEB_DIR: path.join(dataDir, 'no-web-build') }),
  databaseUrl: undefined,
};
const app = await buildApp(config, { mailer: { send: async () => {} } });
await app.listen({ host: '127.0.0.1', port: 0 });
const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;

async function send(body: Record<string, unknown>) {
  const response = await fetch(url + ACTION_PATH, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ restaurant_id: RESTAURANT_ID, ...body }),
  });
  return (await response.json()) as Record<string, unknown>;
}

try {
  const registered = await send({
    action: 'register',
    first_name: 'Bench',
    last_name: 'Customer',
    phone: '08030000000',
    email: 'bench@example.test',
    password: 'bench-password-1',
  });
  if (registered['status'] !== 'success') throw new Error(`register: ${JSON.stringify(registered)}`);
  const branches = (await send({ action: 'fetch-branches' }))['data'] as { id: number; closed: string }[];
  const branch = branches.find((candidate) => candidate.closed === 'no');
  if (!branch) throw new Error('no branch is open today');
  const menu = await send({ action: 'fetch-category', branch_id: branch.id });
  const dishes = (menu['trending'] as { id: number }[]).slice(0, 2);

  const order = JSON.stringify({
    action: 'place-order',
    restaurant_id: RESTAURANT_ID,
    branch_id: branch.id,
    token: registered['token'],
    items: dishes.map((dish, index) => ({ id: dish.id, item: dish, quantity: index + 1 })),
    delivery_type: 'pickup',
    delivery_address: [],
  });

  const countOrders = async () =>
    Number(
      (
        await app.deps.db
          .selectFrom('orders')
          .select((eb) => eb.fn.countAll<number>().as('count'))
          .executeTakeFirstOrThrow()
      ).count,
    );
  const ordersBefore = await countOrders(); // the demo data has orders of its own

  let successes = 0;
  let failures = 0;
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    // Each connection stops after its share and waits for its last reply, so none is cut off.
    maxConnectionRequests: ORDERS / CONNECTIONS,
    timeout: TIME_LIMIT_SECONDS,
    requests: [
      {
        method: 'POST',
        path: ACTION_PATH,
        headers: { 'content-type': 'application/json' },
        body: order,
        onResponse: (status: number, body: string) => {
          if (status === 200 && (JSON.parse(body) as { status?: string }).status === 'success') successes++;
          else failures++;
        },
      },
    ],
  });

  const stored = (await countOrders()) - ordersBefore;

  console.log(`place-order on SQLite, ${CONNECTIONS} connections, ${ORDERS} orders in ${result.duration} s`);
  console.log(
    `  orders per second: ${result.requests.average.toFixed(0)} (p99 latency ${result.latency.p99} ms)`,
  );
  console.log(`  successful replies: ${successes}, other replies: ${failures}, errors: ${result.errors}`);
  console.log(`  orders stored:      ${stored}`);
  if (stored !== successes || failures > 0) {
    console.error('  MISMATCH: stored orders differ from successful replies');
    process.exitCode = 1;
  }
} finally {
  await app.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
