/**
 * Requests per second and p99 latency of fetch-category and fetch-my-orders at 100 connections on
 * 127.0.0.1, beside a bare node:http server that reads the same request and answers a fixed JSON reply
 * as long as the menu reply. Each server runs in its own process, apart from the load generator here;
 * every scenario is warmed up, then measured in several interleaved rounds and reported as the median.
 * Run with `npm run bench -w server` (BENCH_SECONDS per round, BENCH_ROUNDS, DATABASE_URL for PostgreSQL).
 */
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

import autocannon from 'autocannon';

import { DEMO_RESTAURANT_ID } from '../src/db/demo-data.js';

const CONNECTIONS = 100;
const SECONDS = Number(process.env['BENCH_SECONDS'] || 3);
const ROUNDS = Number(process.env['BENCH_ROUNDS'] || 5);
const WARM_UP_SECONDS = 2;

interface Scenario {
  name: string;
  url: string;
  body: Record<string, unknown>;
  rates: number[];
  p99s: number[];
}

/** Starts one of the bench's servers in a child process and waits for the message it sends when ready. */
function start<T>(
  file: string,
  env: Record<string, string> = {},
): Promise<{ child: ChildProcess; ready: T }> {
  const child = fork(fileURLToPath(new URL(file, import.meta.url)), { env: { ...process.env, ...env } });
  return new Promise((resolve, reject) => {
    child.once('message', (ready) => resolve({ child, ready: ready as T }));
    child.once('exit', (code) => reject(new Error(`${file} ended with code ${code} before it was ready`)));
  });
}

async function post(url: string, body: Record<string, unknown>): Promise<string> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return response.text();
}

async function load(scenario: Scenario, seconds: number) {
  const result = await autocannon({
    url: scenario.url,
    connections: CONNECTIONS,
    duration: seconds,
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(scenario.body),
  });
  if (result.errors || result.non2xx)
    throw new Error(`${scenario.name}: ${result.errors} errors, ${result.non2xx} non-2xx replies`);
  return result;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

const server = await start<{ url: string; token: string; database: string }>('./action-server.ts');
const children = [server.child];
try {
  const menuBody = { action: 'fetch-category', restaurant_id: DEMO_RESTAURANT_ID, branch_id: 1 };
  const ordersBody = { ...menuBody, action: 'fetch-my-orders', token: server.ready.token };
  // A reply other than success (a closed branch, an ended sign-in) would measure the wrong path.
  const menuReply = await post(server.ready.url, menuBody);
  for (const [name, text] of [
    ['fetch-category', menuReply],
    ['fetch-my-orders', await post(server.ready.url, ordersBody)],
  ]) {
    if (JSON.parse(text).status !== 'success') throw new Error(`${name} answered ${text.slice(0, 200)}`);
  }

  const bare = await start<{ url: string }>('./bare-server.ts', {
    BARE_REPLY_BYTES: String(Buffer.byteLength(menuReply)),
  });
  children.push(bare.child);

  const scenarios: Scenario[] = [
    { name: 'bare node:http, fixed JSON', url: bare.ready.url, body: menuBody, rates: [], p99s: [] },
    { name: 'fetch-category', url: server.ready.url, body: menuBody, rates: [], p99s: [] },
    { name: 'fetch-my-orders', url: server.ready.url, body: ordersBody, rates: [], p99s: [] },
  ];
  for (const scenario of scenarios) await load(scenario, WARM_UP_SECONDS);
  for (let round = 0; round < ROUNDS; round++) {
    for (const scenario of scenarios) {
      const result = await load(scenario, SECONDS);
      scenario.rates.push(result.requests.average);
      scenario.p99s.push(result.latency.p99);
    }
  }

  console.log(
    `\n${CONNECTIONS} connections, ${server.ready.database}, median of ${ROUNDS} rounds of ${SECONDS} s` +
      ` (bare reply ${Buffer.byteLength(menuReply)} bytes, like the menu)\n`,
  );
  console.log('scenario                      requests/s   p99 ms   share of bare   rates of the rounds');
  const baseline = median(scenarios[0].rates);
  for (const { name, rates, p99s } of scenarios) {
    const rate = median(rates);
    const share = `${((rate / baseline) * 100).toFixed(0)} %`;
    console.log(
      `${name.padEnd(30)}${rate.toFixed(0).padStart(10)}${String(median(p99s)).padStart(9)}` +
        `${share.padStart(16)}   ${rates.map((value) => value.toFixed(0)).join(' ')}`,
    );
  }
} finally {
  for (const child of children) child.disconnect();
}
