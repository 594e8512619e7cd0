import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type {
  FastifyRequest,
  RawRequestDefaultExpression,
  RawServerDefault,
  RouteGenericInterface,
} from 'fastify';
import type { TObject, TSchema } from 'typebox';
import {
  ACTIONS,
  LARGEST_PAGE,
  type ActionName,
  type BodySchemaOf,
  type FailureReply,
  type FailureStatus,
  type SuccessReply,
} from 'protocol';

import type { Branch, Customer, Restaurant } from './db/schema.js';
import type { JsonReplyText } from './json-reply-text.js';
import type { MenuCacheReader } from './menu-cache.js';

/**
 * How the domains declare the actions of the action endpoint: by the protocol's name, with their body's
 * failures and a handler that only decides. What a handler needs beyond the request (the database,
 * settings, the domain's services) it takes from the domain's own dependencies, given when the
 * domain's actions are made.
 */

/** A signed-in customer and the sign-in token (session) the request carried. */
export interface SignedIn {
  customer: Customer;
  sessionId: number;
}

/** The request as an action's handler sees it. */
export interface ActionContext {
  /** The menu cache, read against the database's change mark as it was when the request arrived. */
  readonly menuCache: MenuCacheReader;
  /** The restaurant named by the request's `restaurant_id` (unknown ones never reach a handler). */
  readonly restaurant: Restaurant;
  /** The request's branch when `branch_id` names one of this restaurant's branches, else null. */
  readonly branch: Branch | null;
  /** The client's IP address (as `TRUST_PROXY` decides it), for rate limits. */
  readonly clientAddress: string;
  /** The request's `Idempotency-Key` header (checked: 1 to 100 visible characters), or null. */
  readonly idempotencyKey: string | null;
  /** The request's `X-Device-Token` header: the token a device got at an earlier sign-in, or null. */
  readonly deviceToken: string | null;
  /** Headers the reply is sent with (a sign-in's device token). */
  readonly replyHeaders: Record<string, string>;
  /** The time the request arrived, in seconds since 1 January 1970. */
  readonly now: number;
  /** The customer signed in with the request's `token`, or null for a missing, unknown or expired one. */
  signedIn(): Promise<SignedIn | null>;
}

/** A reply as the endpoint sends it: `status`, `message` and, on success, the action's own fields. */
export type ActionReply = SuccessReply<ActionName> | FailureReply;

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

/** The JSON schema of an action's body, as the protocol declares it: an object of named fields. */
export type BodySchema = TObject<Record<string, TSchema>>;

/** A failure reply as `[status, message]`. */
export type Failure = readonly [status: FailureStatus, message: string];

/** How an action answers a body its schema refuses. */
export interface BodyFailures {
  /** A required field left out or sent empty; "empty field" unless the action says otherwise. */
  missing?: Failure;
  /**
   * The named field's own failures: when it is left out, and for any other fault (otherwise "invalid
   * field" with a message naming the field).
   */
  fields?: Record<string, { missing?: Failure; invalid?: Failure }>;
  /** Replaces the mapping above, for bodies whose faults need telling apart more finely. */
  describe?: (error: BodyFault) => Failure;
}

/** The first fault the validator found in a body. */
export interface BodyFault {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

/** The failures of the long lists' optional `limit` and cursor `before`. */
export const pageFailures = {
  limit: {
    invalid: ['invalid field', `The limit must be a whole number from 1 to ${LARGEST_PAGE}`] as Failure,
  },
  before: {
    invalid: ['invalid field', 'The cursor "before" must be the id of an entry of the list'] as Failure,
  },
};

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

export interface Declaration<A extends ActionName> {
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
 * Thrown by a handler (or anything it calls) to answer with a failure status; the endpoint turns it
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

/** The request's branch, or the reply "unknown branch" when none of this restaurant's branches was named. */
export function requireBranch(ctx: ActionContext): Branch {
  if (!ctx.branch) throw new ActionFailure('unknown branch', 'Please choose a branch first.');
  return ctx.branch;
}

/** A "success" reply with the action's own fields. */
export function success<Fields extends object = Record<never, never>>(
  fields: Fields = {} as Fields,
  message = 'Success',
): { status: 'success'; message: string } & Fields {
  return { status: 'success', message, ...fields };
}
