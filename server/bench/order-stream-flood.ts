/**
 * Other clients' fetch-branches latency while one customer has made 1,000 order stream attempts and
 * places 10 orders (each a change the customer's open streams read), beside the same without the
 * streams, in one run. The customer holds HISTORY orders, so that each reading of the history costs
 * what a long-standing customer's does. The server (the sign-in flood bench's, with an empty limiter)
 * runs in a process of its own; the 10 measuring clients and the streams in this one. Run with `npm run bench -w server`
 * (BENCH_SECONDS per measurement, DATABASE_URL for PostgreSQL).
 */
import http from 'node:http';

import { DEMO_RESTAURANT_ID } from '../src/demo/demo-data.js';
import { ORDER_STREAM_PATH } from '../src/orders/order-stream.js';
import type { FloodServerReport } from './sign-in-flood-server.js';
import type { LoadReport } from './sign-in-flood-load.js';
import { startChild } from './bench-processes.js';

const SECONDS = Number(process.env['BENCH_SECONDS'] || 3);
const STREAM_ATTEMPTS = 1000;
const ORDERS_DURING = 10;
const HISTORY = 2000;

async function act(url: string, body: Record<string, unknown>): Promise<Record<string, unknown>> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ restaurant_id: DEMO_RESTAURANT_ID, ...body }),
  });
  return (await response.json()) as Record<string, unknown>;
}

/**
 * fetch-branches from 10 clients one request after another for SECONDS, timed to the microsecond (the
 * load generator's milliseconds are too coarse for replies this quick); `during` runs meanwhile.
 */
async function measure(url: string, during: () => Promise<void> = async () => {}): Promise<LoadReport> {
  const body = JSON.stringify({ action: 'fetch-branches', restaurant_id: DEMO_RESTAURANT_ID });
  const agent = new http.Agent({ keepAlive: true, maxSockets: 10 });
  const latencies: number[] = [];
  const end = Date.now() + SECONDS * 1000;
  const post = () =>
    new Promise<void>((resolve, reject) => {
      const request = http.request(
        url,
        { method: 'POST', agent, headers: { 'content-type': 'application/json' } },
        (response) => {
          response.resume();
          response.on('end', resolve);
        },
      );
      request.on('error', reject);
      request.end(body);
    });
  const client = async () => {
    while (Date.now() < end) {
      const started = performance.now();
      await post();
      latencies.push(performance.now() - started);
    }
  };
  await Promise.all([...Array.from({ length: 10 }, client), during()]);
  agent.destroy();
  latencies.sort((a, b) => a - b);
  const at = (share: number) =>
    latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * share))]!;
  return { p50: at(0.5), p99: at(0.99), rate: latencies.length / SECONDS };
}

/** Opens a stream; resolves once connected (or closed), with a function that closes it. */
function openStream(base: string, token: string): Promise<() => void> {
  return new Promise((connected, failed) => {
    const request = http.get(
      `${base}${ORDER_STREAM_PATH}?restaurant_id=${DEMO_RESTAURANT_ID}`,
      { headers: { Authorization: `Bearer ${token}` } },
      (response) => {
        if (response.statusCode !== 200) return failed(new Error(`HTTP ${response.statusCode}`));
        // Connected, or closed for a newer stream before its first reading.
        response.on('data', () => connected(() => request.destroy()));
        response.on('close', () => connected(() => {}));
        response.on('error', () => {});
      },
    );
    request.on('error', () => {});
  });
}

const server = startChild<FloodServerReport>('./sign-in-flood-server.ts', { FLOOD_SEEDED_KEYS: '0' });
const ready = await server.next();
const base = new URL(ready.url).origin;
const closers: (() => void)[] = [];
try {
  const registered = await act(ready.url, {
    action: 'register',
    email: 'streams@example.test',
    password: 'streams-password',
    phone: '08031234567',
    first_name: 'Many',
    last_name: 'Streams',
  });
  const menu = await act(ready.url, { action: 'fetch-category', branch_id: 1 });
  const dish = (menu['trending'] as { id: number }[])[0]!;
  const order = {
    action: 'place-order',
    branch_id: 1,
    token: registered['token'],
    items: [{ id: dish.id, quantity: 1 }],
    delivery_type: 'pickup',
    delivery_address: [],
  };
  for (let placed = 0; placed < HISTORY; placed += 50) {
    await Promise.all(Array.from({ length: 50 }, () => act(ready.url, order)));
  }

  const placeOrdersMeanwhile = async () => {
    for (let i = 0; i < ORDERS_DURING; i++) {
      await act(ready.url, order);
      await new Promise((resolve) => setTimeout(resolve, (SECONDS * 1000) / (ORDERS_DURING + 1)));
    }
  };
  await measure(ready.url); // warm-up
  const alone = await measure(ready.url);
  const ordersAlone = await measure(ready.url, placeOrdersMeanwhile);
  for (let opened = 0; opened < STREAM_ATTEMPTS; opened += 50) {
    closers.push(
      ...(await Promise.all(Array.from({ length: 50 }, () => openStream(base, String(registered['token']))))),
    );
  }
  const withStreams = await measure(ready.url, placeOrdersMeanwhile);
  server.process.send('report');
  const after = await server.next();

  console.log(
    `\nOrder streams, ${ready.database}: fetch-branches at 10 connections for ${SECONDS} s, alone and while one ` +
      `customer with ${HISTORY} orders has made ${STREAM_ATTEMPTS} stream attempts and places ${ORDERS_DURING} orders\n`,
  );
  console.log('fetch-branches                     p50 ms   p99 ms   requests/s');
  const row = (name: string, report: LoadReport) =>
    console.log(
      `${name.padEnd(33)}${report.p50.toFixed(2).padStart(8)}${report.p99.toFixed(2).padStart(9)}${report.rate.toFixed(0).padStart(13)}`,
    );
  row('alone', alone);
  row('while the 10 orders, no streams', ordersAlone);
  row('while the 10 orders, with streams', withStreams);
  console.log(
    `p99 with the streams: ${(withStreams.p99 / alone.p99).toFixed(2)}x alone, ` +
      `${(withStreams.p99 / ordersAlone.p99).toFixed(2)}x the orders without streams; server heap ` +
      `${after.heapMiB} MiB (${ready.heapMiB} at start), RSS ${after.rssMiB} MiB (${ready.rssMiB} at start)`,
  );
} finally {
  for (const close of closers) close();
  server.process.disconnect();
}
