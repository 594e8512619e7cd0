import { generateRequestDetails, getVapidHeaders } from 'web-push';

import type { PushSubscriptionRow } from '../../platform/db/schema.js';
import type { VapidSettings } from '../../platform/config.js';
import {
  outcomeOfStatus,
  unreachable,
  type PushDelivery,
  type PushOutcome,
  type PushSender,
} from './push-outcome.js';

/**
 * Web push (RFC 8030) with VAPID: the payload encrypted for the browser's keys (aes128gcm, RFC 8291)
 * and posted to the browser's push service. The payload is what the app's service worker shows: a
 * notification whose tap focuses the app (or opens it) on the order.
 */
export class WebPushSender implements PushSender {
  /** The signed VAPID header per push service, made once for 12 hours and renewed an hour before. */
  private readonly vapidHeaders = new Map<string, { authorization: string; renewAt: number }>();

  constructor(
    private readonly vapid: VapidSettings,
    private readonly timeoutMs: number,
  ) {}

  async send(
    subscription: PushSubscriptionRow,
    { message, ttlSeconds, urgency }: PushDelivery,
  ): Promise<PushOutcome> {
    const payload = {
      notification: {
        title: message.title,
        body: message.text,
        tag: `order-${message.order_number}`,
        // The service worker opens the order of a tapped notification by its number.
        data: { order_number: message.order_number, state: message.state, branch_id: message.branch_id },
      },
    };
    const request = generateRequestDetails(
      {
        endpoint: subscription.endpoint,
        keys: { p256dh: subscription.p256dh ?? '', auth: subscription.auth ?? '' },
      },
      JSON.stringify(payload),
      {
        TTL: ttlSeconds,
        urgency,
        contentEncoding: 'aes128gcm',
        headers: { Authorization: this.authorization(subscription.endpoint) },
      },
    );
    try {
      const response = await fetch(request.endpoint, {
        method: 'POST',
        headers: request.headers as Record<string, string>,
        body: new Uint8Array(request.body),
        signal: AbortSignal.timeout(this.timeoutMs),
      });
      const reason = (await response.text()).slice(0, 200);
      return outcomeOfStatus(response.status, response.headers.get('retry-after'), reason);
    } catch (error) {
      return unreachable(error);
    }
  }

  private authorization(endpoint: string): string {
    const audience = new URL(endpoint).origin;
    const now = Math.floor(Date.now() / 1000);
    let kept = this.vapidHeaders.get(audience);
    if (!kept || kept.renewAt <= now) {
      const { publicKey, privateKey, subject } = this.vapid;
      const expiresAt = now + 12 * 3600;
      const headers = getVapidHeaders(audience, subject, publicKey, privateKey, 'aes128gcm', expiresAt);
      kept = { authorization: headers.Authorization, renewAt: expiresAt - 3600 };
      this.vapidHeaders.set(audience, kept);
    }
    return kept.authorization;
  }
}
