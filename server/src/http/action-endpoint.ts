import type { IncomingHttpHeaders } from 'node:http';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { DEVICE_TOKEN_HEADER } from '../accounts/device-tokens.js';

import { findBranch, findRestaurant } from '../menu/menu-repository.js';
import { paymentActions } from '../payments/payment-actions.js';
import { bodyFailure, bodyValidatorCompiler, type BodyValidator } from './action-body.js';
import {
  ActionFailure,
  JsonReplyText,
  requireCustomer,
  requireOpenBranch,
  type Action,
  type ActionContext,
  type ServerDeps,
  type SignedIn,
} from './action-context.js';
import { accountActions } from '../accounts/account-actions.js';
import { addressActions } from '../addresses/address-actions.js';
import { menuActions } from '../menu/menu-actions.js';
import { menuSearchActions } from '../menu/menu-search-actions.js';
import { orderFollowUpActions } from '../orders/order-follow-up-actions.js';
import { orderActions } from '../orders/order-actions.js';
import type { Branch, Restaurant } from '../platform/db/schema.js';
import type { MenuCacheReader } from '../menu/menu-cache.js';

import { ACTION_PATH, readId, type ActionName } from 'protocol';

export { ACTION_PATH };

/** Every action the endpoint answers, by name: each one of the protocol's. */
export const actions: Record<string, Action> = {
  ...menuActions,
  ...accountActions,
  ...addressActions,
  ...orderActions,
  ...paymentActions,
  ...menuSearchActions,
  ...orderFollowUpActions,
} satisfies Record<ActionName, Action>;

/** A request body that isn't an action request at all; answered with HTTP 400 and `{ error }`. */
export class BadRequest extends Error {
  readonly statusCode = 400;
}

/** An `Idempotency-Key` as the IETF draft names it: here up to 100 visible ASCII characters. */
const IDEMPOTENCY_KEY = /^[\x21-\x7e]{1,100}$/;

function idempotencyKeyOf(headers: IncomingHttpHeaders): string | null {
  const key = headers['idempotency-key'];
  if (key === undefined) return null;
  if (typeof key !== 'string' || !IDEMPOTENCY_KEY.test(key)) {
    throw new BadRequest('The Idempotency-Key header must be 1 to 100 visible characters');
  }
  return key;
}

function deviceTokenOf(headers: IncomingHttpHeaders): string | null {
  const token = headers[DEVICE_TOKEN_HEADER];
  return typeof token === 'string' ? token : null;
}

/** The content type of every action reply, sent with the replies kept as ready JSON. */
const JSON_CONTENT_TYPE = 'application/json; charset=utf-8';

/** Whether the client takes gzip, as every browser says it does. */
const ACCEPTS_GZIP = /\bgzip\b/;

/** A kept reply, gzipped for the clients that accept it (a long order history travels a tenth as long). */
function sendKept(headers: IncomingHttpHeaders, reply: FastifyReply, kept: JsonReplyText) {
  reply.header('content-type', JSON_CONTENT_TYPE);
  if (!kept.gzipped) return reply.send(kept.body);
  const vary = reply.getHeader('vary');
  reply.header('vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
  if (!ACCEPTS_GZIP.test(headers['accept-encoding'] ?? '')) return reply.send(kept.body);
  return reply.header('content-encoding', 'gzip').send(kept.gzipped);
}

/**
 * The one action endpoint: a JSON object naming an `action`, the `restaurant_id`, maybe a `branch_id`
 * and a `token`. Every action's outcome is a reply with a `status`; only bodies that aren't action
 * requests get an HTTP error.
 */
export function registerActionEndpoint(app: FastifyInstance, deps: ServerDeps): void {
  const compile = bodyValidatorCompiler();
  const validators = new Map<Action, BodyValidator>();
  for (const action of Object.values(actions)) {
    // Actions without fields of their own run no validation at all.
    if (Object.keys(action.body.properties).length > 0) validators.set(action, compile(action.body));
  }

  // Made once here rather than for each request's lookups.
  const loadRestaurant = (id: number) => findRestaurant(deps.db, id);
  const loadBranch = (id: number) => findBranch(deps.db, id);

  async function actionContext(
    body: Record<string, unknown>,
    request: FastifyRequest,
  ): Promise<ActionContext | null> {
    const restaurantId = readId(body['restaurant_id']);
    if (restaurantId === null) return null;
    const menuCache = await deps.menuCache.reader();
    const restaurant = await menuCache.get(`restaurant:${restaurantId}`, loadRestaurant, restaurantId);
    if (!restaurant) return null;

    const branchId = readId(body['branch_id']);
    const branch =
      branchId === null ? null : ((await menuCache.get(`branch:${branchId}`, loadBranch, branchId)) ?? null);
    return new RequestContext(
      deps,
      menuCache,
      restaurant,
      branch?.restaurant_id === restaurant.id ? branch : null,
      request.ip,
      idempotencyKeyOf(request.headers),
      deviceTokenOf(request.headers),
      body['token'],
    );
  }

  /** Runs the action's checks in their order, then its handler. */
  async function run(action: Action, ctx: ActionContext, fields: Record<string, unknown>) {
    const signedIn = action.signedIn ? await requireCustomer(ctx) : null;
    if (action.openBranch) requireOpenBranch(ctx);
    const validate = validators.get(action);
    if (validate && !validate(fields)) {
      throw new ActionFailure(...bodyFailure(validate.errors![0], fields, action.body, action.failures));
    }
    return action.handler(ctx, fields, signedIn);
  }

  app.post(ACTION_PATH, async (request, reply) => {
    const body = request.body;
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      throw new BadRequest('The request body must be a JSON object');
    }
    const fields = body as Record<string, unknown>;
    if (typeof fields['action'] !== 'string' || fields['action'] === '') {
      throw new BadRequest('The request must name an action');
    }
    const name = fields['action'];
    const action = Object.hasOwn(actions, name) ? actions[name] : undefined;
    if (!action) {
      return { status: 'unknown action', message: `Unknown action "${name.slice(0, 60)}"` };
    }

    const ctx = await actionContext(fields, request);
    if (!ctx) return { status: 'unknown restaurant', message: 'This restaurant is not known to the server' };
    try {
      const result = await run(action, ctx, fields);
      reply.headers(ctx.replyHeaders);
      if (result instanceof JsonReplyText) return sendKept(request.headers, reply, result);
      return result;
    } catch (error) {
      if (error instanceof ActionFailure) return { status: error.status, message: error.message };
      throw error;
    }
  });
}

/**
 * One request's context, a class so that building it per request makes no closures and copies no
 * objects (spreading the server's parts into it cost more than the rest of a cached menu reply).
 */
class RequestContext implements ActionContext {
  readonly db: ServerDeps['db'];
  readonly config: ServerDeps['config'];
  readonly mailer: ServerDeps['mailer'];
  readonly sessions: ServerDeps['sessions'];
  readonly accountLimits: ServerDeps['accountLimits'];
  readonly changeNotices: ServerDeps['changeNotices'];
  readonly paymentProvider: ServerDeps['paymentProvider'];
  readonly sandboxLedger: ServerDeps['sandboxLedger'];
  readonly confirmationOutbox: ServerDeps['confirmationOutbox'];
  readonly log: ServerDeps['log'];
  readonly orderWriter: ServerDeps['orderWriter'];
  readonly orderLists: ServerDeps['orderLists'];
  readonly now = Math.floor(Date.now() / 1000);
  readonly replyHeaders: Record<string, string> = {};
  private session: Promise<SignedIn | null> | undefined;

  constructor(
    deps: ServerDeps,
    readonly menuCache: MenuCacheReader,
    readonly restaurant: Restaurant,
    readonly branch: Branch | null,
    readonly clientAddress: string,
    readonly idempotencyKey: string | null,
    readonly deviceToken: string | null,
    private readonly token: unknown,
  ) {
    this.db = deps.db;
    this.config = deps.config;
    this.mailer = deps.mailer;
    this.sessions = deps.sessions;
    this.accountLimits = deps.accountLimits;
    this.changeNotices = deps.changeNotices;
    this.paymentProvider = deps.paymentProvider;
    this.sandboxLedger = deps.sandboxLedger;
    this.confirmationOutbox = deps.confirmationOutbox;
    this.log = deps.log;
    this.orderWriter = deps.orderWriter;
    this.orderLists = deps.orderLists;
  }

  signedIn(): Promise<SignedIn | null> {
    return (this.session ??= this.sessions.resolve(this.restaurant.id, this.token, this.now));
  }
}
