import { body, optionalText, text, type BodyFailures } from '../http/action-body.js';
import {
  ActionFailure,
  action,
  customerAction,
  success,
  type Action,
  type ActionContext,
} from '../http/action-context.js';
import type { PushChannel } from '../platform/db/schema.js';
import { deleteSubscription, saveSubscription } from './push-repository.js';

const CHANNELS: readonly PushChannel[] = ['web', 'fcm', 'apns'];
/** A P-256 public key in its uncompressed form, and the auth secret, as browsers give them (base64url). */
const PUBLIC_KEY_BYTES = 65;
const AUTH_SECRET_BYTES = 16;

const endpointField = text('Endpoint', 2048);
const endpointFailures: BodyFailures = {
  fields: { endpoint: { missing: ['empty field', 'Please send the subscription endpoint'] } },
};

interface SubscriptionFields {
  channel: string;
  endpoint: string;
  p256dh: string;
  auth: string;
  user_agent: string;
}

function requirePushes(ctx: ActionContext): void {
  if (!ctx.config.push.enabled) throw new ActionFailure('disabled', 'Notifications are turned off.');
}

function base64urlBytes(value: string): number {
  return /^[A-Za-z0-9_-]+={0,2}$/.test(value) ? Buffer.from(value, 'base64url').length : -1;
}

/**
 * A web push endpoint the server may post to: HTTPS, as every browser's push service is; plain HTTP
 * only outside production (a local push service in development and tests).
 */
function isPushServiceUrl(endpoint: string, production: boolean): boolean {
  try {
    const url = new URL(endpoint);
    return url.protocol === 'https:' || (!production && url.protocol === 'http:');
  } catch {
    return false;
  }
}

/** Whether this server sends pushes, and how a device subscribes: the web push key, and which shells may register. */
const fetchPushSettings = action({
  handler: async (ctx) => {
    const { enabled, vapid, fcm, apns } = ctx.config.push;
    return success({
      data: {
        enabled: enabled ? 'yes' : 'no',
        web_push_key: enabled && vapid ? vapid.publicKey : '',
        android: enabled && fcm ? 'yes' : 'no',
        ios: enabled && apns ? 'yes' : 'no',
      },
    });
  },
});

/** Stores this device's subscription for the signed-in customer (again: its keys renewed). */
const savePushSubscription = customerAction<SubscriptionFields>({
  body: body(
    {
      channel: text('Channel', 10),
      endpoint: endpointField,
      p256dh: optionalText('Public key', 200),
      auth: optionalText('Auth secret', 100),
      user_agent: optionalText('User agent', 500),
    },
    ['channel', 'endpoint'],
  ),
  failures: endpointFailures,
  handler: async (ctx, fields, { customer }) => {
    requirePushes(ctx);
    const channel = fields.channel as PushChannel;
    if (!CHANNELS.includes(channel)) {
      throw new ActionFailure('invalid field', 'The channel must be web, fcm or apns');
    }
    const web = channel === 'web';
    if (web && !isPushServiceUrl(fields.endpoint, ctx.config.production)) {
      throw new ActionFailure('invalid field', 'The endpoint must be a push service address');
    }
    if (
      web &&
      (base64urlBytes(fields.p256dh) !== PUBLIC_KEY_BYTES ||
        base64urlBytes(fields.auth) !== AUTH_SECRET_BYTES)
    ) {
      throw new ActionFailure('invalid field', 'The subscription keys are not valid');
    }
    await saveSubscription(
      ctx.db,
      {
        customer_id: customer.id,
        channel,
        endpoint: fields.endpoint,
        p256dh: web ? fields.p256dh : null,
        auth: web ? fields.auth : null,
        user_agent: fields.user_agent,
      },
      ctx.now,
    );
    return success({}, 'You will be told when your orders move.');
  },
});

/** Removes this device's subscription (the switch turned off, or signing out); done when there was none. */
const deletePushSubscription = customerAction<{ endpoint: string }>({
  body: body({ endpoint: endpointField }),
  failures: endpointFailures,
  handler: async (ctx, { endpoint }, { customer }) => {
    await deleteSubscription(ctx.db, customer.id, endpoint);
    return success({}, 'This device will not be told of your orders.');
  },
});

export const pushActions: Record<string, Action> = {
  'fetch-push-settings': fetchPushSettings,
  'save-push-subscription': savePushSubscription,
  'delete-push-subscription': deletePushSubscription,
};
