import type { IncomingHttpHeaders } from 'node:http';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ACTION_PATH, readId } from 'protocol';

import { DEVICE_TOKEN_HEADER, type Sessions } from '../accounts/index.js';
import { findBranch, findRestaurant, isClosedToday } from '../menu/index.js';
import {
  ActionFailure,
  requireBranch,
  type Action,
  type ActionContext,
  type SignedIn,
} from '../platform/action-declarations.js';
import type { Branch, Db, Restaurant } from '../platform/db/schema.js';
import { JsonReplyText } from '../platform/json-reply-text.js';
import type { MenuCache, MenuCacheReader } from '../platform/menu-cache.js';
import { bodyFailure, bodyValidatorCompiler, type BodyValidator } from './action-body.js';

export { ACTION_PATH };

/** What the endpoint finds the request's restaurant, branch and customer with, and the actions it runs. */
export interface EndpointDeps {
  db: Db;
  menuCache: MenuCache;
  /** The customers' sign-ins, kept in memory once resolved. */
  sessions: Sessions;
  /** Every action of the protocol, by name. */
  actions: Record<string, Action>;
}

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
export function registerActionEndpoint(app: FastifyInstance, deps: EndpointDeps): void {
  const { actions } = deps;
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
      deps.sessions,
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

/** The signed-in customer, or the reply "logout" for a missing, unknown or expired token. */
async function requireCustomer(ctx: ActionContext): Promise<SignedIn> {
  const signedIn = await ctx.signedIn();
  if (!signedIn) throw new ActionFailure('logout', 'Your session has ended. Please sign in again.');
  return signedIn;
}

/** The request's branch, or the reply "closed" when it takes no orders today. */
function requireOpenBranch(ctx: ActionContext): Branch {
  const branch = requireBranch(ctx);
  if (isClosedToday(branch, ctx.restaurant.time_zone, ctx.now)) {
    throw new ActionFailure('closed', 'We are closed for today!');
  }
  return branch;
}

/**
 * One request's context, a class so that building it per request makes no closures and copies no
 * objects: the request's own values and the sign-ins it resolves its token with.
 */
class RequestContext implements ActionContext {
  readonly now = Math.floor(Date.now() / 1000);
  readonly replyHeaders: Record<string, string> = {};
  private session: Promise<SignedIn | null> | undefined;

  constructor(
    private readonly sessions: Sessions,
    readonly menuCache: MenuCacheReader,
    readonly restaurant: Restaurant,
    readonly branch: Branch | null,
    readonly clientAddress: string,
    readonly idempotencyKey: string | null,
    readonly deviceToken: string | null,
    private readonly token: unknown,
  ) {}

  signedIn(): Promise<SignedIn | null> {
    return (this.session ??= this.sessions.resolve(this.restaurant.id, this.token, this.now));
  }
}
