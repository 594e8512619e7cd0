import type { FastifyBaseLogger } from 'fastify';

import type { ChangeNotices } from '../platform/change-notices.js';
import { nowSeconds } from '../platform/clock.js';
import { doublingWaitSeconds, OutboxRuns } from '../platform/outbox-runs.js';
import type { PushSettings } from '../platform/config.js';
import type { Db } from '../platform/db/schema.js';
import { pushUrgency, type OrderNoticeMessage } from './order-notice.js';
import {
  claimDuePushes,
  dropPushes,
  dropSubscriptions,
  markPushesSent,
  nextPushDueAt,
  retryPushAt,
  type ClaimedPush,
} from './push-repository.js';
import type { PushOutcome, PushSender } from './senders/push-outcome.js';
import { PushSendingThread } from './senders/push-sending-thread.js';

/** Pushes claimed per query and sent side by side. */
const BATCH = 50;
/** Waits before retrying a push whose service failed, doubling with each failure up to the longest. */
const FIRST_RETRY_SECONDS = 5;
const LONGEST_RETRY_SECONDS = 3600;
/** The longest wait between two looks for due pushes (pushes queued by other processes). */
const SWEEP_MS = 60_000;
/**
 * A run starts this long after the call that asked for it: under many payments and moves a second,
 * the pushes queued meanwhile are then claimed in one query and sent in one run rather than one run
 * each (and the next due push looked up once), and a push still leaves well within a second.
 */
const GATHER_MS = 100;

/** Seconds until a failed push is tried again, after `attempts` tries: the service's wish, or a doubling wait. */
export function retryDelaySeconds(attempts: number, serviceWish: number | null): number {
  if (serviceWish !== null) return Math.min(Math.max(serviceWish, 1), LONGEST_RETRY_SECONDS);
  return doublingWaitSeconds(attempts - 1, FIRST_RETRY_SECONDS, LONGEST_RETRY_SECONDS);
}

/**
 * Sends the pushes that orders' moves queued in `push_outbox`, after the reply of the request that
 * moved the order, so a push service that is slow or down never slows or fails a move. Each push is
 * claimed by one instance before it is sent, so several instances send it once; one that stops (or
 * dies) mid-send leaves its claim to lapse, and the push is sent after that by whichever instance
 * looks next. A failed push is tried again after the service's `Retry-After` or a doubling wait,
 * until its notice is stale; a device the service calls gone is removed.
 */
export class PushOutbox {
  private readonly runs: OutboxRuns;
  private stopNotices: (() => void) | undefined;

  constructor(
    private readonly deps: { db: Db; log: FastifyBaseLogger; settings: PushSettings },
    private readonly sender: PushSender = new PushSendingThread(deps.settings),
  ) {
    this.runs = new OutboxRuns({
      sendDue: () => this.sendDue(),
      nextRunInMs: () => this.nextDueInMs().catch(() => SWEEP_MS),
      log: deps.log,
      failure: 'push outbox failed',
      startAfterMs: GATHER_MS,
    });
  }

  /**
   * Sends every push that is due, in a run that starts `GATHER_MS` after this call (so after the reply
   * being written) and after any run already going; calls made while a run waits to start share it.
   * The promise settles when that run is done and never rejects.
   */
  deliver(): Promise<void> {
    return this.runs.deliver();
  }

  /**
   * Sends what is due now and from then on: when the next push falls due, at the latest every minute,
   * and whenever another process (the staff command line, another instance) tells of queued pushes.
   */
  start(notices: ChangeNotices): void {
    this.stopNotices = notices.subscribe('pushes', () => void this.deliver());
    void this.deliver();
  }

  /** Stops sending and waits for the run under way; what is queued stays queued for the next start. */
  async stop(): Promise<void> {
    this.stopNotices?.();
    await this.runs.stop();
    await this.sender.close?.();
  }

  /**
   * Sends the due pushes batch by batch, at most `perSecond` a second: a burst of thousands (a busy
   * evening's moves) is spread out, so the queries and hand-overs it costs leave the requests most of
   * the database and the event loop.
   */
  private async sendDue(): Promise<void> {
    const { timeoutSeconds, perSecond } = this.deps.settings;
    const claimSeconds = 2 * timeoutSeconds + 5;
    for (;;) {
      const started = performance.now();
      const now = nowSeconds();
      const claimed = await claimDuePushes(this.deps.db, now, now + claimSeconds, BATCH);
      if (claimed.length === 0) return;
      const outcomes = await Promise.all(claimed.map((push) => this.send(push)));
      await this.settle(claimed, outcomes);
      if (this.runs.stopped) return;
      const paceMs = (claimed.length / perSecond) * 1000 - (performance.now() - started);
      if (paceMs > 0) await new Promise((resolve) => setTimeout(resolve, paceMs));
    }
  }

  private async send(push: ClaimedPush): Promise<PushOutcome> {
    const now = nowSeconds();
    if (!this.deps.settings.enabled) return { kind: 'refused', reason: 'pushes are turned off' };
    if (now >= push.expires_at) return { kind: 'refused', reason: 'stale' };
    const message = JSON.parse(push.message) as OrderNoticeMessage;
    return this.sender.send(push.subscription, {
      message,
      ttlSeconds: push.expires_at - now,
      urgency: pushUrgency(message.state),
    });
  }

  private async settle(claimed: ClaimedPush[], outcomes: PushOutcome[]): Promise<void> {
    const sent: ClaimedPush[] = [];
    const gone: ClaimedPush[] = [];
    const dropped: ClaimedPush[] = [];
    const now = nowSeconds();
    for (const [index, push] of claimed.entries()) {
      const outcome = outcomes[index];
      if (outcome.kind === 'sent') sent.push(push);
      else if (outcome.kind === 'gone') gone.push(push);
      else if (outcome.kind === 'refused') {
        this.deps.log.warn({ event: push.event, reason: outcome.reason }, 'push dropped');
        dropped.push(push);
      } else {
        const at = now + retryDelaySeconds(push.attempts, outcome.afterSeconds);
        if (at >= push.expires_at) {
          this.deps.log.warn({ reason: outcome.reason }, 'push dropped after its last retry');
          dropped.push(push);
          continue;
        }
        this.deps.log.info({ reason: outcome.reason, retryAt: at }, 'push to be retried');
        await retryPushAt(this.deps.db, push.id, at);
      }
    }
    await markPushesSent(
      this.deps.db,
      sent.map((push) => push.id),
      sent.map((push) => push.subscription.id),
      now,
    );
    await dropPushes(
      this.deps.db,
      dropped.map((push) => push.id),
    );
    await dropSubscriptions(
      this.deps.db,
      gone.map((push) => push.subscription.id),
    );
  }

  /** When to look again: when the next push falls due, within 100 ms to a minute. */
  private async nextDueInMs(): Promise<number> {
    const due = await nextPushDueAt(this.deps.db);
    const inMs = due === null ? SWEEP_MS : (due - nowSeconds()) * 1000;
    return Math.min(Math.max(inMs, 100), SWEEP_MS);
  }
}
