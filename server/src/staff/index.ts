/** What the rest of the server uses of the staff domain. */
export { BoardFeed } from './board-feed.js';
export { MoveRefused, OrderNotFound } from './move-refused.js';
export { moveOrder, type OrderMove } from './order-moves.js';
export { boardStageOf } from './order-move-rules.js';
export { rejectionMessage } from './rejection-mail.js';
export { registerStaffApi } from './staff-api.js';
export { StaffApiError } from './staff-api-errors.js';
export type { StaffDeps } from './staff-deps.js';
export { addStaffMember, disableStaffMember } from './staff-accounts.js';
export { changeBranchState } from './branch-state.js';
export {
  findStaffByEmail,
  insertStaff,
  listStaff,
  staffBranches,
  toStaffMember,
} from './staff-repository.js';
export { StaffSessions } from './staff-sessions.js';
