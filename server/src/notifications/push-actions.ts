import {
  ActionFailure,
  customerActions,
  publicActions,
  success,
  type BodyFailures,
} from '../platform/action-declarations.js';
import type { ServerConfig } from '../platform/config.js';
import type { Db, PushChannel } from '../platform/db/schema.js';
import { deleteSubscription, saveSubscription } from './push-repository.js';
import { areWebPushKeys, isPushServiceUrl } from './web-subscription-checks.js';

/** What the push actions are made with. */
export interface PushDeps {
  db: Db;
  config: Pick<ServerConfig, 'push' | 'production'>;
}

const CHANNELS: readonly PushChannel[] = ['web', 'fcm', 'apns'];

const endpointFailures: BodyFailures = {
  fields: { endpoint: { missing: ['empty field', 'Please send the subscription endpoint'] } },
};

/** The push settings' action and the subscriptions' of the signed-in customer's devices. */
export function pushActions(deps: PushDeps) {
  const requirePushes = (): void => {
    if (!deps.config.push.enabled) throw new ActionFailure('disabled', 'Notifications are turned off.');
  };

  /** Whether this server sends pushes, and how a device subscribes: the web push key, and which shells may register. */
  const settings = publicActions({
    'fetch-push-settings': {
      handler: async () => {
        const { enabled, vapid, fcm, apns } = deps.config.push;
        return success({
          data: {
            enabled: enabled ? 'yes' : 'no',
            web_push_key: enabled && vapid ? vapid.publicKey : '',
            android: enabled && fcm ? 'yes' : 'no',
            ios: enabled && apns ? 'yes' : 'no',
          } as const,
        });
      },
    },
  });

  const subscriptions = customerActions({
    /** Stores this device's subscription for the signed-in customer (again: its keys renewed). */
    'save-push-subscription': {
      failures: endpointFailures,
      handler: async (ctx, fields, { customer }) => {
        requirePushes();
        const { endpoint, p256dh = '', auth = '', user_agent = '' } = fields;
        const channel = fields.channel as PushChannel;
        if (!CHANNELS.includes(channel)) {
          throw new ActionFailure('invalid field', 'The channel must be web, fcm or apns');
        }
        const web = channel === 'web';
        if (web && !isPushServiceUrl(endpoint, deps.config.production)) {
          throw new ActionFailure('invalid field', 'The endpoint must be a push service address');
        }
        if (web && !areWebPushKeys(p256dh, auth)) {
          throw new ActionFailure('invalid field', 'The subscription keys are not valid');
        }
        await saveSubscription(
          deps.db,
          {
            customer_id: customer.id,
            channel,
            endpoint,
            p256dh: web ? p256dh : null,
            auth: web ? auth : null,
            user_agent,
          },
          ctx.now,
        );
        return success({}, 'You will be told when your orders move.');
      },
    },
    /** Removes this device's subscription (the switch turned off, or signing out); done when there was none. */
    'delete-push-subscription': {
      failures: endpointFailures,
      handler: async (_ctx, { endpoint }, { customer }) => {
        await deleteSubscription(deps.db, customer.id, endpoint);
        return success({}, 'This device will not be told of your orders.');
      },
    },
  });

  return { ...settings, ...subscriptions };
}
