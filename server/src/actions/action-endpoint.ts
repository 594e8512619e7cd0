import type { FastifyInstance } from 'fastify';

import { resolveSession } from '../accounts/sessions.js';
import { paymentActions } from '../payments/payment-actions.js';
import {
  ActionFailure,
  JsonReplyText,
  type ActionContext,
  type ActionHandler,
  type ServerDeps,
  type SignedIn,
} from './action-context.js';
import { accountActions } from './account-actions.js';
import { addressActions } from './address-actions.js';
import { menuActions } from './menu-actions.js';
import { orderActions } from './order-actions.js';
import { readId } from './request-fields.js';

export const ACTION_PATH = '/restaurant-app/mobile/processors/action.php';

/** Every action the endpoint answers, by name. */
export const actions: Record<string, ActionHandler> = {
  ...menuActions,
  ...accountActions,
  ...addressActions,
  ...orderActions,
  ...paymentActions,
};

/** A request body that isn't an action request at all; answered with HTTP 400 and `{ error }`. */
export class BadRequest extends Error {
  readonly statusCode = 400;
}

/**
 * The one action endpoint: a JSON object naming an `action`, the `restaurant_id`, maybe a `branch_id`
 * and a `token`. Every action's outcome is a reply with a `status`; only bodies that aren't action
 * requests get an HTTP error.
 */
export function registerActionEndpoint(app: FastifyInstance, deps: ServerDeps): void {
  app.post(ACTION_PATH, async (request, reply) => {
    const body = request.body;
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      throw new BadRequest('The request body must be a JSON object');
    }
    const fields = body as Record<string, unknown>;
    if (typeof fields['action'] !== 'string' || fields['action'] === '') {
      throw new BadRequest('The request must name an action');
    }
    const action = fields['action'];
    const handler = Object.hasOwn(actions, action) ? actions[action] : undefined;
    if (!handler) {
      return { status: 'unknown action', message: `Unknown action "${action.slice(0, 60)}"` };
    }

    const ctx = await actionContext(deps, fields, request.ip);
    if (!ctx) return { status: 'unknown restaurant', message: 'This restaurant is not known to the server' };
    try {
      const result = await handler(ctx, fields);
      if (result instanceof JsonReplyText) {
        return reply.header('content-type', 'application/json; charset=utf-8').send(result.text);
      }
      return result;
    } catch (error) {
      if (error instanceof ActionFailure) return { status: error.status, message: error.message };
      throw error;
    }
  });
}

async function actionContext(
  deps: ServerDeps,
  body: Record<string, unknown>,
  clientAddress: string,
): Promise<ActionContext | null> {
  const restaurantId = readId(body['restaurant_id']);
  if (restaurantId === null) return null;
  const menuCache = deps.menuCache.reader();
  const restaurant = await menuCache.get(`restaurant:${restaurantId}`, () =>
    deps.db.selectFrom('restaurants').selectAll().where('id', '=', restaurantId).executeTakeFirst(),
  );
  if (!restaurant) return null;

  const branchId = readId(body['branch_id']);
  const branch =
    branchId === null
      ? null
      : ((await menuCache.get(`branch:${branchId}`, () =>
          deps.db.selectFrom('branches').selectAll().where('id', '=', branchId).executeTakeFirst(),
        )) ?? null);

  const now = Math.floor(Date.now() / 1000);
  let signedIn: Promise<SignedIn | null> | undefined;
  // Named one by one: spreading `deps` into the context cost more than the rest of a cached menu reply.
  return {
    db: deps.db,
    config: deps.config,
    mailer: deps.mailer,
    attemptsPerEmail: deps.attemptsPerEmail,
    attemptsPerClient: deps.attemptsPerClient,
    menuCache,
    restaurant,
    branch: branch?.restaurant_id === restaurant.id ? branch : null,
    clientAddress,
    now,
    signedIn: () => (signedIn ??= resolveSession(deps.db, deps.config, restaurant.id, body['token'], now)),
  };
}
