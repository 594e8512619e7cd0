/*
 * Turns one order push into an APNs request and its answer into a push outcome. The path runs from
 * send through post, which borrows the shared session and the cached provider token, both made on
 * first use. Many pushes can be in flight at once as streams of that one session. Failures inside
 * post come back as rejections, which send turns into a retry.
 */
import http2 from 'node:http2';

import type { PushSubscriptionRow } from '../../platform/db/schema.js';
import type { ApnsSettings } from '../../platform/config.js';
import { signedToken } from './json-web-token.js';
import {
  outcomeOfStatus,
  unreachable,
  type PushDelivery,
  type PushOutcome,
  type PushSender,
} from './push-outcome.js';

/** APNs takes a provider token for up to an hour; a fresh one is signed well before. */
const TOKEN_SECONDS = 50 * 60;

/**
 * iOS devices through APNs' HTTP/2 API: one connection kept open (opened again once lost), a signed
 * provider token (ES256) renewed every 50 minutes, and one POST per push to the device token.
 */
export class ApnsSender implements PushSender {
  /**
   * Null before the first push, after the connection is lost and after close; connection() fills
   * it.
   */
  private session: http2.ClientHttp2Session | null = null;
  /**
   * The time is in Unix seconds, the same unit as the token's iat claim.
   */
  private providerToken: { value: string; issuedAt: number } | null = null;

  constructor(
    private readonly settings: ApnsSettings,
    private readonly timeoutMs: number,
  ) {}

  async send(
    subscription: PushSubscriptionRow,
    { message, ttlSeconds, urgency }: PushDelivery,
  ): Promise<PushOutcome> {
    // Keys beside aps are the app's own data; thread-id groups the notifications of one order.
    const body = JSON.stringify({
      aps: {
        alert: { title: message.title, body: message.text },
        sound: 'default',
        'thread-id': message.order_number,
      },
      order_number: message.order_number,
      state: message.state,
    });
    try {
      // The expiration is an absolute time: at 1700000000 with a ttl of 3600 it is 1700003600. The
      // collapse id lets a later push for an order replace the earlier one on the device.
      const { status, reason } = await this.post(
        `/3/device/${encodeURIComponent(subscription.endpoint)}`,
        body,
        {
          'apns-push-type': 'alert',
          'apns-topic': this.settings.topic,
          'apns-priority': urgency === 'high' || urgency === 'normal' ? '10' : '5',
          'apns-expiration': String(Math.floor(Date.now() / 1000) + ttlSeconds),
          'apns-collapse-id': `order-${message.order_number}`,
        },
      );
      // A token that never named a device of this app.
      if (status === 400 && (reason === 'BadDeviceToken' || reason === 'DeviceTokenNotForTopic'))
        return { kind: 'gone' };
      // Dropping the cached token makes the next push sign a new one, whatever its age.
      if (status === 403 && reason === 'ExpiredProviderToken') this.providerToken = null;
      // No Retry-After is passed on, so a 429 or 5xx gives a retry with afterSeconds null.
      return outcomeOfStatus(status, null, reason);
    } catch (error) {
      return unreachable(error);
    }
  }

  async close(): Promise<void> {
    // The field is cleared before waiting, so a push sent meanwhile opens a new session rather
    // than using the closing one. Streams already open may finish first.
    const session = this.session;
    this.session = null;
    if (session) await new Promise<void>((resolve) => session.close(() => resolve()));
  }

  private post(
    path: string,
    body: string,
    headers: Record<string, string>,
  ): Promise<{ status: number; reason: string }> {
    // A throw in here, such as a key that cannot sign, also becomes a rejection.
    return new Promise((resolve, reject) => {
      const request = this.connection().request({
        ':method': 'POST',
        ':path': path,
        authorization: `bearer ${this.token()}`,
        'content-type': 'application/json',
        ...headers,
      });
      request.setTimeout(this.timeoutMs, () => request.close(http2.constants.NGHTTP2_CANCEL));
      // Zero means no response headers have arrived; the end handler relies on it.
      let status = 0;
      let text = '';
      request.on('response', (answer) => (status = Number(answer[':status'])));
      request.setEncoding('utf8');
      request.on('data', (chunk: string) => (text += chunk));
      request.on('end', () => {
        let reason = '';
        try {
          reason = (JSON.parse(text) as { reason?: string }).reason ?? '';
        } catch {
          // An empty body: the push was taken.
        }
        if (status === 0) reject(new Error('APNs gave no answer'));
        else resolve({ status, reason });
      });
      request.on('error', reject);
      request.end(body);
    });
  }

  private connection(): http2.ClientHttp2Session {
    if (this.session && !this.session.closed && !this.session.destroyed) return this.session;
    const session = http2.connect(this.settings.apiBase);
    // Without a listener, Node would throw a session error as an uncaught exception.
    session.on('error', () => session.destroy());
    session.on('close', () => {
      // A late close of an old session must not clear the newer one.
      if (this.session === session) this.session = null;
    });
    // An idle connection does not keep the process running.
    session.unref();
    this.session = session;
    return session;
  }

  private token(): string {
    const now = Math.floor(Date.now() / 1000);
    // A token issued at second 1000 serves through 4000 and is replaced from 4001.
    if (!this.providerToken || now - this.providerToken.issuedAt > TOKEN_SECONDS) {
      const value = signedToken(
        'ES256',
        this.settings.privateKey,
        { iss: this.settings.teamId, iat: now },
        {
          kid: this.settings.keyId,
        },
      );
      this.providerToken = { value, issuedAt: now };
    }
    return this.providerToken.value;
  }
}
