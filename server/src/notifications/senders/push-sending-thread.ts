import { Worker } from 'node:worker_threads';

import type { PushSettings } from '../../platform/config.js';
import type { PushSubscriptionRow } from '../../platform/db/schema.js';
import { unreachable, type PushDelivery, type PushOutcome, type PushSender } from './push-outcome.js';

/**
 * The worker's file beside this one: JavaScript once compiled; from the sources TypeScript, which the
 * thread loads through tsx's loader, registered in the thread first.
 */
const fromSources = import.meta.url.endsWith('.ts');
const WORKER_FILE = new URL(`./push-sending-worker.${fromSources ? 'ts' : 'js'}`, import.meta.url);
const WORKER_FROM_SOURCES = `import('tsx/esm/api').then(({ register }) => { register(); return import(${JSON.stringify(WORKER_FILE.href)}); })`;

/**
 * Sends pushes on a thread of their own (`push-sending-worker.ts`): a burst of thousands of pushes costs
 * the request path only the hand-over of each push and its outcome. A thread that ends is started again
 * for the next push; the pushes it held are answered as to be retried.
 */
export class PushSendingThread implements PushSender {
  private worker: Worker | null = null;
  private readonly waiting = new Map<number, (outcome: PushOutcome) => void>();
  private count = 0;

  constructor(private readonly settings: PushSettings) {}

  send(subscription: PushSubscriptionRow, delivery: PushDelivery): Promise<PushOutcome> {
    const id = ++this.count;
    return new Promise((resolve) => {
      const worker = this.thread();
      // Pushes in flight keep the process running; an idle thread keeps nothing alive.
      if (this.waiting.size === 0) worker.ref();
      this.waiting.set(id, resolve);
      worker.postMessage({ id, subscription, delivery });
    });
  }

  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = null;
    await worker?.terminate();
  }

  private thread(): Worker {
    if (this.worker) return this.worker;
    const worker = fromSources
      ? new Worker(WORKER_FROM_SOURCES, { eval: true, workerData: this.settings })
      : new Worker(WORKER_FILE, { workerData: this.settings });
    worker.on('message', ({ id, outcome }: { id: number; outcome: PushOutcome }) => {
      this.waiting.get(id)?.(outcome);
      this.waiting.delete(id);
      if (this.waiting.size === 0) worker.unref();
    });
    const ended = (error: unknown) => {
      if (this.worker === worker) this.worker = null;
      for (const settle of this.waiting.values()) settle(unreachable(error));
      this.waiting.clear();
    };
    worker.on('error', ended);
    worker.on('exit', (code) => ended(new Error(`the push thread ended with code ${code}`)));
    worker.unref();
    this.worker = worker;
    return worker;
  }
}
