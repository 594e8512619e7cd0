/**
 * Requests per second and p99 latency of fetch-category and fetch-my-orders at 100 connections, beside
 * a bare node:http server that answers a fixed JSON reply, measured in the same run on 127.0.0.1.
 * Run with `npm run bench -w server`.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import autocannon from 'autocannon';

import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { DEMO_RESTAURANT_ID } from '../src/db/demo-data.js';

const CONNECTIONS = 100;
const SECONDS = Number(process.env['BENCH_SECONDS'] || 4);
const ACTION_PATH = '/restaurant-app/mobile/processors/action.php';

async function measure(url: string, body?: Record<string, unknown>) {
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    duration: SECONDS,
    ...(body
      ? { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }
      : {}),
  });
  if (result.errors || result.non2xx)
    throw new Error(`${result.errors} errors, ${result.non2xx} non-2xx replies`);
  return { rate: result.requests.average, p99: result.latency.p99 };
}

const bareReply = JSON.stringify({ status: 'success', message: 'Success', data: [] });
const bare = http.createServer((_request, response) => {
  response.writeHead(200, { 'content-type': 'application/json' }).end(bareReply);
});
await new Promise<void>((resolve) => bare.listen(0, '127.0.0.1', resolve));

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-'));
const config = { ...loadConfig({}), dataDir, databaseUrl: process.env['DATABASE_URL'] || undefined };
const app = await buildApp(config);
const serverUrl = `${await app.listen({ host: '127.0.0.1', port: 0 })}${ACTION_PATH}`;

const login = await app.inject({
  method: 'POST',
  url: ACTION_PATH,
  payload: {
    action: 'login',
    restaurant_id: DEMO_RESTAURANT_ID,
    email: config.demoEmail,
    password: config.demoPassword,
  },
});
const token = login.json().token as string;

try {
  const baseline = await measure(`http://127.0.0.1:${(bare.address() as AddressInfo).port}/`);
  const rows = [
    ['bare node:http, fixed JSON', baseline],
    [
      'fetch-category',
      await measure(serverUrl, { action: 'fetch-category', restaurant_id: DEMO_RESTAURANT_ID, branch_id: 1 }),
    ],
    [
      'fetch-my-orders',
      await measure(serverUrl, {
        action: 'fetch-my-orders',
        restaurant_id: DEMO_RESTAURANT_ID,
        branch_id: 1,
        token,
      }),
    ],
  ] as const;

  console.log(
    `\n${CONNECTIONS} connections, ${SECONDS} s each, ${config.databaseUrl ? 'PostgreSQL' : 'SQLite'}\n`,
  );
  console.log('scenario                      requests/s   p99 ms   share of bare');
  for (const [name, { rate, p99 }] of rows) {
    const share = `${((rate / baseline.rate) * 100).toFixed(0)} %`;
    console.log(
      `${name.padEnd(30)}${rate.toFixed(0).padStart(10)}${String(p99).padStart(9)}${share.padStart(16)}`,
    );
  }
} finally {
  await app.close();
  bare.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
