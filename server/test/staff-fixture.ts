/*
 * Sets up what the staff tests need in a running server: signed-in staff members, and orders
 * placed and paid as a customer would. Staff are written straight to the database and then sign in
 * over HTTP, so their tokens are real ones. Orders go through the customer actions from
 * registration to payment check, and each order step throws with the whole reply when it fails, so
 * a broken setup shows where it broke.
 */
import type { LightMyRequestResponse } from 'fastify';
import type { StaffBranches, StaffRole } from 'protocol';

import { hashPassword } from '../src/accounts/passwords.js';
import { nowSeconds } from '../src/platform/clock.js';
import { SANDBOX_CARDS } from '../src/payments/sandbox/sandbox-cards.js';
import { insertStaff } from '../src/staff/index.js';
import { registerCustomer, type TestServer } from './test-server.js';

export const STAFF_PASSWORD = 'staff-password';

/**
 * Counts across all servers of a test file, so emails stay unique even when several servers are in
 * use.
 */
let staffCount = 0;

export interface TestStaff {
  id: number;
  email: string;
  token: string;
}

/**
 * Adds a staff member who has chosen their password already (unless `oneTime`) and signs them in; of
 * the demo restaurant unless told another.
 */
export async function addStaff(
  server: Pick<TestServer, 'app' | 'db'>,
  role: StaffRole,
  branches: StaffBranches = 'all',
  { oneTime = false, restaurantId = 4 }: { oneTime?: boolean; restaurantId?: number } = {},
): Promise<TestStaff> {
  const email = `${role}${++staffCount}@staff.test`;
  const id = await insertStaff(server.db, {
    restaurant_id: restaurantId,
    name: `${role} ${staffCount}`,
    email,
    role,
    branches,
    password_hash: await hashPassword(STAFF_PASSWORD),
    created_at: nowSeconds(),
  });
  // Cleared before signing in, so the token belongs to someone with no password change pending.
  if (!oneTime) {
    await server.db.updateTable('staff').set({ must_change_password: 0 }).where('id', '=', id).execute();
  }
  const signedIn = await server.app.inject({
    method: 'POST',
    url: '/staff/api/sign-in',
    payload: { email, password: STAFF_PASSWORD },
  });
  return { id, email, token: signedIn.json().token };
}

/** A request to the staff API with the token as Bearer (none when null). */
export function staffCall(
  server: TestServer,
  token: string | null,
  method: 'GET' | 'POST',
  url: string,
  payload?: Record<string, unknown>,
): Promise<LightMyRequestResponse> {
  // With `payload` undefined the key is left out altogether, so a GET carries no body.
  return server.app.inject({
    method,
    url,
    headers: token === null ? {} : { authorization: `Bearer ${token}` },
    ...(payload === undefined ? {} : { payload }),
  });
}

export interface PaidOrder {
  id: number;
  order_number: string;
  /** The total in kobo. */
  amount: number;
  customer: { token: string; email: string };
}

/**
 * Places an order for a new customer at the branch and pays it through the sandbox provider, as the
 * app's checkout does; `paid: false` leaves it unpaid.
 */
export async function placeOrder(
  server: TestServer,
  { branchId = 1, deliveryType = 'pickup', paid = true } = {},
): Promise<PaidOrder> {
  const customer = await registerCustomer(server);
  const menu = await server.act({ action: 'fetch-category', branch_id: branchId });
  // Takes the first trending dish, so the branch needs at least one.
  const dish = menu.trending[0];
  // Pickup sends an empty list as its address; delivery replaces it with the data of an address
  // saved first, in the first zone the database returns.
  let address: unknown = [];
  if (deliveryType === 'delivery') {
    const zone = await server.db.selectFrom('delivery_zones').select('id').executeTakeFirstOrThrow();
    const added = await server.act({
      action: 'add-shipping-address',
      token: customer.token,
      full_name: 'Test Customer',
      phone1: '08031234567',
      phone2: '',
      address: '5 Bode Thomas Street',
      city: 'Surulere',
      instruction: 'Blue gate',
      zone: zone.id,
    });
    address = added.data;
  }
  const placed = await server.act({
    action: 'place-order',
    token: customer.token,
    branch_id: branchId,
    items: [{ id: dish.id, item: dish, quantity: 2 }],
    delivery_type: deliveryType,
    delivery_address: address,
  });
  if (placed.status !== 'success') throw new Error(`place-order: ${JSON.stringify(placed)}`);
  const order = placed.data as { order_id: number; order_number: string; amount: number };
  // Naira to kobo; rounding removes floating-point remainders, as 19.99 * 100 gives
  // 1998.9999999999998 and not 1999.
  const amount = Math.round(order.amount * 100);
  const placedOrder = { id: order.order_id, order_number: order.order_number, amount, customer };
  // `payOrder` needs the order's number, amount and customer, so it can run only once these are
  // gathered. A test that passes `paid: false` can call it later with the returned order.
  if (paid) await payOrder(server, placedOrder);
  return placedOrder;
}

/** Pays the order through the sandbox provider and has the payment checked, as the app's checkout does. */
export async function payOrder(server: TestServer, order: PaidOrder): Promise<void> {
  // The order number serves as the payment's reference, and the amount is already in kobo.
  const charged = await server.app.deps.sandboxLedger.charge({
    key: server.config.paystackPublicKey,
    email: order.customer.email,
    amount: order.amount,
    currency: 'NGN',
    reference: order.order_number,
    card: { number: SANDBOX_CARDS.approved, expiry: '12/40', cvv: '123' },
  });
  if (charged.status !== 'success') throw new Error(`charge: ${JSON.stringify(charged)}`);
  // The charge alone happens in the ledger; this action makes the server look at the payment, and
  // it is given the transaction's id, not the order number, as `reference`.
  const checked = await server.act({
    action: 'check-payment-status',
    token: order.customer.token,
    order_id: order.id,
    order_number: order.order_number,
    reference: String(charged.transaction.id),
  });
  if (checked.status !== 'success') throw new Error(`check-payment-status: ${JSON.stringify(checked)}`);
}
