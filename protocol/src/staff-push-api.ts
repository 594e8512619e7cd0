import { Type, type Static } from 'typebox';

import { STAFF_API_PREFIX } from './staff-api.js';

/**
 * The order board's pushes: a board device (a browser's web push subscription) registers with the
 * branches it shows, and is told of every new paid order at them while its sign-in stands.
 */
export const STAFF_PUSH_PATHS = {
  /** GET: whether the server sends pushes, and its VAPID public key to subscribe with. */
  pushKey: `${STAFF_API_PREFIX}/push/key`,
  /** PUT: save this device's subscription; DELETE: remove it. */
  pushDevice: `${STAFF_API_PREFIX}/push/device`,
} as const;

export const PushKeyReply = Type.Object({
  enabled: Type.Boolean(),
  /** The VAPID public key (base64url), empty while pushes are off. */
  web_push_key: Type.String(),
});
export type PushKeyReply = Static<typeof PushKeyReply>;

/** A push service's address for this device, as the browser's subscription names it. */
const Endpoint = Type.String({ minLength: 1, maxLength: 1000 });

export const SaveBoardDeviceBody = Type.Object(
  {
    endpoint: Endpoint,
    /** The subscription's keys (base64url), as `PushSubscription.toJSON().keys` gives them. */
    p256dh: Type.String({ minLength: 1, maxLength: 200 }),
    auth: Type.String({ minLength: 1, maxLength: 100 }),
    /** The branches this board shows, whose new orders it is told of. */
    branch_ids: Type.Array(Type.Integer({ minimum: 1 }), { minItems: 1, maxItems: 50 }),
  },
  { additionalProperties: false },
);
export type SaveBoardDeviceBody = Static<typeof SaveBoardDeviceBody>;

export const DeleteBoardDeviceBody = Type.Object({ endpoint: Endpoint }, { additionalProperties: false });
export type DeleteBoardDeviceBody = Static<typeof DeleteBoardDeviceBody>;
