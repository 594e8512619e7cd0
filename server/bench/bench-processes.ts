/** Starting the bench's servers and load generators in processes of their own, and their figures. */
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

import type { LoadFigures, LoadOrder } from './load-generator.js';

/** Load generator processes that share each load's connections. */
const GENERATORS = 2;

export function fileUrl(file: string): string {
  return fileURLToPath(new URL(file, import.meta.url));
}

/** A process of the bench, and the messages it sends, taken one at a time in the order they came. */
export interface BenchChild<Message> {
  process: ChildProcess;
  /** The next message not taken yet; rejects when the process ends before sending it. */
  next(): Promise<Message>;
}

/** Starts one of the bench's files in a process of its own, with `env` over this process's settings. */
export function startChild<Message>(file: string, env: Record<string, string> = {}): BenchChild<Message> {
  const child = fork(fileUrl(file), { env: { ...process.env, ...env } });
  const messages: Message[] = [];
  const waiting: { resolve: (message: Message) => void; reject: (error: Error) => void }[] = [];
  let ended: Error | null = null;
  child.on('message', (message) => {
    const taker = waiting.shift();
    if (taker) taker.resolve(message as Message);
    else messages.push(message as Message);
  });
  child.once('exit', (code) => {
    ended = new Error(`${file} ended with code ${code}`);
    for (const taker of waiting.splice(0)) taker.reject(ended);
  });
  return {
    process: child,
    next: () =>
      new Promise<Message>((resolve, reject) => {
        if (messages.length > 0) resolve(messages.shift()!);
        else if (ended) reject(ended);
        else waiting.push({ resolve, reject });
      }),
  };
}

/** Starts one of the bench's servers in a child process and waits for the message it sends when ready. */
export async function start<T>(
  file: string,
  env: Record<string, string> = {},
): Promise<{ child: ChildProcess; ready: T }> {
  const child = startChild<T>(file, env);
  return { child: child.process, ready: await child.next() };
}

/** Runs one load generator in a process of its own and hands back its figures. */
export function generateLoadAlone(order: LoadOrder): Promise<LoadFigures> {
  const child = startChild<LoadFigures>('./load-generator.ts');
  child.process.send(order);
  return child.next();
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
