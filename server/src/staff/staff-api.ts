import { STATUS_CODES } from 'node:http';
import { PassThrough } from 'node:stream';

import fastifySwagger from '@fastify/swagger';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  AcceptBody,
  BoardBranch,
  BoardOrder,
  BranchParams,
  BranchStateBody,
  ChangePasswordBody,
  MeReply,
  OrderParams,
  OrdersQuery,
  OrdersReply,
  OrderStreamQuery,
  RejectBody,
  SignInBody,
  SignInReply,
  STAFF_API_PREFIX,
  STAFF_PATHS,
  StaffError,
  type BoardBranch as BoardBranchRecord,
  type BoardOrder as BoardOrderRecord,
} from 'protocol';

import { ActionFailure, type ServerDeps } from '../http/action-context.js';
import { jsonParserRefusingNul } from '../http/nul-refusal.js';
import { hashPassword, verifyDecoy, verifyPassword } from '../accounts/passwords.js';
import { normaliseEmail } from '../accounts/customer-repository.js';
import { nowSeconds } from '../platform/clock.js';
import type { OrderRow, StaffRow } from '../platform/db/schema.js';
import { localDateIn, startOfLocalDate } from '../menu/branch-hours.js';
import { findRestaurant, listBranches } from '../menu/menu-repository.js';
import { findRestaurantOrder } from '../orders/order-repository.js';
import { findBoardOrders, listBoardOrders } from './board-orders.js';
import { changeBranchState, toBoardBranch } from './branch-state.js';
import { MoveRefused, OrderNotFound } from './move-refused.js';
import { moveOrder, type OrderMove } from './order-moves.js';
import { retryRefund } from './refunds.js';
import { mayManageBranch, mayWorkBranch } from './staff-access.js';
import { findStaffByEmail, setStaffPassword, toStaffMember } from './staff-repository.js';
import type { StaffSignedIn } from './staff-sessions.js';

/** A comment line this often keeps proxies and the console from taking a quiet stream for a dead one. */
const PING_MS = 15_000;

/** An answer of the staff API other than success: its HTTP status and a sentence for staff. */
export class StaffApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

const WRONG_SIGN_IN = 'Wrong e-mail or password.';
const CHANGE_PASSWORD_FIRST = 'Change your one-time password first.';

/** The route's path below the API's prefix, under which the routes are registered. */
function below(path: string): string {
  return path.slice(STAFF_API_PREFIX.length);
}

const errorReplies = (...codes: number[]) => Object.fromEntries(codes.map((code) => [code, StaffError]));

/**
 * The staff API under `/staff/api/`: sign-in, the order board (list, stream, moves, refunds) and the
 * branches' state, each route validated by its schema from the protocol, with its OpenAPI document.
 * Staff sign in with tokens of their own (`Authorization: Bearer`), which no customer route takes,
 * and the server checks each member's role and branches on every route.
 */
export async function registerStaffApi(app: FastifyInstance, deps: ServerDeps): Promise<void> {
  const openStreams = new Set<PassThrough>();
  app.addHook('preClose', async () => {
    for (const stream of openStreams) stream.end();
  });
  await app.register(
    async (api) => {
      await api.register(fastifySwagger, {
        openapi: {
          info: { title: 'Staff API', version: '1.0.0' },
          servers: [{ url: '/' }],
          components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } } },
        },
      });
      // A move or a sign-out has no body, which a client may still send as JSON: an empty one is none.
      const parseJson = jsonParserRefusingNul(api);
      api.removeContentTypeParser('application/json');
      api.addContentTypeParser('application/json', { parseAs: 'string' }, (request, text, done) =>
        text === '' ? done(null, undefined) : parseJson(request, text as string, done),
      );
      api.setErrorHandler(answerStaffError);
      api.setNotFoundHandler((_request, reply) => sendError(reply, 404, 'There is no such staff route.'));
      registerRoutes(api, deps, openStreams);
      api.get(below(STAFF_PATHS.openApi), { schema: { hide: true } }, async () => api.swagger());
    },
    { prefix: STAFF_API_PREFIX },
  );
}

function registerRoutes(api: FastifyInstance, deps: ServerDeps, openStreams: Set<PassThrough>): void {
  const { db } = deps;

  /** The signed-in staff member; until the one-time password is changed, only where `oneTimeAllowed`. */
  async function signedIn(request: FastifyRequest, oneTimeAllowed = false): Promise<StaffSignedIn> {
    const header = request.headers.authorization ?? '';
    const token = header.startsWith('Bearer ') ? header.slice('Bearer '.length).trim() : '';
    const found = token === '' ? null : await deps.staffSessions.resolve(token, nowSeconds());
    if (!found) throw new StaffApiError(401, 'Please sign in.');
    if (found.staff.must_change_password === 1 && !oneTimeAllowed) {
      throw new StaffApiError(403, CHANGE_PASSWORD_FIRST);
    }
    return found;
  }

  async function branchesOf(staff: StaffRow): Promise<BoardBranchRecord[]> {
    const restaurant = await findRestaurant(db, staff.restaurant_id);
    const branches = await listBranches(db, staff.restaurant_id);
    const now = nowSeconds();
    return branches
      .filter((branch) => mayWorkBranch(staff, branch.id))
      .map((branch) => toBoardBranch(branch, restaurant!.time_zone, now));
  }

  /** Refuses any branch the staff member may not work or that is not of their restaurant. */
  async function requireWorkedBranches(staff: StaffRow, branchIds: number[]): Promise<void> {
    const own = new Set((await listBranches(db, staff.restaurant_id)).map((branch) => branch.id));
    const refused = branchIds.find((id) => !own.has(id) || !mayWorkBranch(staff, id));
    if (refused !== undefined) throw new StaffApiError(403, `You do not work at branch ${refused}.`);
  }

  /** The order, when the staff member may work its branch. */
  async function workedOrder(staff: StaffRow, orderId: number): Promise<OrderRow> {
    const order = await findRestaurantOrder(db, staff.restaurant_id, { id: orderId });
    if (!order) throw new OrderNotFound();
    if (!mayWorkBranch(staff, order.branch_id)) {
      throw new StaffApiError(403, 'This order is of a branch you do not work at.');
    }
    return order;
  }

  async function boardOrder(orderId: number): Promise<BoardOrderRecord> {
    const [order] = await findBoardOrders(db, [orderId]);
    return order!;
  }

  api.post<{ Body: SignInBody }>(
    below(STAFF_PATHS.signIn),
    { schema: { body: SignInBody, response: { 200: SignInReply, ...errorReplies(400, 401, 429) } } },
    async (request) => {
      const email = normaliseEmail(request.body.email);
      const { password } = request.body;
      const now = nowSeconds();
      // Counted before the password is checked; only a success gives its count back.
      const reservation = await deps.accountLimits.reserveSignIn('staff', email, request.ip, null, now);
      // One slow hash check whatever the case, so the timing tells unknown addresses apart no more
      // than the reply does.
      const staff = await findStaffByEmail(db, email);
      const matches = staff
        ? await verifyPassword(staff.password_hash, password)
        : await verifyDecoy(password);
      if (!staff || !matches || staff.disabled === 1) throw new StaffApiError(401, WRONG_SIGN_IN);
      await reservation.giveBack();
      return { token: await deps.staffSessions.create(staff.id, now), staff: toStaffMember(staff) };
    },
  );

  api.post<{ Body: ChangePasswordBody }>(
    below(STAFF_PATHS.changePassword),
    {
      schema: {
        body: ChangePasswordBody,
        response: { 200: SignInReply, ...errorReplies(400, 401, 403, 429) },
      },
    },
    async (request) => {
      const { staff } = await signedIn(request, true);
      const now = nowSeconds();
      const giveBack = await deps.accountLimits.reservePasswordChange(`staff-${staff.id}`, now);
      if (!(await verifyPassword(staff.password_hash, request.body.old_password))) {
        throw new StaffApiError(403, 'Your current password is not right.');
      }
      await giveBack();
      await setStaffPassword(db, staff.id, await hashPassword(request.body.new_password));
      // Every other sign-in of this person ends; this one goes on under a fresh token.
      await deps.staffSessions.endAll(staff.id);
      const token = await deps.staffSessions.create(staff.id, now);
      return { token, staff: toStaffMember({ ...staff, must_change_password: 0 }) };
    },
  );

  api.post(
    below(STAFF_PATHS.signOut),
    { schema: { response: errorReplies(401) } },
    async (request, reply) => {
      const { sessionId } = await signedIn(request, true);
      await deps.staffSessions.end(sessionId);
      return reply.code(204).send();
    },
  );

  api.get(
    below(STAFF_PATHS.me),
    { schema: { response: { 200: MeReply, ...errorReplies(401, 403) } } },
    async (request) => {
      const { staff } = await signedIn(request);
      return { staff: toStaffMember(staff), branches: await branchesOf(staff) };
    },
  );

  api.get<{ Querystring: OrdersQuery }>(
    below(STAFF_PATHS.orders),
    { schema: { querystring: OrdersQuery, response: { 200: OrdersReply, ...errorReplies(400, 401, 403) } } },
    async (request) => {
      const { staff } = await signedIn(request);
      const branchIds = [...new Set(request.query.branch_id)];
      await requireWorkedBranches(staff, branchIds);
      const restaurant = await findRestaurant(db, staff.restaurant_id);
      const now = nowSeconds();
      const orders = await listBoardOrders(db, staff.restaurant_id, branchIds, {
        dayStart: startOfLocalDate(restaurant!.time_zone, localDateIn(restaurant!.time_zone, now)),
        unpaid: request.query.unpaid === true,
      });
      return { orders, server_time: now };
    },
  );

  api.get<{ Querystring: OrderStreamQuery }>(
    below(STAFF_PATHS.orderStream),
    { schema: { querystring: OrderStreamQuery, response: errorReplies(400, 401, 403) } },
    async (request, reply) => {
      const header = request.headers.authorization ?? '';
      const { staff } = await signedIn(request);
      const branchIds = [...new Set(request.query.branch_id)];
      await requireWorkedBranches(staff, branchIds);

      const stream = new PassThrough();
      const stopWatching = deps.boardFeed.watch(staff.restaurant_id, branchIds, (events) =>
        stream.write(events),
      );
      // Each ping also checks the sign-in, so a stream of an ended sign-in or a disabled member ends.
      const ping = setInterval(() => {
        const token = header.slice('Bearer '.length).trim();
        deps.staffSessions.resolve(token, nowSeconds()).then(
          (still) => (still ? stream.write(': ping\n\n') : stream.end()),
          () => stream.write(': ping\n\n'),
        );
      }, PING_MS);
      const stop = () => {
        stopWatching();
        clearInterval(ping);
        openStreams.delete(stream);
        stream.end();
      };
      openStreams.add(stream);
      reply.raw.on('close', stop);
      stream.on('close', stop);
      stream.write(': connected\n\n');
      return reply
        .header('Content-Type', 'text/event-stream; charset=utf-8')
        .header('Cache-Control', 'no-store')
        .header('X-Accel-Buffering', 'no')
        .send(stream);
    },
  );

  /** A move's route: checks the staff member works the order's branch, moves it, answers the card. */
  function moveRoute<Body>(path: string, bodySchema: unknown, moveOf: (body: Body) => OrderMove): void {
    api.post<{ Params: OrderParams; Body: Body }>(
      below(path),
      {
        schema: {
          params: OrderParams,
          ...(bodySchema ? { body: bodySchema } : {}),
          response: { 200: BoardOrder, ...errorReplies(400, 401, 403, 404, 409) },
        },
      },
      async (request) => {
        const { staff } = await signedIn(request);
        const order = await workedOrder(staff, request.params.id);
        await moveOrder(
          deps,
          staff.restaurant_id,
          { id: order.id },
          moveOf(request.body as Body),
          nowSeconds(),
        );
        return boardOrder(order.id);
      },
    );
  }

  moveRoute<AcceptBody>(STAFF_PATHS.accept, AcceptBody, (body) => ({
    name: 'accept',
    prepMinutes: body.prep_minutes,
  }));
  moveRoute<RejectBody>(STAFF_PATHS.reject, RejectBody, (body) => {
    const note = body.note?.trim() || null;
    if (body.reason === 'other' && note === null) {
      throw new StaffApiError(400, 'Say in the note why the order is rejected.');
    }
    return { name: 'reject', reason: body.reason, note };
  });
  moveRoute(STAFF_PATHS.dispatch, null, () => ({ name: 'dispatch' }));
  moveRoute(STAFF_PATHS.ready, null, () => ({ name: 'ready' }));
  moveRoute(STAFF_PATHS.complete, null, () => ({ name: 'complete' }));

  api.post<{ Params: OrderParams }>(
    below(STAFF_PATHS.refund),
    { schema: { params: OrderParams, response: { 200: BoardOrder, ...errorReplies(401, 403, 404, 409) } } },
    async (request) => {
      const { staff } = await signedIn(request);
      const order = await workedOrder(staff, request.params.id);
      if (!mayManageBranch(staff, order.branch_id)) {
        throw new StaffApiError(403, "Only an owner or the branch's manager may retry a refund.");
      }
      await retryRefund(deps, order);
      return boardOrder(order.id);
    },
  );

  api.post<{ Params: BranchParams; Body: BranchStateBody }>(
    below(STAFF_PATHS.branchState),
    {
      schema: {
        params: BranchParams,
        body: BranchStateBody,
        response: { 200: BoardBranch, ...errorReplies(400, 401, 403, 404) },
      },
    },
    async (request) => {
      const { staff } = await signedIn(request);
      const branchId = request.params.id;
      const { state, minutes } = request.body;
      if ((state === 'paused') !== (minutes !== undefined)) {
        throw new StaffApiError(400, 'Give the minutes of a pause, and only of a pause.');
      }
      const branches = await listBranches(db, staff.restaurant_id);
      if (!branches.some((branch) => branch.id === branchId)) {
        throw new StaffApiError(404, 'There is no such branch.');
      }
      if (!mayManageBranch(staff, branchId)) {
        throw new StaffApiError(403, "Only an owner or the branch's manager may open, pause or close it.");
      }
      await changeBranchState(deps, staff.restaurant_id, branchId, request.body, nowSeconds());
      return (await branchesOf(staff)).find((branch) => branch.id === branchId)!;
    },
  );
}

function sendError(reply: FastifyReply, statusCode: number, message: string) {
  return reply.code(statusCode).send({ statusCode, error: STATUS_CODES[statusCode] ?? 'Error', message });
}

/** Texts for bodies that cannot be read at all. */
const BODY_ERRORS: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request body is too large.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Send the request body as JSON (Content-Type application/json).',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'The request body is empty.',
  FST_ERR_CTP_INVALID_JSON_BODY: 'The request body is not valid JSON.',
};

/** Every failure of the staff API as `{ statusCode, error, message }`; a 5xx keeps its inner message to the log. */
function answerStaffError(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof StaffApiError) return sendError(reply, error.statusCode, error.message);
  if (error instanceof MoveRefused) return sendError(reply, 409, error.message);
  if (error instanceof OrderNotFound) return sendError(reply, 404, error.message);
  if (error instanceof ActionFailure && error.status === 'too many attempts') {
    reply.header('Retry-After', String(request.server.deps.accountLimits.windowSeconds));
    return sendError(reply, 429, error.message);
  }
  if (error.validation) {
    const [first] = error.validation;
    const where = error.validationContext === 'body' ? 'field' : 'parameter';
    if (first?.keyword === 'required') {
      return sendError(reply, 400, `The ${where} ${String(first.params['missingProperty'])} is required.`);
    }
    const field = (first?.instancePath ?? '').replace(/^\//, '').replace(/\//g, '.');
    return sendError(reply, 400, `The ${where} ${field || 'given'} ${first?.message ?? 'is not valid'}.`);
  }
  const status = error.statusCode ?? 500;
  if (status >= 500) {
    request.log.error(error);
    return sendError(reply, 500, 'Something went wrong on the server. Try again.');
  }
  return sendError(reply, status, BODY_ERRORS[error.code] ?? error.message);
}
