import type { BoardBranch, BranchStateBody } from 'protocol';

import { recordStaffChange, type ChangeAuthor } from '../audit/index.js';
import {
  findBranch,
  findRestaurant,
  isClosedByDays,
  isPaused,
  setBranchClosed,
  setBranchPaused,
} from '../menu/index.js';
import type { ChangeNotices } from '../platform/change-notices.js';
import type { Branch, Db } from '../platform/db/schema.js';

/** The branch as the board's header shows it. */
export function toBoardBranch(branch: Branch, timeZone: string, now: number): BoardBranch {
  const paused = isPaused(branch, now);
  return {
    id: branch.id,
    name: branch.name,
    phone: branch.phone,
    state: paused ? 'paused' : isClosedByDays(branch, timeZone, now) ? 'closed' : 'open',
    paused_until: paused ? branch.paused_until : null,
  };
}

/**
 * Opens the branch, pauses it for the minutes given, or closes it for today, and records the change
 * (the state before and after) in the trail as made by `author`, in the same transaction; a change
 * that leaves the state as it was records nothing. Every instance's menu cache and start page drop
 * what they kept of it. A pause's end needs no notice: whether a branch is paused is read against the
 * time at each request. False when the restaurant has no such branch.
 */
export async function changeBranchState(
  deps: { db: Db; changeNotices: ChangeNotices },
  restaurantId: number,
  branchId: number,
  change: BranchStateBody,
  author: ChangeAuthor,
  now: number,
): Promise<boolean> {
  const restaurant = await findRestaurant(deps.db, restaurantId);
  if (!restaurant) return false;
  const stateOf = ({ state, paused_until }: BoardBranch) => ({ state, paused_until });
  const changed = await deps.db.transaction().execute(async (trx) => {
    const branch = await findBranch(trx, branchId);
    if (!branch || branch.restaurant_id !== restaurantId) return false;
    const minutes = change.state === 'paused' ? (change.minutes ?? 15) : null;
    if (minutes !== null) await setBranchPaused(trx, restaurantId, branchId, now + minutes * 60);
    else await setBranchClosed(trx, restaurantId, branchId, change.state === 'closed');
    const before = stateOf(toBoardBranch(branch, restaurant.time_zone, now));
    const after = stateOf(toBoardBranch((await findBranch(trx, branchId))!, restaurant.time_zone, now));
    if (JSON.stringify(before) !== JSON.stringify(after)) {
      await recordStaffChange(trx, {
        restaurantId,
        branchId,
        author,
        changedAt: now,
        subject: 'branch',
        subjectId: branchId,
        action: 'state',
        before,
        after: minutes === null ? after : { ...after, minutes },
      });
    }
    return true;
  });
  if (changed) await deps.changeNotices.publish('menu');
  return changed;
}
