import {
  ActionFailure,
  type ActionContext,
  type ActionResult,
  type BodyOf,
  type CustomerDeclaration,
  type SignedIn,
} from '../platform/action-declarations.js';
import type { Db, OrderRow } from '../platform/db/schema.js';
import { findCustomerOrderRow } from './order-repository.js';

const NO_ORDER = ['not found', 'We could not find this order.'] as const;

/** The signed-in customer's own order named by `order_id`; another customer's order is not found. */
export async function customersOrder(
  db: Db,
  ctx: ActionContext,
  { customer }: SignedIn,
  orderId: number,
): Promise<OrderRow> {
  const order = await findCustomerOrderRow(db, customer.id, ctx.restaurant.id, orderId);
  if (!order) throw new ActionFailure(...NO_ORDER);
  return order;
}

/** The reply to an order number that is not the named order's. */
export function orderNotFound(): never {
  throw new ActionFailure(...NO_ORDER);
}

/** How a body that names none of the customer's orders is answered. */
const NO_ORDER_NAMED = ['empty field', 'Please name the order to check.'] as const;
export const orderIdFailures = { fields: { order_id: { missing: NO_ORDER_NAMED, invalid: NO_ORDER_NAMED } } };

/** The actions whose body names one of the customer's orders by `order_id`, and nothing else. */
export type OrderActionName = 'pay-order' | 'cancel-order' | 'order-again' | 'check-payment-succeed';

/** An action on one of the signed-in customer's orders, named by `order_id`. */
export function onOrder<A extends OrderActionName>(
  db: Db,
  handler: (ctx: ActionContext, order: OrderRow, signedIn: SignedIn) => ActionResult<A>,
): CustomerDeclaration<A> {
  return {
    failures: orderIdFailures,
    // These actions' bodies are one schema, which a generic action name leaves unresolved.
    handler: async (ctx, body, signedIn) => {
      const { order_id } = body as BodyOf<OrderActionName>;
      return handler(ctx, await customersOrder(db, ctx, signedIn, order_id), signedIn);
    },
  };
}

/** Why an order can't be paid or cancelled any more, as the reply says it. */
export function refuseClosedOrder(order: OrderRow, what: 'paid' | 'cancelled'): never {
  if (order.paid === 1) {
    throw new ActionFailure(
      'paid',
      what === 'paid' ? 'This order has already been paid.' : 'A paid order cannot be cancelled.',
    );
  }
  if (order.cancelled === 1) throw new ActionFailure('cancelled', 'This order has been cancelled.');
  throw new ActionFailure('invalid', `This order can no longer be ${what}.`);
}
