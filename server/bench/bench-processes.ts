/** Starting the bench's servers and load generators in processes of their own, and their figures. */
import { fork, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import { fileURLToPath } from 'node:url';

import type { LoadFigures, LoadOrder } from './load-generator.js';

/** Load generator processes that share each load's connections. */
export const GENERATORS = 2;

export function fileUrl(file: string): string {
  return fileURLToPath(new URL(file, import.meta.url));
}

/** A process of the bench, and the messages it sends, taken one at a time in the order they came. */
export interface BenchChild<Message> {
  process: ChildProcess;
  /** The next message not taken yet; rejects when the process ends before sending it. */
  next(): Promise<Message>;
}

/** Cores set apart for one process, as `taskset -c` takes them: "7", or "3,4". */
export type Cores = string;

/** Each core's busy share over `ms` (0 to 1), from /proc/stat; null where it can't be read. */
async function coreBusyShares(ms: number): Promise<number[] | null> {
  const read = () => {
    try {
      return fs
        .readFileSync('/proc/stat', 'utf8')
        .split('\n')
        .filter((line) => /^cpu\d+ /.test(line))
        .map((line) => {
          const ticks = line.split(/\s+/).slice(1).map(Number);
          // idle and waiting on I/O
          return { total: ticks.reduce((sum, tick) => sum + tick, 0), idle: ticks[3]! + ticks[4]! };
        });
    } catch {
      return null;
    }
  };
  const before = read();
  await new Promise((resolve) => setTimeout(resolve, ms));
  const after = read();
  if (!before || !after || before.length !== after.length) return null;
  return after.map((core, index) => {
    const total = core.total - before[index]!.total;
    return total > 0 ? 1 - (core.idle - before[index]!.idle) / total : 0;
  });
}

/**
 * Sets cores apart for the bench's processes, `wanted[i]` of them for process i: a process kept on
 * cores of its own is not moved around by the scheduler nor shares a core with another of the bench's
 * processes, so the server under test never competes with its own load generators. The cores are the
 * ones least busy over a second before the run (others' work on a shared machine stays where it
 * runs), the last ones first among equals (the first ones take most of the interrupts). Null when
 * `taskset` is missing, BENCH_PIN is "0", or the machine has too few cores (one is left to the rest).
 */
export async function setCoresApart(wanted: number[]): Promise<Cores[] | null> {
  const total = wanted.reduce((sum, count) => sum + count, 0);
  const cores = os.availableParallelism();
  if (process.env['BENCH_PIN'] === '0' || cores <= total) return null;
  if (spawnSync('taskset', ['-p', String(process.pid)]).status !== 0) return null;
  const busy = (await coreBusyShares(1000)) ?? [];
  const order = Array.from({ length: cores }, (_, index) => cores - 1 - index).sort(
    // Shares within ten points count as equal, so cores about as quiet keep their order, last first.
    (a, b) => Math.floor((busy[a] ?? 0) * 10) - Math.floor((busy[b] ?? 0) * 10),
  );
  let next = 0;
  return wanted.map((count) =>
    order
      .slice(next, (next += count))
      .sort((a, b) => a - b)
      .join(','),
  );
}

/** Where a bench's process runs: on `cores` (all its threads), with `nodeArgs` for Node besides this process's. */
export interface ChildPlace {
  cores?: Cores | undefined;
  nodeArgs?: string[];
}

/** Starts one of the bench's files in a process of its own, with `env` over this process's settings. */
export function startChild<Message>(
  file: string,
  env: Record<string, string> = {},
  { cores, nodeArgs = [] }: ChildPlace = {},
): BenchChild<Message> {
  const execArgv = [...process.execArgv, ...nodeArgs];
  const child = fork(fileUrl(file), {
    env: { ...process.env, ...env },
    // `fork` runs its execPath with execArgv before the file: `taskset -c CORES node ... file`.
    ...(cores
      ? { execPath: 'taskset', execArgv: ['-c', cores, process.execPath, ...execArgv] }
      : { execArgv }),
  });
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

/** Runs one load generator in a process of its own (on `cores` when given) and hands back its figures. */
export function generateLoadAlone(order: LoadOrder, cores?: Cores): Promise<LoadFigures> {
  const child = startChild<LoadFigures>('./load-generator.ts', {}, { cores });
  child.process.send(order);
  return child.next();
}

/**
 * Runs a load, its connections shared among `GENERATORS` generator processes at once (one process
 * tops out below the bare server, and would measure itself), and adds their figures up. A paced load
 * is light and comes from one process. With `cores`, generator i runs on `cores[i]`.
 */
export async function generateLoad(order: LoadOrder, cores?: Cores[]): Promise<LoadFigures> {
  if (order.rate) return generateLoadAlone(order, cores?.[0]);
  const parts = await Promise.all(
    Array.from({ length: GENERATORS }, (_, index) =>
      generateLoadAlone({ ...order, connections: order.connections / GENERATORS }, cores?.[index]),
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
