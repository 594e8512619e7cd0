import type { FastifyBaseLogger } from 'fastify';

import type { Db } from '../platform/db/schema.js';
import type { MailMessage, Mailer } from '../platform/mailer.js';
import { nowSeconds } from '../platform/clock.js';
import { doublingWaitSeconds, OutboxRuns } from '../platform/outbox-runs.js';
import {
  claimOutboxMail,
  listDueOutboxMails,
  markOutboxMailsSent,
  renewOutboxClaim,
  retryOutboxMailAt,
  type ClaimedMail,
} from './payment-repository.js';
import { confirmationMessage } from './order-confirmation-mail.js';

/** The kinds of mail about an order, each with what writes it. */
export type OrderMailKind = 'confirmation' | 'rejection';
export type OrderMailWriters = Record<OrderMailKind, (db: Db, orderId: number) => Promise<MailMessage>>;

/** Due mails taken per query; a long queue is sent in several rounds. */
const BATCH = 20;
/** How long a claimed mail is left to the instance sending it before another may try. */
const CLAIM_SECONDS = 120;
/**
 * A mail claimed when it was queued is sent on that claim while the claim is at most this old; an
 * older one (a slow run ahead of it) is renewed first, so it holds for the whole send.
 */
const FRESH_CLAIM_SECONDS = 5;
/** Waits before the first retry of a failed send, doubling with each failure up to the longest. */
const FIRST_RETRY_SECONDS = 60;
const LONGEST_RETRY_SECONDS = 6 * 3600;
/** How often a running server looks for mails due again. */
const SWEEP_MS = 60_000;
/**
 * A run starts this long after the call that asks for it, so that the mails of the payments of that
 * moment share it: their sends are marked in one transaction rather than one each.
 */
const GATHER_MS = 100;

/** An order mail claimed for sending: `attempts` counts this one, the claim holds until `claimed_until`. */
type MailToSend = ClaimedMail;

/**
 * Sends the mails about orders (the confirmation of a paid order; the rejection of one, with its
 * refund) from the `mail_outbox` table, where the transaction of the payment or rejection queued them.
 * A send runs after the reply that confirmed the payment has gone out; a
 * failed send stays queued and is tried again later, by this instance or another one, so a mail server
 * that is down never fails or slows a payment and never loses a mail.
 */
export class ConfirmationOutbox {
  private readonly runs: OutboxRuns;
  private readonly writers: OrderMailWriters;
  /** Mails claimed when they were queued, to send in the next run. */
  private readonly claimed: ClaimedMail[] = [];
  /** Set when the next run is to look for every due mail, not only the claimed ones. */
  private lookForDue = false;

  /** `writers` holds the writers of the kinds besides the confirmation, which this domain writes itself. */
  constructor(
    private readonly deps: { db: Db; mailer: Mailer; log: FastifyBaseLogger },
    writers: Omit<OrderMailWriters, 'confirmation'>,
  ) {
    this.writers = { confirmation: confirmationMessage, ...writers };
    this.runs = new OutboxRuns({
      sendDue: () => this.sendDue(),
      log: deps.log,
      failure: 'order confirmation outbox failed',
      startAfterMs: GATHER_MS,
    });
  }

  /**
   * Sends every mail that is due, in a run that starts `GATHER_MS` after this call (so after the reply
   * being written) and after any run already going. Calls made while a run waits to start share it.
   * The returned promise settles when that run is done; it never rejects. Once stopped, the outbox
   * sends nothing more (what is queued stays queued for the next start).
   */
  deliver(): Promise<void> {
    this.lookForDue = true;
    return this.runs.deliver();
  }

  /** Until when a mail queued now for sending at once is claimed (see `sendClaimed`). */
  claimUntil(now: number): number {
    return now + CLAIM_SECONDS;
  }

  /**
   * Sends a mail that was queued already claimed until `claimUntil` (in the transaction that queued
   * it), in the next run as `deliver` does, without looking it up and claiming it again.
   */
  sendClaimed(mail: ClaimedMail): Promise<void> {
    this.claimed.push(mail);
    return this.runs.deliver();
  }

  /** Looks for mails due again every minute, until `stop`. */
  start(): void {
    this.runs.sweepEvery(SWEEP_MS, () => this.deliver());
  }

  /** Stops the sweep and waits for the run under way. */
  stop(): Promise<void> {
    return this.runs.stop();
  }

  private async sendDue(): Promise<void> {
    // Read as the run starts: a call made during the run asks for the next one.
    const lookForDue = this.lookForDue;
    this.lookForDue = false;
    const sent: MailToSend[] = [];
    try {
      for (const mail of this.claimed.splice(0)) {
        const now = nowSeconds();
        const fresh = isFresh(mail, now);
        if (fresh || (await renewOutboxClaim(this.deps.db, mail, now + CLAIM_SECONDS))) {
          await this.send({ ...mail, claimed_until: fresh ? mail.claimed_until : now + CLAIM_SECONDS }, sent);
        }
      }
      if (!lookForDue) return;
      for (;;) {
        const due = await listDueOutboxMails(this.deps.db, nowSeconds(), BATCH);
        // Each claim counts from its own start: after a slow send, a claim dated from the batch's start
        // would already have lapsed, and another instance could send the same mail.
        for (const mail of due) {
          const now = nowSeconds();
          if (await claimOutboxMail(this.deps.db, mail.id, now, now + CLAIM_SECONDS)) {
            await this.send(
              { ...mail, attempts: mail.attempts + 1, claimed_until: now + CLAIM_SECONDS },
              sent,
            );
          }
        }
        if (due.length < BATCH) return;
      }
    } finally {
      await this.markSent(sent);
    }
  }

  /**
   * Sends a claimed mail and adds it to `sent`, whose marks are written together at the end of the
   * run; they are written first when a claim among them is no longer fresh (a slow send), so that
   * no mail sent stays unmarked once its claim could lapse and another instance take it.
   */
  private async send(mail: MailToSend, sent: MailToSend[]): Promise<void> {
    if (sent.some((done) => !isFresh(done, nowSeconds()))) await this.markSent(sent);
    try {
      await this.deps.mailer.send(await this.writers[mail.kind](this.deps.db, mail.order_id));
    } catch (error) {
      const wait = doublingWaitSeconds(mail.attempts - 1, FIRST_RETRY_SECONDS, LONGEST_RETRY_SECONDS);
      this.deps.log.warn({ err: error, orderId: mail.order_id, retryInSeconds: wait }, 'order mail failed');
      await retryOutboxMailAt(this.deps.db, mail.id, nowSeconds() + wait);
      return;
    }
    sent.push(mail);
  }

  /** Marks the mails sent in one transaction, and empties the list. */
  private async markSent(sent: MailToSend[]): Promise<void> {
    await markOutboxMailsSent(this.deps.db, sent.splice(0), nowSeconds());
  }
}

/** A claim made within the last few seconds, which holds for a whole send. */
function isFresh(mail: { claimed_until: number }, now: number): boolean {
  return mail.claimed_until - now >= CLAIM_SECONDS - FRESH_CLAIM_SECONDS;
}
