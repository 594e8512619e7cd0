import type { AccountLimits } from '../accounts/index.js';
import type { ServerConfig } from '../platform/config.js';
import type { BoardFeed } from './board-feed.js';
import type { MoveDeps } from './order-moves.js';
import type { SettingsDeps } from './settings-changes.js';
import type { StaffSessions } from './staff-sessions.js';

/** What the staff API is made with. */
export interface StaffDeps extends MoveDeps, SettingsDeps {
  accountLimits: AccountLimits;
  staffSessions: StaffSessions;
  boardFeed: BoardFeed;
  /** The settings' own, and whether pushes are sent, with the key the board devices subscribe with. */
  config: SettingsDeps['config'] & Pick<ServerConfig, 'push' | 'production'>;
}
