/**
 * The server benchmark: requests per second, p50 and p99 latency of every read action at 100
 * connections and of place-order at 50, on 127.0.0.1, beside two baselines that read the same request
 * and answer as many bytes as the menu reply: a bare node:http server, and the framework's empty route
 * (what the framework's request handling costs by itself, a ceiling for every action). The server, the
 * baselines and every load generator run in processes of their own; each load comes from two
 * generators at once. Each scenario is warmed up, then measured in interleaved rounds and reported as
 * the median. The bare server runs between every two other read loads, and a read's share of bare is
 * taken in each round against the mean of the bare runs just before and after it, so that the
 * machine's swings (other load on the host) touch both sides alike; place-order's is taken against the
 * bare median, and its orders stored are checked against its successful replies.
 *
 * A second table measures long histories: fetch-my-orders of customers with 10, 1,000 and 10,000
 * orders, first (after a new order) and repeated, and fetch-category's p99 for everyone else while such
 * a customer fetches the history again and again (asking for gzip, as a browser does): at full load,
 * where the p99 is mostly the queue of 100 connections, and at a steady 2,000 requests a second, where
 * it shows how long anything holds the event loop.
 *
 * Run with `npm run bench -w server` (BENCH_SECONDS per round, BENCH_ROUNDS, BENCH_ORDERS per round,
 * DATABASE_URL for PostgreSQL).
 */
import { DEMO_RESTAURANT_ID } from '../src/demo/demo-data.js';
import type { ActionServerReady } from './action-server.js';
import { generateLoad, median, start } from './bench-processes.js';
import type { LoadFigures, LoadOrder } from './load-generator.js';

const CONNECTIONS = 100;
const ORDER_CONNECTIONS = 50;
/** Connections of the one customer who fetches a long history again and again. */
const HISTORY_CONNECTIONS = 10;
/** fetch-category's steady load while its latency is timed beside a long history, in requests/s. */
const STEADY_RATE = 2000;
/** The encodings a browser accepts, sent with the history's requests. */
const BROWSER_HEADERS = { 'accept-encoding': 'gzip, deflate, br' };
const SECONDS = Number(process.env['BENCH_SECONDS'] || 3);
const ROUNDS = Number(process.env['BENCH_ROUNDS'] || 5);
/** Orders placed per round: a fixed number, so every reply is in before the orders are counted. */
const ORDERS = Number(process.env['BENCH_ORDERS'] || 6000);
const WARM_UP_SECONDS = 2;

async function post(url: string, body: Record<string, unknown>): Promise<string> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return response.text();
}

/** Milliseconds one request takes from sending to the last byte of its reply. */
async function timed(url: string, body: Record<string, unknown>): Promise<number> {
  const started = performance.now();
  const text = await post(url, body);
  const elapsed = performance.now() - started;
  if (JSON.parse(text).status !== 'success')
    throw new Error(`${String(body['action'])}: ${text.slice(0, 200)}`);
  return elapsed;
}

interface Scenario {
  name: string;
  order: LoadOrder;
  rounds: LoadFigures[];
  /** A read action's rate over the bare server's beside it, a share per round. */
  shares?: number[];
}

const server = await start<ActionServerReady>('./action-server.ts');
const children = [server.child];

function countOrders(): Promise<number> {
  return new Promise((resolve) => {
    server.child.once('message', (reply) => resolve((reply as { orders: number }).orders));
    server.child.send('count-orders');
  });
}

try {
  const { url } = server.ready;
  const envelope = { restaurant_id: DEMO_RESTAURANT_ID, branch_id: 1 };
  const menuBody = { ...envelope, action: 'fetch-category' };
  const menuReply = await post(url, menuBody);
  const menu = JSON.parse(menuReply) as { data: { id: number }[]; trending: { id: number }[] };
  const orderBody = {
    ...envelope,
    action: 'place-order',
    token: server.ready.ordererToken,
    items: menu.trending.slice(0, 2).map((dish, index) => ({ id: dish.id, item: dish, quantity: index + 1 })),
    delivery_type: 'pickup',
    delivery_address: [],
  };
  const reads = {
    'fetch-branches': { ...envelope, action: 'fetch-branches' },
    'fetch-category': menuBody,
    'fetch-food': { ...envelope, action: 'fetch-food', category: menu.data[0].id },
    'fetch-my-orders': { ...envelope, action: 'fetch-my-orders', token: server.ready.token },
  };
  // A reply other than success (a closed branch, an ended sign-in) would measure the wrong path.
  for (const body of [...Object.values(reads), orderBody]) await timed(url, body);

  const baselineEnv = { BARE_REPLY_BYTES: String(Buffer.byteLength(menuReply)) };
  const bare = await start<{ url: string }>('./bare-server.ts', baselineEnv);
  children.push(bare.child);
  const framework = await start<{ url: string }>('./framework-server.ts', baselineEnv);
  children.push(framework.child);

  const scenarios: Scenario[] = [
    {
      name: 'bare node:http, fixed JSON',
      order: { url: bare.ready.url, body: menuBody, connections: CONNECTIONS },
      rounds: [],
    },
    {
      name: 'empty Fastify route, same JSON',
      order: { url: framework.ready.url, body: menuBody, connections: CONNECTIONS },
      rounds: [],
    },
    ...Object.entries(reads).map(([name, body]) => ({
      name,
      order: { url, body, connections: CONNECTIONS },
      rounds: [],
    })),
  ];
  const placeOrder: Scenario = {
    name: 'place-order',
    order: {
      url,
      body: orderBody,
      connections: ORDER_CONNECTIONS,
      requestsPerConnection: ORDERS / ORDER_CONNECTIONS,
    },
    rounds: [],
  };
  for (const { order } of scenarios) await generateLoad({ ...order, seconds: WARM_UP_SECONDS });
  await generateLoad({ ...placeOrder.order, requestsPerConnection: 10 });

  let ordersBefore = await countOrders();
  let ordersStored = 0;
  // The framework's empty route is measured as the read actions are, so that its share is their ceiling.
  const [bareScenario, ...readScenarios] = scenarios;
  const categoryScenario = readScenarios.find((scenario) => scenario.name === 'fetch-category')!;
  const measure = async (scenario: Scenario) => {
    const figures = await generateLoad({ ...scenario.order, seconds: SECONDS });
    scenario.rounds.push(figures);
    return figures;
  };
  for (let round = 0; round < ROUNDS; round++) {
    let bareBefore = await measure(bareScenario);
    for (const scenario of readScenarios) {
      const figures = await measure(scenario);
      const bareAfter = await measure(bareScenario);
      (scenario.shares ??= []).push(figures.rate / ((bareBefore.rate + bareAfter.rate) / 2));
      bareBefore = bareAfter;
    }
    placeOrder.rounds.push(await generateLoad(placeOrder.order));
    const ordersAfter = await countOrders();
    ordersStored += ordersAfter - ordersBefore;
    ordersBefore = ordersAfter;
  }

  console.log(
    `\n${server.ready.database}: read actions at ${CONNECTIONS} connections for ${SECONDS} s, place-order at` +
      ` ${ORDER_CONNECTIONS} connections for ${ORDERS} orders; median of ${ROUNDS} rounds` +
      ` (bare reply ${Buffer.byteLength(menuReply)} bytes, like the menu)\n`,
  );
  console.log(
    'action                        requests/s   p50 ms   p99 ms   share of bare   rates of the rounds',
  );
  const bareRate = median(bareScenario.rounds.map((figures) => figures.rate));
  for (const { name, rounds, shares } of [...scenarios, placeOrder]) {
    const rate = median(rounds.map((figures) => figures.rate));
    const share = name === bareScenario.name ? 1 : shares ? median(shares) : rate / bareRate;
    console.log(
      `${name.padEnd(30)}${rate.toFixed(0).padStart(10)}` +
        `${String(median(rounds.map((figures) => figures.p50))).padStart(9)}` +
        `${String(median(rounds.map((figures) => figures.p99))).padStart(9)}` +
        `${`${(share * 100).toFixed(0)} %`.padStart(16)}   ` +
        rounds.map((figures) => figures.rate.toFixed(0)).join(' '),
    );
  }
  const successes = placeOrder.rounds.reduce((sum, figures) => sum + figures.successes, 0);
  const failures = placeOrder.rounds.reduce((sum, figures) => sum + figures.failures, 0);
  console.log(
    `\nplace-order: ${successes} successful replies, ${failures} other replies or errors, ${ordersStored} orders stored` +
      (ordersStored === successes ? ' (as many as the successful replies)' : '  MISMATCH'),
  );
  if (ordersStored !== successes || failures > 0) process.exitCode = 1;

  const besideRounds = Math.min(ROUNDS, 3);
  const steadyCategory = {
    url,
    body: menuBody,
    connections: CONNECTIONS,
    rate: STEADY_RATE,
    seconds: SECONDS,
  };
  const steadyAlone: LoadFigures[] = [];
  for (let round = 0; round < besideRounds; round++) steadyAlone.push(await generateLoad(steadyCategory));
  const p99 = (rounds: LoadFigures[]) => String(median(rounds.map((figures) => figures.p99)));
  console.log(
    `\nLong histories: fetch-my-orders of one customer, first after a new order and repeated (median of` +
      ` ${ROUNDS}), and the same customer fetching it over ${HISTORY_CONNECTIONS} connections for ${SECONDS} s,` +
      ` asking for gzip, while fetch-category runs at ${CONNECTIONS} connections, at full load and at` +
      ` ${STEADY_RATE} requests/s (its p99 alone: ${p99(categoryScenario.rounds)} ms and ${p99(steadyAlone)} ms)\n`,
  );
  console.log(
    'orders   first ms   repeated ms   history requests/s   fetch-category p99 ms beside it: full load   steady',
  );
  for (const [size, token] of Object.entries(server.ready.histories)) {
    const historyBody = { ...envelope, action: 'fetch-my-orders', token };
    const first: number[] = [];
    const repeated: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      await timed(url, { ...orderBody, token });
      first.push(await timed(url, historyBody));
      repeated.push(await timed(url, historyBody));
    }
    const history = { url, body: historyBody, headers: BROWSER_HEADERS, connections: HISTORY_CONNECTIONS };
    const histories: LoadFigures[] = [];
    const fullLoad: LoadFigures[] = [];
    const steady: LoadFigures[] = [];
    for (let round = 0; round < besideRounds; round++) {
      for (const [category, into] of [
        [{ url, body: menuBody, connections: CONNECTIONS, seconds: SECONDS }, fullLoad],
        [steadyCategory, steady],
      ] as const) {
        const [historyFigures, categoryFigures] = await Promise.all([
          generateLoad({ ...history, seconds: SECONDS }),
          generateLoad(category),
        ]);
        histories.push(historyFigures);
        into.push(categoryFigures);
      }
    }
    console.log(
      `${size.padStart(6)}${median(first).toFixed(1).padStart(11)}${median(repeated).toFixed(1).padStart(14)}` +
        `${median(histories.map((figures) => figures.rate))
          .toFixed(0)
          .padStart(21)}` +
        `${p99(fullLoad).padStart(44)}${p99(steady).padStart(9)}`,
    );
  }
} finally {
  for (const child of children) child.disconnect();
}
