import type { FastifyBaseLogger } from 'fastify';

/** What an outbox does in each run, and what it logs when a run fails. */
export interface OutboxWork {
  /** Claims the due messages and sends them, retrying the failed ones later. */
  sendDue: () => Promise<void>;
  /** After each run: in how many ms the next one is due, or null to leave it to the sweep and callers. */
  nextRunInMs?: () => Promise<number | null>;
  log: Pick<FastifyBaseLogger, 'error'>;
  /** The log line of a failed run. */
  failure: string;
  /** How long after the call that asks for it a run starts: by default after the current turn of the event loop. */
  startAfterMs?: number;
}

/**
 * The runs of an outbox (a table of messages that transactions queued, sent after the reply): each run
 * starts after the current turn of the event loop (or `startAfterMs` after the call), so after the
 * reply being written, and after any run already going; calls made while a run waits to start share it. A run that fails is logged and the
 * messages stay queued for the next. Once stopped, no run starts (what is queued stays queued for the
 * next start).
 */
export class OutboxRuns {
  private current: Promise<void> = Promise.resolve();
  private queued: Promise<void> | null = null;
  private timer: NodeJS.Timeout | undefined;
  private sweep: NodeJS.Timeout | undefined;
  private stoppedFlag = false;

  constructor(private readonly work: OutboxWork) {}

  get stopped(): boolean {
    return this.stoppedFlag;
  }

  /** Sends every message that is due, in the next run; settles when that run is done, never rejects. */
  deliver(): Promise<void> {
    if (this.stoppedFlag) return this.current;
    this.queued ??= this.current.then(async () => {
      const { startAfterMs } = this.work;
      await new Promise((resolve) =>
        startAfterMs === undefined ? setImmediate(resolve) : setTimeout(resolve, startAfterMs),
      );
      this.queued = null;
      if (this.stoppedFlag) return;
      await this.work
        .sendDue()
        .catch((error: unknown) => this.work.log.error({ err: error }, this.work.failure));
      if (this.work.nextRunInMs) await this.scheduleNext(this.work.nextRunInMs);
    });
    this.current = this.queued;
    return this.queued;
  }

  /** Calls `sweep` (by default, asks for a run) every `ms` besides the calls, until stopped. */
  sweepEvery(ms: number, sweep: () => unknown = () => this.deliver()): void {
    this.sweep ??= setInterval(() => void sweep(), ms).unref();
  }

  /** Stops the timers and waits for the run under way. */
  async stop(): Promise<void> {
    this.stoppedFlag = true;
    clearTimeout(this.timer);
    clearInterval(this.sweep);
    this.sweep = undefined;
    await this.current;
  }

  private async scheduleNext(nextRunInMs: () => Promise<number | null>): Promise<void> {
    const ms = await nextRunInMs().catch(() => null);
    if (ms === null || this.stoppedFlag) return;
    clearTimeout(this.timer);
    this.timer = setTimeout(() => void this.deliver(), ms).unref();
  }
}

/** Seconds before the next try of a message that failed `failuresBefore` times already: doubling, capped. */
export function doublingWaitSeconds(
  failuresBefore: number,
  firstSeconds: number,
  longestSeconds: number,
): number {
  return Math.min(firstSeconds * 2 ** Math.max(failuresBefore, 0), longestSeconds);
}
