// Labels that the order list and the order details show for an order's state and its payment.
import { flagValue, orderStage } from 'protocol';

import { Numeric, Order } from '../../core/records';

export { flagValue };

/** How an order's progress reads to the customer; `tone` picks the label's colour class. */
export interface OrderStateLabel {
  text: string;
  tone: 'pending' | 'moving' | 'rejected' | 'delivered' | 'cancelled';
  /** Icon shown before the text. */
  icon?: string;
}

export interface PaymentLabel {
  text: 'Paid' | 'Not Paid';
  colour: 'success' | 'danger';
}

/**
 * The state label of an order, or undefined when none of the known states applies. A cancelled order is
 * marked by its own flag, whatever its state.
 */
export function orderStateLabel(
  order: Pick<Order, 'complete' | 'order_status' | 'delivery_type' | 'cancelled'>,
): OrderStateLabel | undefined {
  switch (orderStage(order)) {
    case 'cancelled':
      return { text: 'Cancelled', tone: 'cancelled' };
    case 'completed':
      return { text: 'Delivered', tone: 'delivered' };
    case 'placed':
      return { text: 'Pending', tone: 'pending' };
    case 'under way':
      if (order.delivery_type === 'delivery')
        return { text: 'On The Way', tone: 'moving', icon: 'delivery-truck' };
      if (order.delivery_type === 'pickup') return { text: 'Ready for pickup', tone: 'moving' };
      return undefined;
    case 'rejected':
      return { text: 'Rejected', tone: 'rejected' };
    default:
      return undefined;
  }
}

/** "Paid" for 1, "Not Paid" for 0, nothing for any other value. */
export function paymentLabel(paid: Numeric | null | undefined): PaymentLabel | undefined {
  switch (flagValue(paid)) {
    case 1:
      return { text: 'Paid', colour: 'success' };
    case 0:
      return { text: 'Not Paid', colour: 'danger' };
    default:
      return undefined;
  }
}

/** "door delivery" → "Door Delivery": the first letter of each word in capitals, the rest as it is. */
export function capitaliseWords(text: string | null | undefined): string {
  return (text ?? '').replace(
    /(^|\s)(\S)/g,
    (_match, space: string, letter: string) => space + letter.toUpperCase(),
  );
}
