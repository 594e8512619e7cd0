/*
 * Gives the staff's board its HTTP interface: a list of orders, a live stream of their changes,
 * and the actions on orders, refunds and branches. Each route signs the member in and checks their
 * branches before it reads or changes anything there. The list and the stream take the same branch
 * ids, so a client can load the one and follow the other. Actions hand the work to other modules
 * and then read the order or branch again, so the reply shows what is now stored. Open streams are
 * kept in a set shared with the caller, and leave it when they close.
 */
import type { PassThrough as PassThroughStream } from 'node:stream';
import { PassThrough } from 'node:stream';

import type { FastifyInstance } from 'fastify';
import {
  AcceptBody,
  BoardBranch,
  BoardOrder,
  BranchParams,
  BranchStateBody,
  OrderParams,
  OrdersQuery,
  OrdersReply,
  OrderStreamQuery,
  RejectBody,
  STAFF_PATHS,
  type BoardOrder as BoardOrderRecord,
} from 'protocol';

import { findRestaurant, localDateIn, startOfLocalDate } from '../menu/index.js';
import { nowSeconds } from '../platform/clock.js';
import type { Db } from '../platform/db/schema.js';
import type { StaffDeps } from './staff-deps.js';
import { findBoardOrders, listBoardOrders } from './board-orders.js';
import { changeBranchState } from './branch-state.js';
import { moveOrder, type OrderMove } from './order-moves.js';
import { retryRefund } from './refunds.js';
import { mayManageBranch } from './staff-access.js';
import { errorReplies, StaffApiError } from './staff-api-errors.js';
import { authorOf, below, type StaffGuards } from './staff-guards.js';

/** A comment line this often keeps proxies and the console from taking a quiet stream for a dead one. */
const PING_MS = 15_000;

/**
 * The id must be of an existing order: for an unknown one the list is empty and the result is
 * undefined despite its type. The routes here look the order up through the guards first.
 */
async function boardOrder(db: Db, orderId: number): Promise<BoardOrderRecord> {
  const [order] = await findBoardOrders(db, [orderId]);
  return order;
}

/** The order board: the orders, their stream, their moves and refunds, and the branches' state. */
export function registerBoardRoutes(
  api: FastifyInstance,
  deps: StaffDeps,
  guards: StaffGuards,
  openStreams: Set<PassThroughStream>,
): void {
  const { db } = deps;

  api.get<{ Querystring: OrdersQuery }>(
    below(STAFF_PATHS.orders),
    { schema: { querystring: OrdersQuery, response: { 200: OrdersReply, ...errorReplies(400, 401, 403) } } },
    async (request) => {
      const { staff } = await guards.signedIn(request);
      // Repeated ids are dropped, so 3, 3, 5 is checked and queried as 3, 5.
      const branchIds = [...new Set(request.query.branch_id)];
      await guards.requireWorkedBranches(staff, branchIds);
      const restaurant = await findRestaurant(db, staff.restaurant_id);
      // One reading of the clock sets both the day's start and the `server_time` in the reply, so
      // the two agree even around midnight.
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
      // Kept for as long as the stream is open, because each ping resolves the token in it again.
      const header = request.headers.authorization ?? '';
      const { staff } = await guards.signedIn(request);
      const branchIds = [...new Set(request.query.branch_id)];
      await guards.requireWorkedBranches(staff, branchIds);

      // Made only after the checks have passed, so a refusal still goes out as an ordinary error
      // reply and leaves no watcher or timer behind.
      const stream = new PassThrough();
      const stopWatching = deps.boardFeed.watch(staff.restaurant_id, branchIds, (events) =>
        stream.write(events),
      );
      // Each ping also checks the sign-in, so a stream of an ended sign-in or a disabled member ends.
      const ping = setInterval(() => {
        const token = header.slice('Bearer '.length).trim();
        // A sign-in that no longer resolves ends the stream. A lookup that fails is not taken as
        // signed out: the ping is sent all the same, so a passing database error doesn't cut off
        // the boards.
        deps.staffSessions.resolve(token, nowSeconds()).then(
          (still) => (still ? stream.write(': ping\n\n') : stream.end()),
          () => stream.write(': ping\n\n'),
        );
      }, PING_MS);
      // May run more than once, since the connection and the stream both report their close and
      // ending the stream can itself lead to one. Each step does nothing the second time.
      const stop = () => {
        stopWatching();
        clearInterval(ping);
        openStreams.delete(stream);
        stream.end();
      };
      openStreams.add(stream);
      // A client that goes away closes the raw response; without this the feed would go on writing
      // to a stream nobody reads.
      reply.raw.on('close', stop);
      stream.on('close', stop);
      // Lines that start with a colon are comments in server-sent events: this gives the client
      // first bytes at once without raising an event.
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
        const { staff } = await guards.signedIn(request);
        // The guard comes before the move, so an order of a branch the member doesn't work is
        // refused untouched.
        const order = await guards.workedOrder(staff, request.params.id);
        await moveOrder(
          deps,
          staff.restaurant_id,
          { id: order.id },
          moveOf(request.body as Body),
          authorOf(staff),
          nowSeconds(),
        );
        // Read after the move, so the card carries the new stage and times.
        return boardOrder(db, order.id);
      },
    );
  }

  moveRoute<AcceptBody>(STAFF_PATHS.accept, AcceptBody, (body) => ({
    name: 'accept',
    prepMinutes: body.prep_minutes,
  }));
  moveRoute<RejectBody>(STAFF_PATHS.reject, RejectBody, (body) => {
    // A note of spaces only counts as none: it becomes null, and with the reason 'other' it is
    // refused.
    const note = body.note?.trim() || null;
    if (body.reason === 'other' && note === null) {
      // Thrown while the move is being built, before `moveOrder` is called, so the order stays as
      // it was.
      throw new StaffApiError(400, 'Say in the note why the order is rejected.');
    }
    return { name: 'reject', reason: body.reason, note };
  });
  // These moves carry no details, so null leaves the body out of the route's schema.
  moveRoute(STAFF_PATHS.dispatch, null, () => ({ name: 'dispatch' }));
  moveRoute(STAFF_PATHS.ready, null, () => ({ name: 'ready' }));
  moveRoute(STAFF_PATHS.complete, null, () => ({ name: 'complete' }));

  api.post<{ Params: OrderParams }>(
    below(STAFF_PATHS.refund),
    { schema: { params: OrderParams, response: { 200: BoardOrder, ...errorReplies(401, 403, 404, 409) } } },
    async (request) => {
      const { staff } = await guards.signedIn(request);
      const order = await guards.workedOrder(staff, request.params.id);
      // Working the branch is enough to move its orders, but not to retry a refund.
      if (!mayManageBranch(staff, order.branch_id)) {
        throw new StaffApiError(403, "Only an owner or the branch's manager may retry a refund.");
      }
      await retryRefund(deps, order, authorOf(staff));
      return boardOrder(db, order.id);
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
      const { staff } = await guards.signedIn(request);
      const branchId = request.params.id;
      const { state, minutes } = request.body;
      // True when just one of the two holds: 'paused' without minutes, or 'open' with 10 minutes.
      // 'paused' with 10 and 'open' with none pass.
      if ((state === 'paused') !== (minutes !== undefined)) {
        throw new StaffApiError(400, 'Give the minutes of a pause, and only of a pause.');
      }
      await guards.requireManagedBranch(
        staff,
        branchId,
        "Only an owner or the branch's manager may open, pause or close it.",
      );
      await changeBranchState(
        deps,
        staff.restaurant_id,
        branchId,
        request.body,
        authorOf(staff),
        nowSeconds(),
      );
      // The branch is looked up again among those of the member, which gives its state after the
      // change. The assertion relies on a branch the member manages being in that list.
      return (await guards.branchesOf(staff)).find((branch) => branch.id === branchId)!;
    },
  );
}
