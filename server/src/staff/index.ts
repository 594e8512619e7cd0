/** What the rest of the server uses of the staff domain. */
export { BoardFeed } from './board-feed.js';
export { MoveRefused, OrderNotFound } from './move-refused.js';
export { moveOrder, type OrderMove } from './order-moves.js';
export { rejectionMessage } from './rejection-mail.js';
export { registerStaffApi, StaffApiError } from './staff-api.js';
export { registerStaffConsole } from './staff-console.js';
export {
  disableStaff,
  findStaffByEmail,
  insertStaff,
  listStaff,
  staffBranches,
  toStaffMember,
} from './staff-repository.js';
export { StaffSessions } from './staff-sessions.js';
