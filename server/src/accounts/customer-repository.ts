import type { Insertable } from 'kysely';

import type { Customer, CustomerTable, Db } from '../platform/db/schema.js';

/** E-mail addresses are compared trimmed and without regard to letter case. */
export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

export function findCustomerByEmail(db: Db, restaurantId: number, email: string) {
  return db
    .selectFrom('customers')
    .selectAll()
    .where('restaurant_id', '=', restaurantId)
    .where('email', '=', normaliseEmail(email))
    .executeTakeFirst();
}

/** The customer's record as the app keeps it (`User`); never the password hashes. */
export function toUserRecord(customer: Customer) {
  return {
    id: customer.id,
    email: customer.email,
    first_name: customer.first_name,
    last_name: customer.last_name,
    phone: customer.phone,
  };
}

/** Stores a new customer and returns its id. */
export async function insertCustomer(db: Db, customer: Insertable<CustomerTable>): Promise<number> {
  const { id } = await db.insertInto('customers').values(customer).returning('id').executeTakeFirstOrThrow();
  return id;
}

/** Replaces the customer's password hash. */
export async function setPasswordHash(db: Db, customerId: number, passwordHash: string): Promise<void> {
  await db
    .updateTable('customers')
    .set({ password_hash: passwordHash })
    .where('id', '=', customerId)
    .execute();
}
