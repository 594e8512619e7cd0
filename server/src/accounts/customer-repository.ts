import type { Customer, Db } from '../db/schema.js';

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
