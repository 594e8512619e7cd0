import type { FastifyRequest } from 'fastify';
import { STAFF_API_PREFIX, type BoardBranch } from 'protocol';

import type { ChangeAuthor } from '../audit/index.js';
import { findRestaurant, listBranches } from '../menu/index.js';
import { findRestaurantOrder } from '../orders/index.js';
import { nowSeconds } from '../platform/clock.js';
import type { Db, OrderRow, StaffRow } from '../platform/db/schema.js';
import type { StaffSessions, StaffSignedIn } from './staff-sessions.js';
import { toBoardBranch } from './branch-state.js';
import { OrderNotFound } from './move-refused.js';
import { mayManageBranch, mayWorkBranch } from './staff-access.js';
import { StaffApiError } from './staff-api-errors.js';

const CHANGE_PASSWORD_FIRST = 'Change your one-time password first.';

/** The route's path below the API's prefix, under which the routes are registered. */
export function below(path: string): string {
  return path.slice(STAFF_API_PREFIX.length);
}

/** The author of a change made by this staff member, for the trail of changes. */
export function authorOf(staff: StaffRow): ChangeAuthor {
  return { staffId: staff.id, name: staff.name };
}

/**
 * The checks every staff route makes before it acts: who is signed in, and whether that member's role
 * and branches allow what the route does. Every refusal is a `StaffApiError` with its sentence.
 */
export class StaffGuards {
  constructor(
    private readonly db: Db,
    private readonly staffSessions: StaffSessions,
  ) {}

  /** The signed-in staff member; until the one-time password is changed, only where `oneTimeAllowed`. */
  async signedIn(request: FastifyRequest, oneTimeAllowed = false): Promise<StaffSignedIn> {
    const header = request.headers.authorization ?? '';
    const token = header.startsWith('Bearer ') ? header.slice('Bearer '.length).trim() : '';
    const found = token === '' ? null : await this.staffSessions.resolve(token, nowSeconds());
    if (!found) throw new StaffApiError(401, 'Please sign in.');
    if (found.staff.must_change_password === 1 && !oneTimeAllowed) {
      throw new StaffApiError(403, CHANGE_PASSWORD_FIRST);
    }
    return found;
  }

  /** The branches of the member's restaurant that the member works, with their state now. */
  async branchesOf(staff: StaffRow): Promise<BoardBranch[]> {
    const restaurant = await findRestaurant(this.db, staff.restaurant_id);
    const branches = await listBranches(this.db, staff.restaurant_id);
    const now = nowSeconds();
    return branches
      .filter((branch) => mayWorkBranch(staff, branch.id))
      .map((branch) => toBoardBranch(branch, restaurant!.time_zone, now));
  }

  /** Refuses any branch the staff member may not work or that is not of their restaurant. */
  async requireWorkedBranches(staff: StaffRow, branchIds: number[]): Promise<void> {
    const own = new Set((await listBranches(this.db, staff.restaurant_id)).map((branch) => branch.id));
    const refused = branchIds.find((id) => !own.has(id) || !mayWorkBranch(staff, id));
    if (refused !== undefined) throw new StaffApiError(403, `You do not work at branch ${refused}.`);
  }

  /**
   * Refuses a branch that is not of the member's restaurant (404) or that the member does not manage
   * (403, with `refusal` as its sentence): only owners and the branch's managers pass.
   */
  async requireManagedBranch(staff: StaffRow, branchId: number, refusal: string): Promise<void> {
    const branches = await listBranches(this.db, staff.restaurant_id);
    if (!branches.some((branch) => branch.id === branchId)) {
      throw new StaffApiError(404, 'There is no such branch.');
    }
    if (!mayManageBranch(staff, branchId)) throw new StaffApiError(403, refusal);
  }

  /** Refuses anyone but an owner of the restaurant, with `refusal` as its sentence. */
  requireOwner(staff: StaffRow, refusal: string): void {
    if (staff.role !== 'owner') throw new StaffApiError(403, refusal);
  }

  /** The order, when the staff member may work its branch. */
  async workedOrder(staff: StaffRow, orderId: number): Promise<OrderRow> {
    const order = await findRestaurantOrder(this.db, staff.restaurant_id, { id: orderId });
    if (!order) throw new OrderNotFound();
    if (!mayWorkBranch(staff, order.branch_id)) {
      throw new StaffApiError(403, 'This order is of a branch you do not work at.');
    }
    return order;
  }
}
