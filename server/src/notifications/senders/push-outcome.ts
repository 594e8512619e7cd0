import type { PushSubscriptionRow } from '../../platform/db/schema.js';
import type { OrderNoticeMessage, PushUrgency } from '../order-notice.js';

/** What became of one push, as the push service answered. */
export type PushOutcome =
  /** The service took it. */
  | { kind: 'sent' }
  /** The device is gone (404, 410): its subscription is removed. */
  | { kind: 'gone' }
  /** Try again later (429, 5xx, no answer), after the service's `Retry-After` when it gave one. */
  | { kind: 'retry'; afterSeconds: number | null; reason: string }
  /** Refused for good (another 4xx): the push is dropped. */
  | { kind: 'refused'; reason: string };

/** One push to one device. */
export interface PushDelivery {
  message: OrderNoticeMessage;
  /** Seconds the push service may keep it for a device that is offline. */
  ttlSeconds: number;
  urgency: PushUrgency;
}

/** Hands pushes to the push service of one channel (web push, FCM or APNs). */
export interface PushSender {
  send(subscription: PushSubscriptionRow, delivery: PushDelivery): Promise<PushOutcome>;
  close?(): Promise<void>;
}

/** The outcome of a push service's HTTP answer, by the status codes the three services share. */
export function outcomeOfStatus(status: number, retryAfter: string | null, reason: string): PushOutcome {
  if (status >= 200 && status < 300) return { kind: 'sent' };
  if (status === 404 || status === 410) return { kind: 'gone' };
  if (status === 429 || status >= 500)
    return { kind: 'retry', afterSeconds: retryAfterSeconds(retryAfter), reason };
  return { kind: 'refused', reason: `${status} ${reason}`.trim() };
}

/** A push service that could not be reached, or did not answer in time. */
export function unreachable(error: unknown): PushOutcome {
  return {
    kind: 'retry',
    afterSeconds: null,
    reason: error instanceof Error ? error.message : String(error),
  };
}

/** `Retry-After` as seconds from now: a number of seconds, or an HTTP date. */
function retryAfterSeconds(header: string | null): number | null {
  if (header === null || header.trim() === '') return null;
  if (/^\d+$/.test(header.trim())) return Number(header.trim());
  const at = Date.parse(header);
  return Number.isNaN(at) ? null : Math.max(0, Math.ceil((at - Date.now()) / 1000));
}
