import { promisify } from 'node:util';
import zlib from 'node:zlib';

import type {
  FastifyBaseLogger,
  FastifyRequest,
  RawRequestDefaultExpression,
  RawServerDefault,
  RouteGenericInterface,
} from 'fastify';

import type { ServerConfig } from '../platform/config.js';
import type { ChangeNotices } from '../platform/change-notices.js';
import type { Branch, Customer, Db, Restaurant } from '../platform/db/schema.js';
import type { Mailer } from '../platform/mailer.js';
import type { AccountLimits } from '../accounts/account-limits.js';
import type { Sessions } from '../accounts/sessions.js';
import { isClosedToday } from '../menu/branch-hours.js';
import type { KeptOrderLists } from '../orders/kept-order-lists.js';
import type { OrderGroupWriter } from '../orders/order-group-writer.js';
import type { MenuCache, MenuCacheReader } from '../menu/menu-cache.js';
import type { ConfirmationOutbox } from '../payments/confirmation-outbox.js';
import type { PaymentProvider } from '../payments/payment-provider.js';
import type { SandboxLedger } from '../payments/sandbox/sandbox-ledger.js';
import type { BodyFailures, BodySchema } from './action-body.js';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  ACTIONS,
  type ActionName,
  type BodySchemaOf,
  type FailureReply,
  type FailureStatus,
  type SuccessReply,
} from 'protocol';

/** What the server is built from; handed to every action and to the payment routes. */
export interface ServerDeps {
  db: Db;
  config: ServerConfig;
  mailer: Mailer;
  /** The customers' sign-ins, kept in memory once resolved. */
  sessions: Sessions;
  /** The limits of sign-in, reset, registration and password change, counted in the database. */
  accountLimits: AccountLimits;
  /** Tells this instance's caches and streams, and the other instances', of changed rows. */
  changeNotices: ChangeNotices;
  menuCache: MenuCache;
  /** The payment provider: the real one with a secret key, else the built-in sandbox on `sandboxLedger`. */
  paymentProvider: PaymentProvider;
  sandboxLedger: SandboxLedger;
  /** Sends the confirmation mails of paid orders, after the reply that confirmed the payment. */
  confirmationOutbox: ConfirmationOutbox;
  log: FastifyBaseLogger;
  /** Stores placed orders, several in one transaction. */
  orderWriter: OrderGroupWriter;
  /** Each customer's order list, kept as ready bytes until it changes. */
  orderLists: KeptOrderLists;
}

/** A signed-in customer and the sign-in token (session) the request carried. */
export interface SignedIn {
  customer: Customer;
  sessionId: number;
}

/** Everything an action handler needs to answer one request. */
export interface ActionContext extends Omit<ServerDeps, 'menuCache'> {
  /** The menu cache, read against the database's change mark as it was when the request arrived. */
  menuCache: MenuCacheReader;
  /** The restaurant named by the request's `restaurant_id` (unknown ones never reach a handler). */
  restaurant: Restaurant;
  /** The request's branch when `branch_id` names one of this restaurant's branches, else null. */
  branch: Branch | null;
  /** The client's IP address (as `TRUST_PROXY` decides it), for rate limits. */
  clientAddress: string;
  /** The request's `Idempotency-Key` header (checked: 1 to 100 visible characters), or null. */
  idempotencyKey: string | null;
  /** The request's `X-Device-Token` header: the token a device got at an earlier sign-in, or null. */
  deviceToken: string | null;
  /** Headers the reply is sent with (a sign-in's device token). */
  replyHeaders: Record<string, string>;
  /** The time the request arrived, in seconds since 1 January 1970. */
  now: number;
  /** The customer signed in with the request's `token`, or null for a missing, unknown or expired one. */
  signedIn(): Promise<SignedIn | null>;
}

/** A reply as the endpoint sends it: `status`, `message` and, on success, the action's own fields. */
export type ActionReply = SuccessReply<ActionName> | FailureReply;

const gzip = promisify(zlib.gzip);
/** Replies shorter than this are sent as they stand: compressing them would save too little. */
const GZIP_FROM_BYTES = 1024;

/**
 * A reply already written as JSON text, sent as it stands. For replies served from memory to many
 * requests, so they are neither serialized nor compressed again for each one. `Reply` is the type of
 * the reply the text holds.
 */
export class JsonReplyText<Reply = unknown> {
  /** Only a type: the reply the text holds. */
  declare readonly reply?: Reply;

  private constructor(
    /** The reply's UTF-8 bytes, made once and sent as they stand. */
    readonly body: Buffer,
    /** The same bytes gzipped, for the clients that accept it; null for a short reply. */
    readonly gzipped: Buffer | null,
  ) {}

  /**
   * The reply written as `text`, with its gzip made on the thread pool, so that compressing a long
   * reply (a long order history) never holds the event loop.
   */
  static async of<Reply>(text: string): Promise<JsonReplyText<Reply>> {
    const body = Buffer.from(text);
    return new JsonReplyText<Reply>(body, body.length >= GZIP_FROM_BYTES ? await gzip(body) : null);
  }

  static ofReply<Reply>(reply: Reply): Promise<JsonReplyText<Reply>> {
    return JsonReplyText.of<Reply>(JSON.stringify(reply));
  }
}

/** What an action's handler answers: its "success" reply, maybe kept as ready text. */
export type ActionResult<A extends ActionName> = Promise<SuccessReply<A> | JsonReplyText<SuccessReply<A>>>;

/**
 * An action's body as its handler reads it: inferred from the protocol's schema of the action through
 * Fastify's TypeBox type provider, as a route's body would be.
 */
export type BodyOf<A extends ActionName> = FastifyRequest<
  RouteGenericInterface,
  RawServerDefault,
  RawRequestDefaultExpression,
  { body: BodySchemaOf<A> },
  TypeBoxTypeProvider
>['body'];

/**
 * One action as the endpoint runs it. Before the handler runs, in this order: a signed-in customer
 * ("logout" without one), a branch open today ("unknown branch", "closed"), then a body its schema
 * accepts (the failure its fault maps to otherwise). The handler only decides.
 */
export interface Action {
  signedIn: boolean;
  openBranch: boolean;
  body: BodySchema;
  failures: BodyFailures | undefined;
  handler(
    ctx: ActionContext,
    body: Record<string, unknown>,
    signedIn: SignedIn | null,
  ): Promise<ActionReply | JsonReplyText>;
}

interface Declaration<A extends ActionName> {
  /** The action takes orders: the request's branch must be open today. */
  openBranch?: boolean;
  failures?: BodyFailures;
  /** Gets the body as the protocol's schema reads it (ids as numbers). */
  handler(ctx: ActionContext, body: BodyOf<A>): ActionResult<A>;
}

export interface CustomerDeclaration<A extends ActionName> extends Omit<Declaration<A>, 'handler'> {
  handler(ctx: ActionContext, body: BodyOf<A>, signedIn: SignedIn): ActionResult<A>;
}

/** Actions anyone may call, by name; each one's body is validated against the protocol's schema. */
export function publicActions<N extends ActionName>(declarations: { [A in N]: Declaration<A> }) {
  return declared(declarations, false);
}

/** Actions of a signed-in customer, who reaches the handler. */
export function customerActions<N extends ActionName>(declarations: {
  [A in N]: CustomerDeclaration<A>;
}) {
  return declared(declarations, true);
}

function declared<N extends ActionName>(
  declarations: { [A in N]: Declaration<A> | CustomerDeclaration<A> },
  signedIn: boolean,
): Record<N, Action> {
  const actions = {} as Record<N, Action>;
  for (const name of Object.keys(declarations) as N[]) {
    const declaration = declarations[name] as CustomerDeclaration<N>;
    actions[name] = {
      signedIn,
      openBranch: declaration.openBranch ?? false,
      body: ACTIONS[name].body,
      failures: declaration.failures,
      handler: (ctx, body, customer) => declaration.handler(ctx, body as BodyOf<N>, customer!),
    };
  }
  return actions;
}

/**
 * Thrown by a handler (or anything it calls) to answer with a failure status; the dispatcher turns it
 * into the reply `{ status, message }`.
 */
export class ActionFailure extends Error {
  constructor(
    readonly status: FailureStatus,
    message: string,
  ) {
    super(message);
  }
}

/** The signed-in customer, or the reply "logout" for a missing, unknown or expired token. */
export async function requireCustomer(ctx: ActionContext): Promise<SignedIn> {
  const signedIn = await ctx.signedIn();
  if (!signedIn) throw new ActionFailure('logout', 'Your session has ended. Please sign in again.');
  return signedIn;
}

/** The request's branch, or the reply "unknown branch" when none of this restaurant's branches was named. */
export function requireBranch(ctx: ActionContext): Branch {
  if (!ctx.branch) throw new ActionFailure('unknown branch', 'Please choose a branch first.');
  return ctx.branch;
}

const CLOSED_MESSAGE = 'We are closed for today!';

/** The request's branch, or the reply "closed" when it takes no orders today. */
export function requireOpenBranch(ctx: ActionContext): Branch {
  const branch = requireBranch(ctx);
  if (isClosedToday(branch, ctx.restaurant.time_zone, ctx.now)) {
    throw new ActionFailure('closed', CLOSED_MESSAGE);
  }
  return branch;
}

/** A "success" reply with the action's own fields. */
export function success<Fields extends object = Record<never, never>>(
  fields: Fields = {} as Fields,
  message = 'Success',
): { status: 'success'; message: string } & Fields {
  return { status: 'success', message, ...fields };
}
