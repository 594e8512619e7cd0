import type { BoardBranch, BranchStateBody } from 'protocol';

import type { ServerDeps } from '../http/action-context.js';
import type { Branch } from '../platform/db/schema.js';
import { isClosedByDays, isPaused } from '../menu/branch-hours.js';
import { setBranchClosed, setBranchPaused } from '../menu/menu-repository.js';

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
 * Opens the branch, pauses it for the minutes given, or closes it for today; every instance's menu
 * cache and start page drop what they kept of it. A pause's end needs no notice: whether a branch is
 * paused is read against the time at each request.
 */
export async function changeBranchState(
  deps: Pick<ServerDeps, 'db' | 'changeNotices'>,
  restaurantId: number,
  branchId: number,
  change: BranchStateBody,
  now: number,
): Promise<void> {
  if (change.state === 'paused') {
    await setBranchPaused(deps.db, restaurantId, branchId, now + (change.minutes ?? 15) * 60);
  } else {
    await setBranchClosed(deps.db, restaurantId, branchId, change.state === 'closed');
  }
  await deps.changeNotices.publish('menu');
}
