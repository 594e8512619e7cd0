import { generateRequestDetails } from 'web-push';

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
        // The app's service worker opens the order of a tapped notification by its number.
        data: { order_number: message.order_number, state: message.state },
      },
    };
    const request = generateRequestDetails(
      {
        endpoint: subscription.endpoint,
        keys: { p256dh: subscription.p256dh ?? '', auth: subscription.auth ?? '' },
      },
      JSON.stringify(payload),
      { TTL: ttlSeconds, urgency, vapidDetails: this.vapid, contentEncoding: 'aes128gcm' },
    );
    try {
      const response = await fetch(request.endpoint, {
        method: 'POST',
        headers: request.headers as Record<string, string>,
        body: new Uint8Array(request.body as Buffer),
        signal: AbortSignal.timeout(this.timeoutMs),
      });
      const reason = (await response.text()).slice(0, 200);
      return outcomeOfStatus(response.status, response.headers.get('retry-after'), reason);
    } catch (error) {
      return unreachable(error);
    }
  }
}
