import { createHash } from 'node:crypto';

import { sql } from 'kysely';

import { isPostgres } from '../platform/db/dialect.js';
import type { Db } from '../platform/db/schema.js';

/** One thing that is counted: how many attempts a key may make within a window of time. */
export interface AttemptRule {
  limit: number;
  windowSeconds: number;
}

/** A key to count under a rule, e.g. `login-failure:4:owner@example.org:203.0.113.9`. */
export interface CountedKey {
  key: string;
  rule: AttemptRule;
}

/**
 * Counts attempts per key in fixed windows, in the database, so that every server instance on the
 * same database sees the same counts and a restart forgives nothing. Each call costs one or two
 * indexed statements whatever the number of keys held; the table stays bounded because every
 * recording also deletes a few keys whose window has passed. Keys are stored as hashes, so the table
 * holds neither e-mail nor client addresses and each row has the same small size.
 */
export class AttemptLimiter {
  constructor(private readonly db: Db) {}

  /** The attempts counted for each key in its current window (0 for none), in the order given. */
  async counts(keys: string[], now: number): Promise<number[]> {
    const hashed = keys.map(hashKey);
    const rows = await this.db
      .selectFrom('attempt_counts')
      .select(['key', 'attempts'])
      .where('key', 'in', hashed)
      .where('expires_at', '>', now)
      .execute();
    const byKey = new Map(rows.map((row) => [row.key, row.attempts]));
    return hashed.map((key) => byKey.get(key) ?? 0);
  }

  /** Counts one attempt for each key and returns the counts including it, in the order given. */
  async record(keys: CountedKey[], now: number): Promise<number[]> {
    const hashed = keys.map(({ key, rule }) => ({ key: hashKey(key), expires_at: now + rule.windowSeconds }));
    // Rows are written in one order, so two instances recording the same keys at once can't deadlock.
    const values = [...hashed]
      .sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0))
      .map((row) => ({ ...row, attempts: 1 }));
    const expired = sql<boolean>`attempt_counts.expires_at <= ${now}`;
    const rows = await this.db
      .insertInto('attempt_counts')
      .values(values)
      .onConflict((conflict) =>
        conflict.column('key').doUpdateSet({
          attempts: sql<number>`case when ${expired} then 1 else attempt_counts.attempts + 1 end`,
          expires_at: sql<number>`case when ${expired} then excluded.expires_at else attempt_counts.expires_at end`,
        }),
      )
      .returning(['key', 'attempts'])
      .execute();
    await this.forgetExpired(now, keys.length + 1);
    const byKey = new Map(rows.map((row) => [row.key, row.attempts]));
    return hashed.map((row) => byKey.get(row.key) ?? 1);
  }

  /**
   * Gives back one attempt of each key counted by `record` (an attempt that succeeded), unless the key's
   * window has passed meanwhile.
   */
  async giveBack(keys: string[], now: number): Promise<void> {
    const hashed = keys.map(hashKey);
    // On PostgreSQL the rows are locked in key order first, the order `record` writes them in, so a
    // giving back and a recording of the same keys at once can't deadlock.
    const locked = isPostgres(this.db)
      ? this.db
          .selectFrom('attempt_counts')
          .select('key')
          .where('key', 'in', hashed)
          .orderBy('key')
          .forUpdate()
      : hashed;
    await this.db
      .updateTable('attempt_counts')
      .set((eb) => ({ attempts: eb('attempts', '-', 1) }))
      .where('key', 'in', locked)
      .where('expires_at', '>', now)
      .where('attempts', '>', 0)
      .execute();
  }

  /** Rows held, for the benchmark's memory figure. */
  async size(): Promise<number> {
    const { rows } = await this.db
      .selectFrom('attempt_counts')
      .select((eb) => eb.fn.countAll<number>().as('rows'))
      .executeTakeFirstOrThrow();
    return Number(rows);
  }

  /**
   * Deletes up to `most` keys whose window has passed, oldest first through the expiry index. Deleting
   * more than each recording can add keeps expired rows from piling up.
   */
  private async forgetExpired(now: number, most: number): Promise<void> {
    await this.db
      .deleteFrom('attempt_counts')
      .where(
        'key',
        'in',
        this.db
          .selectFrom('attempt_counts')
          .select('key')
          .where('expires_at', '<=', now)
          .orderBy('expires_at')
          .limit(most),
      )
      .execute();
  }
}

function hashKey(key: string): string {
  return createHash('sha256').update(key).digest('base64url');
}
