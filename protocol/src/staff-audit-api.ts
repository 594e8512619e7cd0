import { Type, type Static } from 'typebox';

import { STAFF_API_PREFIX, StaffRole } from './staff-api.js';

/**
 * The staff API's trail of changes: who changed what and when, with the values before and after, for
 * owners (the whole restaurant) and managers (their branches, and their own changes).
 */
export const STAFF_AUDIT_PATHS = {
  changes: `${STAFF_API_PREFIX}/changes`,
  trailPeople: `${STAFF_API_PREFIX}/changes/people`,
} as const;

/** How many changes one page holds at most, and unless asked for fewer. */
export const CHANGES_PAGE_MAX = 200;
export const CHANGES_PAGE_DEFAULT = 50;

/**
 * One local day of the restaurant, YYYY-MM-DD (today when left out; the server checks it is a date), of
 * one member if `staff_id` is given; the page after the one that answered `next` when `after` repeats it.
 */
export const ChangesQuery = Type.Object({
  day: Type.Optional(Type.String({ maxLength: 10 })),
  staff_id: Type.Optional(Type.Integer({ minimum: 1 })),
  after: Type.Optional(Type.String({ pattern: '^\\d+\\.\\d+$', maxLength: 40 })),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: CHANGES_PAGE_MAX })),
});
export type ChangesQuery = Static<typeof ChangesQuery>;

/**
 * One change. `subject` is what was changed (`order`, `refund`, `branch`, `staff`, `dish`, `price`, ...),
 * `subject_id` which one (an order's number, a dish's id, ...), `action` what was done to it; `before`
 * and `after` are the values of the fields it changed, null where there were none. `staff_id` is null
 * for a change made at the server's command line; `author` is the name as it was then.
 */
export const StaffChangeRecord = Type.Object({
  id: Type.Integer(),
  changed_at: Type.Integer(),
  staff_id: Type.Union([Type.Integer(), Type.Null()]),
  author: Type.String(),
  branch_id: Type.Union([Type.Integer(), Type.Null()]),
  branch_name: Type.Union([Type.String(), Type.Null()]),
  subject: Type.String(),
  subject_id: Type.Union([Type.String(), Type.Null()]),
  action: Type.String(),
  before: Type.Unknown(),
  after: Type.Unknown(),
});
export type StaffChangeRecord = Static<typeof StaffChangeRecord>;

/** A page of the day's changes, newest first; `next` asks for the page after it, null at the end. */
export const ChangesReply = Type.Object({
  day: Type.String(),
  time_zone: Type.String(),
  changes: Type.Array(StaffChangeRecord),
  next: Type.Union([Type.String(), Type.Null()]),
});
export type ChangesReply = Static<typeof ChangesReply>;

/** Someone whose changes the reader may look at. */
export const TrailPerson = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  role: StaffRole,
  disabled: Type.Boolean(),
});
export type TrailPerson = Static<typeof TrailPerson>;

export const TrailPeopleReply = Type.Object({ people: Type.Array(TrailPerson) });
export type TrailPeopleReply = Static<typeof TrailPeopleReply>;
