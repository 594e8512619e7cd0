import { createHash, randomBytes } from 'node:crypto';

import type { ServerConfig } from '../config.js';
import { compiledOnce } from '../db/compiled-query.js';
import type { Db } from '../db/schema.js';
import type { SignedIn } from '../actions/action-context.js';

/** A last-use time is written at most this often, so busy customers don't write on every request. */
const TOUCH_INTERVAL_SECONDS = 60;

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Starts a sign-in: a fresh random token (32 bytes) for the customer, of which only the hash is stored. */
export async function createSession(db: Db, customerId: number, now: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db
    .insertInto('sessions')
    .values({ customer_id: customerId, token_hash: hashToken(token), created_at: now, last_used_at: now })
    .execute();
  return token;
}

/** The session with the token's hash and its customer, when the customer is one of the restaurant's. */
const findSession = compiledOnce((db: Db, tokenHash: string, restaurantId: number) =>
  db
    .selectFrom('sessions')
    .innerJoin('customers', 'customers.id', 'sessions.customer_id')
    .selectAll('customers')
    .select([
      'sessions.id as session_id',
      'sessions.created_at as session_created_at',
      'sessions.last_used_at',
    ])
    .where('sessions.token_hash', '=', tokenHash)
    .where('customers.restaurant_id', '=', restaurantId),
);

/**
 * The customer of `restaurantId` signed in with `token`, or null when the token is missing, unknown,
 * of another restaurant's customer, unused for longer than the idle limit or older than the absolute limit.
 */
export async function resolveSession(
  db: Db,
  config: Pick<ServerConfig, 'sessionIdleSeconds' | 'sessionMaxSeconds'>,
  restaurantId: number,
  token: unknown,
  now: number,
): Promise<SignedIn | null> {
  if (typeof token !== 'string' || token === '' || token.length > 200) return null;
  const [row] = await findSession(db, hashToken(token), restaurantId);
  if (!row) return null;
  const { session_id, session_created_at, last_used_at, ...customer } = row;
  if (now - last_used_at > config.sessionIdleSeconds || now - session_created_at > config.sessionMaxSeconds) {
    await db.deleteFrom('sessions').where('id', '=', session_id).execute();
    return null;
  }
  if (now - last_used_at >= TOUCH_INTERVAL_SECONDS) {
    await db.updateTable('sessions').set({ last_used_at: now }).where('id', '=', session_id).execute();
  }
  return { customer, sessionId: session_id };
}

/** Ends every sign-in of the customer except `keepSessionId` (none kept when it is null). */
export async function endOtherSessions(
  db: Db,
  customerId: number,
  keepSessionId: number | null,
): Promise<void> {
  let query = db.deleteFrom('sessions').where('customer_id', '=', customerId);
  if (keepSessionId !== null) query = query.where('id', '!=', keepSessionId);
  await query.execute();
}
