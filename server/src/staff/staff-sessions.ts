import { createHash, randomBytes } from 'node:crypto';

import type { ServerConfig } from '../platform/config.js';
import type { Db, StaffRow } from '../platform/db/schema.js';

/** A last-use time is written at most this often. */
const TOUCH_INTERVAL_SECONDS = 60;

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** A signed-in staff member and the sign-in (session) the request carried. */
export interface StaffSignedIn {
  staff: StaffRow;
  sessionId: number;
}

/**
 * The staff's sign-ins: a random token per sign-in, of which only the hash is stored, in a table of
 * their own, so a customer's token never names a staff member and the other way round. A sign-in ends
 * after the idle and absolute limits of the customers' (`SESSION_IDLE_DAYS`, `SESSION_MAX_DAYS`), and
 * at once when its staff member is disabled.
 */
export class StaffSessions {
  constructor(
    private readonly db: Db,
    private readonly config: Pick<ServerConfig, 'sessionIdleSeconds' | 'sessionMaxSeconds'>,
  ) {}

  /** Starts a sign-in and returns its fresh token (32 random bytes). */
  async create(staffId: number, now: number): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    await this.db
      .insertInto('staff_sessions')
      .values({ staff_id: staffId, token_hash: hashToken(token), created_at: now, last_used_at: now })
      .execute();
    return token;
  }

  /** The staff member signed in with `token`, or null: missing, unknown, expired, or disabled. */
  async resolve(token: string, now: number): Promise<StaffSignedIn | null> {
    if (token === '' || token.length > 200) return null;
    const row = await this.db
      .selectFrom('staff_sessions')
      .innerJoin('staff', 'staff.id', 'staff_sessions.staff_id')
      .selectAll('staff')
      .select([
        'staff_sessions.id as session_id',
        'staff_sessions.created_at as session_created_at',
        'staff_sessions.last_used_at',
      ])
      .where('staff_sessions.token_hash', '=', hashToken(token))
      .executeTakeFirst();
    if (!row) return null;
    const { session_id, session_created_at, last_used_at, ...staff } = row;
    if (
      staff.disabled === 1 ||
      now - last_used_at > this.config.sessionIdleSeconds ||
      now - session_created_at > this.config.sessionMaxSeconds
    ) {
      await this.db.deleteFrom('staff_sessions').where('id', '=', session_id).execute();
      return null;
    }
    if (now - last_used_at >= TOUCH_INTERVAL_SECONDS) {
      await this.db
        .updateTable('staff_sessions')
        .set({ last_used_at: now })
        .where('id', '=', session_id)
        .execute();
    }
    return { staff, sessionId: session_id };
  }

  async end(sessionId: number): Promise<void> {
    await this.db.deleteFrom('staff_sessions').where('id', '=', sessionId).execute();
  }

  /** Ends every sign-in of the staff member. */
  async endAll(staffId: number): Promise<void> {
    await this.db.deleteFrom('staff_sessions').where('staff_id', '=', staffId).execute();
  }
}
