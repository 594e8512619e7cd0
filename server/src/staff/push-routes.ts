/*
 * Lets a signed-in order board fetch the public push key, save its browser's subscription and
 * remove it again. Saving and removing both use the session id from the sign-in, not the staff id.
 * A subscription is stored only after the branches, the server's push settings, the endpoint and
 * the keys have passed their checks, in that order.
 */
import type { FastifyInstance } from 'fastify';
import { DeleteBoardDeviceBody, PushKeyReply, SaveBoardDeviceBody, STAFF_PUSH_PATHS } from 'protocol';

import {
  areWebPushKeys,
  deleteBoardDevice,
  isPushServiceUrl,
  saveBoardDevice,
} from '../notifications/index.js';
import { nowSeconds } from '../platform/clock.js';
import type { StaffDeps } from './staff-deps.js';
import { errorReplies, StaffApiError } from './staff-api-errors.js';
import { below, type StaffGuards } from './staff-guards.js';

/**
 * The order board's devices: the key to subscribe with, and saving or removing this device's
 * subscription. A device belongs to the sign-in that saved it, so signing out removes it, and it is
 * told of new orders at the branches it shows, each one the member works.
 */
export function registerPushRoutes(api: FastifyInstance, deps: StaffDeps, guards: StaffGuards): void {
  const { db, config } = deps;

  api.get(
    below(STAFF_PUSH_PATHS.pushKey),
    { schema: { response: { 200: PushKeyReply, ...errorReplies(401, 403) } } },
    async (request) => {
      await guards.signedIn(request);
      const { enabled, vapid } = config.push;
      // Push being off is an ordinary reply, not an error. Saving a device tests the same two
      // settings, so keep both conditions alike, or a board told it may subscribe would then get a
      // 409.
      return enabled && vapid
        ? { enabled: true, web_push_key: vapid.publicKey }
        : { enabled: false, web_push_key: '' };
    },
  );

  api.put<{ Body: SaveBoardDeviceBody }>(
    below(STAFF_PUSH_PATHS.pushDevice),
    { schema: { body: SaveBoardDeviceBody, response: errorReplies(400, 401, 403, 409) } },
    async (request, reply) => {
      const { staff, sessionId } = await guards.signedIn(request);
      const { endpoint, p256dh, auth, branch_ids } = request.body;
      await guards.requireWorkedBranches(staff, branch_ids);
      if (!config.push.enabled || !config.push.vapid) {
        throw new StaffApiError(409, 'This server sends no notifications.');
      }
      // The endpoint comes from the client and is the address pushes are sent to, so it is checked
      // before it is stored.
      if (!isPushServiceUrl(endpoint, config.production)) {
        throw new StaffApiError(400, 'The endpoint must be a push service address.');
      }
      if (!areWebPushKeys(p256dh, auth)) throw new StaffApiError(400, 'The subscription keys are not valid.');
      // A missing header becomes an empty string, and a long one is cut to 300 characters to bound
      // what is stored.
      const user_agent = (request.headers['user-agent'] ?? '').slice(0, 300);
      await saveBoardDevice(
        db,
        { staff_session_id: sessionId, endpoint, p256dh, auth, user_agent, branch_ids },
        nowSeconds(),
      );
      return reply.code(204).send();
    },
  );

  api.delete<{ Body: DeleteBoardDeviceBody }>(
    below(STAFF_PUSH_PATHS.pushDevice),
    { schema: { body: DeleteBoardDeviceBody, response: errorReplies(400, 401, 403) } },
    async (request, reply) => {
      const { sessionId } = await guards.signedIn(request);
      // The outcome is not looked at, so the reply is 204 whether or not a subscription was
      // removed.
      await deleteBoardDevice(db, sessionId, request.body.endpoint);
      return reply.code(204).send();
    },
  );
}
