/*
 * Stores temporary passwords as SHA-256 digests and tells whether a given one still counts. A
 * customer can have several pending at once. Checking only reads, so a password keeps matching
 * until it expires or the customer's rows are cleared.
 */
import { createHash } from 'node:crypto';

import type { Db } from '../platform/db/schema.js';

/**
 * Adding and checking must share this encoding, or pending passwords stop matching.
 */
function digest(password: string): string {
  return createHash('sha256').update(password).digest('base64url');
}

/** Keeps a mailed temporary password until `expiresAt`, beside any others still pending. */
export async function addTemporaryPassword(
  db: Db,
  customerId: number,
  password: string,
  expiresAt: number,
  now: number,
): Promise<void> {
  // Clears only this customer's expired rows. A row expiring exactly at `now` goes here, matching
  // the check's strict `>`.
  await db
    .deleteFrom('temporary_passwords')
    .where('customer_id', '=', customerId)
    .where('expires_at', '<=', now)
    .execute();
  await db
    .insertInto('temporary_passwords')
    .values({ customer_id: customerId, digest: digest(password), expires_at: expiresAt })
    .execute();
}

/** Whether `password` is one of the customer's unexpired temporary passwords. */
export async function isTemporaryPassword(
  db: Db,
  customerId: number,
  password: string,
  now: number,
): Promise<boolean> {
  const row = await db
    .selectFrom('temporary_passwords')
    .select('customer_id')
    .where('customer_id', '=', customerId)
    .where('digest', '=', digest(password))
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return row !== undefined;
}

export async function clearTemporaryPasswords(db: Db, customerId: number): Promise<void> {
  await db.deleteFrom('temporary_passwords').where('customer_id', '=', customerId).execute();
}
