import type { AccountLimits } from '../accounts/index.js';
import type { BoardFeed } from './board-feed.js';
import type { MoveDeps } from './order-moves.js';
import type { StaffSessions } from './staff-sessions.js';

/** What the staff API is made with. */
export interface StaffDeps extends MoveDeps {
  accountLimits: AccountLimits;
  staffSessions: StaffSessions;
  boardFeed: BoardFeed;
}
