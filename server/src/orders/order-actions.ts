import { LARGEST_PAGE, toNaira, type DeliveryAddress } from 'protocol';

import { findCustomerAddress } from '../addresses/index.js';
import {
  ActionFailure,
  customerActions,
  pageFailures,
  requireBranch,
  success,
  type BodyFault,
  type Failure,
} from '../platform/action-declarations.js';
import type { Db } from '../platform/db/schema.js';
import type { KeptOrderLists } from './kept-order-lists.js';
import type { OrderGroupWriter } from './order-group-writer.js';
import { MAX_LINES, placeOrder } from './order-placement.js';
import {
  customerOrdersJson,
  customerOrdersPage,
  findCustomerOrder,
  orderFollowUp,
} from './order-repository.js';

/** What placing and listing orders are made with. */
export interface OrderDeps {
  db: Db;
  /** Stores placed orders, several in one transaction. */
  orderWriter: OrderGroupWriter;
  /** Each customer's order list, kept as ready bytes until it changes. */
  orderLists: KeptOrderLists;
}

const NO_ORDER = ['not found', 'This order was not found'] as const;

/** The refusal of a cart the schema finds at fault, naming the line (counted from 1) where it can. */
function cartFault(error: BodyFault): Failure {
  const [, field, line] = error.instancePath.split('/');
  if (field === 'delivery_type' || error.params['missingProperty'] === 'delivery_type') {
    return ['invalid', 'Please choose door delivery or pickup.'];
  }
  if (line !== undefined) return ['invalid', `Item ${Number(line) + 1} of the order names no dish.`];
  if (error.keyword === 'maxItems') {
    return ['invalid', `An order can hold at most ${MAX_LINES} different dishes.`];
  }
  return ['invalid', 'Your cart is empty.'];
}

/** Placing an order, the customer's order list and one order in full. */
export const orderActions = (deps: OrderDeps) =>
  customerActions({
    'place-order': {
      openBranch: true,
      failures: { describe: cartFault },
      handler: async (ctx, fields, { customer }) => {
        const data = await placeOrder(
          { db: deps.db, menuCache: ctx.menuCache, orderWriter: deps.orderWriter },
          {
            restaurant: ctx.restaurant,
            branch: requireBranch(ctx),
            customer_id: customer.id,
            items: fields.items,
            delivery_type: fields.delivery_type,
            delivery_address: fields.delivery_address,
            idempotency_key: ctx.idempotencyKey,
          },
        );
        return success({ data }, 'Your order has been placed.');
      },
    },

    /**
     * The customer's whole history, kept as ready bytes until it changes; or, for clients that ask with
     * `limit` and `before` (the id of the last order of the page before), one page of it.
     */
    'fetch-my-orders': {
      failures: { fields: pageFailures },
      handler: async (ctx, { limit, before }, { customer }) => {
        if (limit !== undefined || before !== undefined) {
          const page = { limit: limit ?? LARGEST_PAGE, after: before ?? null };
          const data = await customerOrdersPage(deps.db, customer.id, ctx.restaurant.id, page);
          if (!data) throw new ActionFailure(...NO_ORDER);
          return success({ data });
        }
        return deps.orderLists.get(customer.id, async () => {
          const data = await customerOrdersJson(deps.db, customer.id, ctx.restaurant.id);
          return `{"status":"success","message":"Success","data":${data}}`;
        });
      },
    },

    /** One order in full: `summary`, `food` and `delivery_address` at the top of the reply. */
    'fetch-order-details': {
      failures: { fields: { id: { invalid: NO_ORDER } } },
      handler: async (ctx, { id: orderId }, { customer }) => {
        const found =
          orderId === undefined
            ? undefined
            : await findCustomerOrder(deps.db, customer.id, ctx.restaurant.id, orderId);
        if (!found) throw new ActionFailure(...NO_ORDER);
        const { order, lines } = found;

        // The address as it was when the order was placed; older orders without a copy show the saved one.
        let deliveryAddress: DeliveryAddress | null = null;
        if (order.delivery_type === 'delivery') {
          deliveryAddress = order.delivery_address_snapshot
            ? (JSON.parse(order.delivery_address_snapshot) as DeliveryAddress)
            : order.delivery_address_id !== null
              ? ((await findCustomerAddress(deps.db, customer.id, order.delivery_address_id)) ?? null)
              : null;
        }

        return success({
          summary: {
            id: order.id,
            order_number: order.order_number,
            branch: order.branch_name,
            // How to reach the branch about the order.
            branch_phone: order.branch_phone,
            branch_address: [order.branch_street, order.branch_city, order.branch_state].join(', '),
            sub_total: toNaira(order.subtotal_kobo),
            vat: toNaira(order.vat_kobo),
            take_away_pack: toNaira(order.take_away_pack_kobo),
            delivery_fee: toNaira(order.delivery_fee_kobo),
            convenience_fee: toNaira(order.convenience_fee_kobo),
            total: toNaira(order.total_kobo),
            paid: order.paid,
            order_status: order.order_status,
            complete: order.complete,
            delivery_type: order.delivery_type,
            date_created: order.created_at,
            ...orderFollowUp(order),
          },
          food: lines.map((line) => ({
            name: line.name,
            quantity: line.quantity,
            price: toNaira(line.unit_price_kobo),
            total: toNaira(line.unit_price_kobo * line.quantity),
          })),
          delivery_address: deliveryAddress,
        });
      },
    },
  });
