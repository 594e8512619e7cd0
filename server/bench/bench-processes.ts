/** Starting the bench's servers and load generators in processes of their own, and their figures. */
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

import type { LoadFigures, LoadOrder } from './load-generator.js';

/** Load generator processes that share each load's connections. */
const GENERATORS = 2;

export function fileUrl(file: string): string {
  return fileURLToPath(new URL(file, import.meta.url));
}

/** Starts one of the bench's servers in a child process and waits for the message it sends when ready. */
export function start<T>(
  file: string,
  env: Record<string, string> = {},
): Promise<{ child: ChildProcess; ready: T }> {
  const child = fork(fileUrl(file), { env: { ...process.env, ...env } });
  return new Promise((resolve, reject) => {
    child.once('message', (ready) => resolve({ child, ready: ready as T }));
    child.once('exit', (code) => reject(new Error(`${file} ended with code ${code} before it was ready`)));
  });
}

/** Runs one load generator in a process of its own and hands back its figures. */
function generateLoadAlone(order: LoadOrder): Promise<LoadFigures> {
  const child = fork(fileUrl('./load-generator.ts'));
  child.send(order);
  return new Promise((resolve, reject) => {
    child.once('message', (figures) => resolve(figures as LoadFigures));
    child.once('exit', (code) => code !== 0 && reject(new Error(`load generator ended with code ${code}`)));
  });
}

/**
 * Runs a load, its connections shared among `GENERATORS` generator processes at once (one process
 * tops out below the bare server, and would measure itself), and adds their figures up. A paced load
 * is light and comes from one process.
 */
export async function generateLoad(order: LoadOrder): Promise<LoadFigures> {
  if (order.rate) return generateLoadAlone(order);
  const parts = await Promise.all(
    Array.from({ length: GENERATORS }, () =>
      generateLoadAlone({ ...order, connections: order.connections / GENERATORS }),
    ),
  );
  const sum = (field: 'rate' | 'successes' | 'failures') =>
    parts.reduce((total, part) => total + part[field], 0);
  return {
    rate: sum('rate'),
    p50: Math.max(...parts.map((part) => part.p50)),
    p99: Math.max(...parts.map((part) => part.p99)),
    seconds: Math.max(...parts.map((part) => part.seconds)),
    successes: sum('successes'),
    failures: sum('failures'),
  };
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}
