import { findCustomerAddress } from '../addresses/address-repository.js';
import { LARGEST_PAGE, toNaira, type DeliveryAddress } from 'protocol';

import {
  customerOrdersJson,
  customerOrdersPage,
  findCustomerOrder,
  orderFollowUp,
} from './order-repository.js';
import { pageFailures } from '../http/action-body.js';
import { ActionFailure, customerActions, success } from '../http/action-context.js';

const NO_ORDER = ['not found', 'This order was not found'] as const;

export const orderActions = customerActions({
  /**
   * The customer's whole history, kept as ready bytes until it changes; or, for clients that ask with
   * `limit` and `before` (the id of the last order of the page before), one page of it.
   */
  'fetch-my-orders': {
    failures: { fields: pageFailures },
    handler: async (ctx, { limit, before }, { customer }) => {
      if (limit !== undefined || before !== undefined) {
        const page = { limit: limit ?? LARGEST_PAGE, after: before ?? null };
        const data = await customerOrdersPage(ctx.db, customer.id, ctx.restaurant.id, page);
        if (!data) throw new ActionFailure(...NO_ORDER);
        return success({ data });
      }
      return ctx.orderLists.get(customer.id, async () => {
        const data = await customerOrdersJson(ctx.db, customer.id, ctx.restaurant.id);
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
          : await findCustomerOrder(ctx.db, customer.id, ctx.restaurant.id, orderId);
      if (!found) throw new ActionFailure(...NO_ORDER);
      const { order, lines } = found;

      // The address as it was when the order was placed; older orders without a copy show the saved one.
      let deliveryAddress: DeliveryAddress | null = null;
      if (order.delivery_type === 'delivery') {
        deliveryAddress = order.delivery_address_snapshot
          ? (JSON.parse(order.delivery_address_snapshot) as DeliveryAddress)
          : order.delivery_address_id !== null
            ? ((await findCustomerAddress(ctx.db, customer.id, order.delivery_address_id)) ?? null)
            : null;
      }

      return success({
        summary: {
          id: order.id,
          order_number: order.order_number,
          branch: order.branch_name,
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
