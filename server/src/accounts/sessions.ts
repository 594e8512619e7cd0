import { createHash, randomBytes } from 'node:crypto';

import type { ServerConfig } from '../platform/config.js';
import type { ChangeNotices } from '../platform/change-notices.js';
import { compiledOnce } from '../platform/db/compiled-query.js';
import type { Db } from '../platform/db/schema.js';
import type { SignedIn } from '../platform/action-declarations.js';

/** A last-use time is written at most this often, so busy customers don't write on every request. */
const TOUCH_INTERVAL_SECONDS = 60;
/** Sign-ins kept in memory at most; past it the longest-kept are dropped. */
const MAX_KEPT = 100_000;

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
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

/** A sign-in as read from the database, kept until its last-use time is due to be written again. */
interface KeptSignIn {
  signedIn: SignedIn;
  restaurantId: number;
  createdAt: number;
  lastUsedAt: number;
}

/**
 * The customers' sign-ins (sessions): a random token per sign-in, of which only the hash is stored.
 *
 * A resolved sign-in is kept in memory, so a signed-in customer's requests don't each ask the database.
 * A kept one is used only while its last-use time needs no writing (a minute at most) and within the
 * idle and absolute limits; after that the database is asked again. Whatever ends a sign-in or
 * changes a customer's row here sends an `accounts` notice for the customer, which drops the customer's
 * kept sign-ins on every instance; on SQLite a commit of another process drops them all.
 */
export class Sessions {
  private readonly kept = new Map<string, KeptSignIn>();
  private readonly keptByCustomer = new Map<number, Set<string>>();
  /** Moves at every drop, so a lookup that a drop overtook is not kept. */
  private drops = 0;

  constructor(
    private readonly db: Db,
    private readonly config: Pick<ServerConfig, 'sessionIdleSeconds' | 'sessionMaxSeconds'>,
    private readonly notices: ChangeNotices,
  ) {
    notices.subscribe('accounts', (customerId) => {
      this.drops++;
      if (customerId === null) {
        this.kept.clear();
        this.keptByCustomer.clear();
      } else {
        this.dropCustomer(Number(customerId));
      }
    });
  }

  /** Starts a sign-in for the customer and returns its fresh token (32 random bytes). */
  async create(customerId: number, now: number): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    await this.db
      .insertInto('sessions')
      .values({ customer_id: customerId, token_hash: hashToken(token), created_at: now, last_used_at: now })
      .execute();
    return token;
  }

  /**
   * The customer of `restaurantId` signed in with `token`, or null when the token is missing, unknown,
   * of another restaurant's customer, unused for longer than the idle limit or older than the absolute limit.
   */
  async resolve(restaurantId: number, token: unknown, now: number): Promise<SignedIn | null> {
    if (typeof token !== 'string' || token === '' || token.length > 200) return null;
    const tokenHash = hashToken(token);
    // Commits of other processes to an SQLite file are looked for now, not at the next check.
    this.notices.catchUp();
    const kept = this.kept.get(tokenHash);
    if (
      kept &&
      kept.restaurantId === restaurantId &&
      now - kept.lastUsedAt < TOUCH_INTERVAL_SECONDS &&
      now - kept.lastUsedAt <= this.config.sessionIdleSeconds &&
      now - kept.createdAt <= this.config.sessionMaxSeconds
    ) {
      return kept.signedIn;
    }

    const drops = this.drops;
    const [row] = await findSession(this.db, tokenHash, restaurantId);
    if (!row) return null;
    const { session_id, session_created_at, last_used_at, ...customer } = row;
    if (
      now - last_used_at > this.config.sessionIdleSeconds ||
      now - session_created_at > this.config.sessionMaxSeconds
    ) {
      await this.db.deleteFrom('sessions').where('id', '=', session_id).execute();
      return null;
    }
    let lastUsedAt = last_used_at;
    if (now - last_used_at >= TOUCH_INTERVAL_SECONDS) {
      await this.db.updateTable('sessions').set({ last_used_at: now }).where('id', '=', session_id).execute();
      lastUsedAt = now;
    }
    const signedIn = { customer, sessionId: session_id };
    if (drops === this.drops) {
      this.keep(tokenHash, { signedIn, restaurantId, createdAt: session_created_at, lastUsedAt });
    }
    return signedIn;
  }

  /**
   * Ends every sign-in of the customer except `keepSessionId` (none kept when it is null), and drops
   * the customer's kept sign-ins everywhere. Called after every change of the customer's row too.
   */
  async endOthers(customerId: number, keepSessionId: number | null): Promise<void> {
    let query = this.db.deleteFrom('sessions').where('customer_id', '=', customerId);
    if (keepSessionId !== null) query = query.where('id', '!=', keepSessionId);
    await query.execute();
    await this.notices.publish('accounts', customerId);
  }

  private keep(tokenHash: string, signIn: KeptSignIn): void {
    const customerId = signIn.signedIn.customer.id;
    this.kept.delete(tokenHash);
    this.kept.set(tokenHash, signIn);
    let hashes = this.keptByCustomer.get(customerId);
    if (!hashes) this.keptByCustomer.set(customerId, (hashes = new Set()));
    hashes.add(tokenHash);
    if (this.kept.size > MAX_KEPT) {
      const [oldestHash, oldest] = this.kept.entries().next().value!;
      this.kept.delete(oldestHash);
      const oldestId = oldest.signedIn.customer.id;
      const others = this.keptByCustomer.get(oldestId);
      others?.delete(oldestHash);
      if (others?.size === 0) this.keptByCustomer.delete(oldestId);
    }
  }

  private dropCustomer(customerId: number): void {
    for (const tokenHash of this.keptByCustomer.get(customerId) ?? []) this.kept.delete(tokenHash);
    this.keptByCustomer.delete(customerId);
  }
}
