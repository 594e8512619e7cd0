/**
 * fetch-branches' latency while 100,000 refused sign-ins with distinct e-mail addresses flood the
 * server, beside the same without the flood, in one run; and what the attempt limiter holds after it.
 * Before the flood the limiter is given 100,000 counted keys (as many clients failing would leave),
 * so that its cost per attempt is measured with a full table. The server, the flood and the
 * measuring load each run in a process of their own. Run with `npm run bench -w server`
 * (BENCH_SECONDS per measurement, BENCH_ROUNDS, DATABASE_URL for PostgreSQL).
 */
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

import { DEMO_RESTAURANT_ID } from '../src/db/demo-data.js';
import type { FloodServerReport } from './sign-in-flood-server.js';
import type { LoadReport } from './sign-in-flood-load.js';

const FLOOD_SIGN_INS = 100_000;
const SECONDS = Number(process.env['BENCH_SECONDS'] || 3);
const ROUNDS = Number(process.env['BENCH_ROUNDS'] || 5);

function child<T>(
  file: string,
  env: Record<string, string> = {},
): { process: ChildProcess; next: () => Promise<T> } {
  const processHandle = fork(fileURLToPath(new URL(file, import.meta.url)), {
    env: { ...process.env, ...env },
  });
  const messages: T[] = [];
  const waiting: ((message: T) => void)[] = [];
  processHandle.on('message', (message) => {
    const resolve = waiting.shift();
    if (resolve) resolve(message as T);
    else messages.push(message as T);
  });
  return {
    process: processHandle,
    next: () =>
      new Promise<T>((resolve, reject) => {
        const message = messages.shift();
        if (message !== undefined) return resolve(message);
        waiting.push(resolve);
        processHandle.once('exit', (code) => reject(new Error(`${file} ended with code ${code}`)));
      }),
  };
}

/** fetch-branches at 10 connections for SECONDS, in a process of its own. */
async function measure(url: string): Promise<LoadReport> {
  const load = child<LoadReport>('./sign-in-flood-load.ts', {
    LOAD_URL: url,
    LOAD_KIND: 'measure',
    LOAD_SECONDS: String(SECONDS),
    LOAD_BODY: JSON.stringify({ action: 'fetch-branches', restaurant_id: DEMO_RESTAURANT_ID }),
  });
  return load.next();
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

const server = child<FloodServerReport>('./sign-in-flood-server.ts');
try {
  const ready = await server.next();
  const quiet: LoadReport[] = [];
  const flooded: LoadReport[] = [];
  await measure(ready.url); // warm-up
  let refused = 0;
  let floodRate = 0;
  for (let round = 0; round < ROUNDS; round++) {
    quiet.push(await measure(ready.url));
    const flood = child<LoadReport>('./sign-in-flood-load.ts', {
      LOAD_URL: ready.url,
      LOAD_KIND: 'flood',
      LOAD_AMOUNT: String(FLOOD_SIGN_INS / ROUNDS),
      LOAD_ROUND: String(round),
    });
    await flood.next(); // the flood is running
    flooded.push(await measure(ready.url));
    const done = await flood.next();
    refused += done.refused ?? 0;
    floodRate += (done.rate ?? 0) / ROUNDS;
  }
  server.process.send('report');
  const after = await server.next();

  const row = (name: string, reports: LoadReport[]) =>
    `${name.padEnd(42)}${median(reports.map((r) => r.p50))
      .toFixed(1)
      .padStart(10)}` +
    `${median(reports.map((r) => r.p99))
      .toFixed(1)
      .padStart(10)}${median(reports.map((r) => r.rate))
      .toFixed(0)
      .padStart(12)}`;
  console.log(
    `\nSign-in flood, ${ready.database}: ${FLOOD_SIGN_INS} sign-ins with distinct e-mails from one address` +
      ` (${refused} refused as too many attempts, about ${floodRate.toFixed(0)}/s),` +
      ` limiter given ${ready.seededKeys} keys first; median of ${ROUNDS} rounds of ${SECONDS} s\n`,
  );
  console.log('fetch-branches at 10 connections               p50 ms    p99 ms   requests/s');
  console.log(row('without the flood', quiet));
  console.log(row('during the flood', flooded));
  console.log(
    `\nlimiter after the flood: ${after.limiterRows} keys in the database (${after.limiterBytes}), ` +
      `server heap ${after.heapMiB} MiB (${ready.heapMiB} MiB before), RSS ${after.rssMiB} MiB (${ready.rssMiB} MiB before)`,
  );
} finally {
  server.process.disconnect();
}
