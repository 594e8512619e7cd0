import { promisify } from 'node:util';
import zlib from 'node:zlib';

import type { FastifyBaseLogger } from 'fastify';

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
import type { BoardFeed } from '../staff/board-feed.js';
import type { StaffSessions } from '../staff/staff-sessions.js';
import type { BodyFailures, BodySchema } from './action-body.js';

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
  /** The staff's sign-ins, apart from the customers'. */
  staffSessions: StaffSessions;
  /** Hands paid and moved orders to this instance's board streams. */
  boardFeed: BoardFeed;
}

/** A signed-in customer and the sign-in token (session) the request carried. */
export interface SignedIn {
  customer: Customer;
  sessionId: number;
}

/** Everything an action handler needs to answer one request. */
export interface ActionContext extends Omit<ServerDeps, 'menuCache' | 'staffSessions' | 'boardFeed'> {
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

/** The reply of an action: `status`, `message` and the action's own fields. */
export interface ActionReply {
  status: string;
  message: string;
  [field: string]: unknown;
}

const gzip = promisify(zlib.gzip);
/** Replies shorter than this are sent as they stand: compressing them would save too little. */
const GZIP_FROM_BYTES = 1024;

/**
 * A reply already written as JSON text, sent as it stands. For replies served from memory to many
 * requests, so they are neither serialized nor compressed again for each one.
 */
export class JsonReplyText {
  private constructor(
    /** The reply's UTF-8 bytes, made once and sent as they stand. */
    readonly body: Buffer,
    /** The same bytes gzipped, for the clients that accept it; null for a short reply. */
    readonly gzipped: Buffer | null,
  ) {}

  /**
   * The reply of `text`, with its gzip made on the thread pool, so that compressing a long reply (a
   * long order history) never holds the event loop.
   */
  static async of(text: string): Promise<JsonReplyText> {
    const body = Buffer.from(text);
    return new JsonReplyText(body, body.length >= GZIP_FROM_BYTES ? await gzip(body) : null);
  }
}

export type ActionResult = Promise<ActionReply | JsonReplyText>;

/**
 * One action as the endpoint runs it. Before the handler runs, in this order: a signed-in customer
 * ("logout" without one), a branch open today ("unknown branch", "closed"), then a body its schema
 * accepts (the failure its fault maps to otherwise). The handler only decides.
 */
export interface Action {
  signedIn: boolean;
  openBranch: boolean;
  body: BodySchema | undefined;
  failures: BodyFailures | undefined;
  handler(ctx: ActionContext, body: Record<string, unknown>, signedIn: SignedIn | null): ActionResult;
}

interface Declaration<Body> {
  /** The action takes orders: the request's branch must be open today. */
  openBranch?: boolean;
  /** The body's fields; validated values reach the handler read as the schema says (ids as numbers). */
  body?: BodySchema;
  failures?: BodyFailures;
  handler(ctx: ActionContext, body: Body): ActionResult;
}

interface CustomerDeclaration<Body> extends Omit<Declaration<Body>, 'handler'> {
  handler(ctx: ActionContext, body: Body, signedIn: SignedIn): ActionResult;
}

/** An action anyone may call. */
export function action<Body = Record<string, unknown>>(declaration: Declaration<Body>): Action {
  const { handler } = declaration;
  return {
    signedIn: false,
    openBranch: declaration.openBranch ?? false,
    body: declaration.body,
    failures: declaration.failures,
    handler: (ctx, body) => handler(ctx, body as Body),
  };
}

/** An action of a signed-in customer, who reaches the handler. */
export function customerAction<Body = Record<string, unknown>>(
  declaration: CustomerDeclaration<Body>,
): Action {
  const { handler } = declaration;
  return {
    signedIn: true,
    openBranch: declaration.openBranch ?? false,
    body: declaration.body,
    failures: declaration.failures,
    handler: (ctx, body, signedIn) => handler(ctx, body as Body, signedIn!),
  };
}

/**
 * Thrown by a handler (or anything it calls) to answer with a failure status; the dispatcher turns it
 * into the reply `{ status, message }`.
 */
export class ActionFailure extends Error {
  constructor(
    readonly status: string,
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

export function success(fields: Record<string, unknown> = {}, message = 'Success'): ActionReply {
  return { status: 'success', message, ...fields };
}
