/*
 * Sends one order push through FCM and maps the answer to a push outcome. Each send first asks for
 * the access token, which comes from the cache or from exchanging a signed assertion at the token
 * URL. The cached token is shared by all sends of the instance and dropped when FCM answers 401.
 * Errors from either request end as a retry.
 */
import type { PushSubscriptionRow } from '../../platform/db/schema.js';
import type { FcmSettings } from '../../platform/config.js';
import { signedToken } from './json-web-token.js';
import {
  outcomeOfStatus,
  unreachable,
  type PushDelivery,
  type PushOutcome,
  type PushSender,
} from './push-outcome.js';

const MESSAGING_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
/** The notification channel of the Android shell that order pushes are shown in. */
export const ANDROID_CHANNEL_ID = 'orders';

/**
 * Android devices through FCM's HTTP v1 API: an OAuth access token is got from the service account's
 * signed assertion, kept until shortly before it expires, and each push is one `messages:send`.
 */
export class FcmSender implements PushSender {
  /**
   * The expiry is in Unix seconds; null means the next push fetches a token.
   */
  private accessToken: { value: string; expiresAt: number } | null = null;

  constructor(
    private readonly settings: FcmSettings,
    private readonly timeoutMs: number,
  ) {}

  async send(
    subscription: PushSubscriptionRow,
    { message, ttlSeconds, urgency }: PushDelivery,
  ): Promise<PushOutcome> {
    // The token is fetched inside the try, so a failed exchange is also answered as a retry
    // instead of rejecting.
    try {
      // The headers wait for the token before the timeout signal is created, so this request gets
      // its full time even after a slow exchange.
      const response = await fetch(
        `${this.settings.apiBase}/v1/projects/${encodeURIComponent(this.settings.projectId)}/messages:send`,
        {
          method: 'POST',
          headers: { authorization: `Bearer ${await this.token()}`, 'content-type': 'application/json' },
          body: JSON.stringify({
            message: {
              token: subscription.endpoint,
              notification: { title: message.title, body: message.text },
              data: { order_number: message.order_number, state: message.state },
              android: {
                ttl: `${ttlSeconds}s`,
                priority: urgency === 'high' ? 'HIGH' : 'NORMAL',
                notification: { channel_id: ANDROID_CHANNEL_ID, tag: `order-${message.order_number}` },
              },
            },
          }),
          signal: AbortSignal.timeout(this.timeoutMs),
        },
      );
      // A body that is not JSON counts as an empty object, leaving the HTTP status to decide the
      // outcome.
      const answer = (await response.json().catch(() => ({}))) as { error?: { status?: string } };
      const reason = answer.error?.status ?? '';
      // FCM answers a token that no longer names an app install with 404 UNREGISTERED, or 400 for a malformed one.
      if (response.status === 400 && reason === 'INVALID_ARGUMENT') return { kind: 'gone' };
      // The next push then exchanges a new assertion instead of reusing the rejected token until
      // its expiry.
      if (response.status === 401) this.accessToken = null;
      return outcomeOfStatus(response.status, response.headers.get('retry-after'), reason);
    } catch (error) {
      return unreachable(error);
    }
  }

  private async token(): Promise<string> {
    const now = Math.floor(Date.now() / 1000);
    // The 60 second margin keeps a token from expiring on the way: one that expires at 4600 is
    // used through 4539.
    if (this.accessToken && this.accessToken.expiresAt - 60 > now) return this.accessToken.value;
    // The assertion is only good for the exchange: its audience is the token URL, and it lasts an
    // hour.
    const assertion = signedToken('RS256', this.settings.privateKey, {
      iss: this.settings.clientEmail,
      scope: MESSAGING_SCOPE,
      aud: this.settings.tokenUrl,
      iat: now,
      exp: now + 3600,
    });
    const response = await fetch(this.settings.tokenUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion }),
      signal: AbortSignal.timeout(this.timeoutMs),
    });
    // The throw reaches the catch in send, and the cache keeps its previous value.
    if (!response.ok) throw new Error(`FCM access token refused: ${response.status}`);
    const { access_token, expires_in } = (await response.json()) as {
      access_token: string;
      expires_in: number;
    };
    // The lifetime is counted from before the request, so the stored expiry errs on the early
    // side.
    this.accessToken = { value: access_token, expiresAt: now + expires_in };
    return access_token;
  }
}
