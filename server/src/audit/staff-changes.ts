import type { Db } from '../platform/db/schema.js';

/** Who made a change: a signed-in staff member, or someone at the server's command line. */
export type ChangeAuthor = { staffId: number; name: string } | 'command line';

/** A change to record, made by `author` at `changedAt` (seconds). */
export interface StaffChange {
  restaurantId: number;
  /** The branch the change concerns; null (or left out) for the restaurant as a whole. */
  branchId?: number | null;
  author: ChangeAuthor;
  changedAt: number;
  subject: string;
  subjectId?: string | number | null;
  action: string;
  /** The values before and after, as plain JSON values; null where there is none (a creation, a removal). */
  before?: unknown;
  after?: unknown;
}

/** A change as the trail reads it back, with the name its branch has now. */
export interface RecordedChange {
  id: number;
  branchId: number | null;
  branchName: string | null;
  staffId: number | null;
  author: string;
  changedAt: number;
  subject: string;
  subjectId: string | null;
  action: string;
  before: unknown;
  after: unknown;
}

/** Where a page of the trail starts: below the change at `changedAt` with id `id`, in the trail's order. */
export interface TrailPosition {
  changedAt: number;
  id: number;
}

/** Which changes of the trail a reader sees: all, or those of some branches and their own. */
export type TrailReader = 'everything' | { branchIds: number[] | 'all branches'; staffId: number };

export interface TrailQuery {
  /** From `from` (included) to `to` (excluded), seconds. */
  from: number;
  to: number;
  /** Only the changes of this member. */
  staffId?: number;
  reader?: TrailReader;
  /** The page after this change; at most `limit` changes (all when left out). */
  after?: TrailPosition;
  limit?: number;
}

const COMMAND_LINE = 'command line';

/**
 * Records one change. Called with the transaction that makes the change, so a change is never made
 * without its record nor recorded without being made.
 */
export async function recordStaffChange(db: Db, change: StaffChange): Promise<void> {
  const { author } = change;
  await db
    .insertInto('staff_changes')
    .values({
      restaurant_id: change.restaurantId,
      branch_id: change.branchId ?? null,
      staff_id: author === COMMAND_LINE ? null : author.staffId,
      author: author === COMMAND_LINE ? COMMAND_LINE : author.name,
      changed_at: change.changedAt,
      subject: change.subject,
      subject_id:
        change.subjectId === undefined || change.subjectId === null ? null : String(change.subjectId),
      action: change.action,
      before_json:
        change.before === undefined || change.before === null ? null : JSON.stringify(change.before),
      after_json: change.after === undefined || change.after === null ? null : JSON.stringify(change.after),
    })
    .execute();
}

/**
 * The restaurant's changes in the query's time range, newest first (by time, then by the order they
 * were recorded in); of one member if asked, and only those the reader may see.
 */
export async function listStaffChanges(
  db: Db,
  restaurantId: number,
  query: TrailQuery,
): Promise<RecordedChange[]> {
  const { reader = 'everything', after } = query;
  let select = db
    .selectFrom('staff_changes')
    .leftJoin('branches', 'branches.id', 'staff_changes.branch_id')
    .selectAll('staff_changes')
    .select('branches.name as branch_name')
    .where('staff_changes.restaurant_id', '=', restaurantId)
    .where('staff_changes.changed_at', '>=', query.from)
    .where('staff_changes.changed_at', '<', query.to);
  if (query.staffId !== undefined) select = select.where('staff_changes.staff_id', '=', query.staffId);
  if (reader !== 'everything') {
    const { branchIds, staffId } = reader;
    select = select.where((eb) =>
      eb.or([
        eb('staff_changes.staff_id', '=', staffId),
        branchIds === 'all branches'
          ? eb('staff_changes.branch_id', 'is not', null)
          : branchIds.length === 0
            ? eb.val(false)
            : eb('staff_changes.branch_id', 'in', branchIds),
      ]),
    );
  }
  if (after) {
    select = select.where((eb) =>
      eb.or([
        eb('staff_changes.changed_at', '<', after.changedAt),
        eb.and([eb('staff_changes.changed_at', '=', after.changedAt), eb('staff_changes.id', '<', after.id)]),
      ]),
    );
  }
  select = select.orderBy('staff_changes.changed_at', 'desc').orderBy('staff_changes.id', 'desc');
  if (query.limit !== undefined) select = select.limit(query.limit);
  const rows = await select.execute();
  return rows.map((row) => ({
    id: row.id,
    branchId: row.branch_id,
    branchName: row.branch_name,
    staffId: row.staff_id,
    author: row.author,
    changedAt: row.changed_at,
    subject: row.subject,
    subjectId: row.subject_id,
    action: row.action,
    before: row.before_json === null ? null : (JSON.parse(row.before_json) as unknown),
    after: row.after_json === null ? null : (JSON.parse(row.after_json) as unknown),
  }));
}
