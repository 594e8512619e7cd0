/*
 * Serves the recorded staff changes of one local day, page by page, and the list of people a
 * reader can pick from. Both routes sign the caller in and then turn the staff row into a reading
 * scope, so a role without access gets its 403 before the trail or the staff list is queried. The
 * changes route hands that scope to the trail's query, while the people route applies it in
 * memory. A page ends with a cursor that the client sends back as `after` to get the next one.
 */
import type { FastifyInstance } from 'fastify';
import {
  CHANGES_PAGE_DEFAULT,
  ChangesQuery,
  ChangesReply,
  STAFF_AUDIT_PATHS,
  TrailPeopleReply,
  type StaffChangeRecord,
} from 'protocol';

import { listStaffChanges, type RecordedChange, type TrailReader } from '../audit/index.js';
import { findRestaurant } from '../menu/index.js';
import { reportPeriod } from '../orders/index.js';
import { nowSeconds } from '../platform/clock.js';
import type { StaffRow } from '../platform/db/schema.js';
import type { StaffDeps } from './staff-deps.js';
import { errorReplies, StaffApiError } from './staff-api-errors.js';
import { below, type StaffGuards } from './staff-guards.js';
import { listStaff, staffBranches } from './staff-repository.js';

const OWNERS_AND_MANAGERS = 'Only owners and managers may read the changes.';

/** What of the trail the member may read: an owner all of it, a manager their branches' and their own. */
function readerOf(staff: StaffRow): TrailReader {
  if (staff.role === 'owner') return 'everything';
  if (staff.role !== 'manager') throw new StaffApiError(403, OWNERS_AND_MANAGERS);
  const branches = staffBranches(staff);
  // Branch limit and own id travel together, so a manager's own changes stay readable even where
  // they fall outside those branches.
  return { branchIds: branches === 'all' ? 'all branches' : branches, staffId: staff.id };
}

function toRecord(change: RecordedChange): StaffChangeRecord {
  return {
    id: change.id,
    changed_at: change.changedAt,
    staff_id: change.staffId,
    author: change.author,
    branch_id: change.branchId,
    branch_name: change.branchName,
    subject: change.subject,
    subject_id: change.subjectId,
    action: change.action,
    before: change.before,
    after: change.after,
  };
}

/** The trail of staff changes, by day and person, for owners and managers. */
export function registerAuditRoutes(api: FastifyInstance, deps: StaffDeps, guards: StaffGuards): void {
  const { db } = deps;

  api.get<{ Querystring: ChangesQuery }>(
    below(STAFF_AUDIT_PATHS.changes),
    {
      schema: { querystring: ChangesQuery, response: { 200: ChangesReply, ...errorReplies(400, 401, 403) } },
    },
    async (request) => {
      const { staff } = await guards.signedIn(request);
      const reader = readerOf(staff);
      const { day, staff_id, after, limit = CHANGES_PAGE_DEFAULT } = request.query;
      const timeZone = (await findRestaurant(db, staff.restaurant_id))!.time_zone;
      let period;
      try {
        // One given day is both first and last of the period, so the reply covers that local day
        // in the restaurant's time zone.
        period = reportPeriod(
          timeZone,
          nowSeconds(),
          day === undefined ? 'today' : { first: day, last: day },
        );
      } catch (error) {
        // A RangeError is answered as a 400 with its own message; other errors are rethrown.
        if (error instanceof RangeError) throw new StaffApiError(400, error.message);
        throw error;
      }
      // The cursor is the time and id of the last change shown: "1700000000.42" becomes 1700000000
      // and 42. The id tells apart changes made in the same second.
      const [afterAt = 0, afterId = 0] = after?.split('.').map(Number) ?? [];
      const changes = await listStaffChanges(db, staff.restaurant_id, {
        from: period.from,
        to: period.to,
        staffId: staff_id,
        reader,
        after: after === undefined ? undefined : { changedAt: afterAt, id: afterId },
        // One more than the page, to know whether another page follows.
        limit: limit + 1,
      });
      const page = changes.slice(0, limit);
      // With a limit of 50, 51 rows mean another page, and the cursor is taken from the 50th; 50
      // rows or fewer give a null `next`.
      const last = page.at(-1);
      return {
        day: period.first,
        time_zone: timeZone,
        changes: page.map(toRecord),
        next: changes.length > limit && last ? `${last.changedAt}.${last.id}` : null,
      };
    },
  );

  api.get(
    below(STAFF_AUDIT_PATHS.trailPeople),
    { schema: { response: { 200: TrailPeopleReply, ...errorReplies(401, 403) } } },
    async (request) => {
      const { staff } = await guards.signedIn(request);
      const reader = readerOf(staff);
      // A manager of branches 2 and 3 sees a member of 3 and 5, through branch 3, but not one of 5
      // alone. Members of all branches overlap with everyone.
      const worksAnyOf = (member: StaffRow) => {
        if (reader === 'everything' || member.id === staff.id) return true;
        const theirs = staffBranches(member);
        const { branchIds } = reader;
        return (
          theirs === 'all' || branchIds === 'all branches' || theirs.some((id) => branchIds.includes(id))
        );
      };
      const people = (await listStaff(db, staff.restaurant_id)).filter(worksAnyOf);
      return {
        people: people.map((member) => ({
          id: member.id,
          name: member.name,
          role: member.role,
          disabled: member.disabled === 1,
        })),
      };
    },
  );
}
