import { orderTotal } from 'protocol';

/** One ordered dish with the server's own prices. */
export interface PricedLine {
  price_kobo: number;
  /** Take-away packs one portion needs. */
  take_away_packs: number;
  quantity: number;
}

/** The restaurant's rates and the order's delivery fee, as kept: whole kobo, hundredths of a per cent. */
export interface OrderCharges {
  vat_rate: number;
  convenience_fee_rate: number;
  take_away_pack_kobo: number;
  /** Delivery fee of the address's zone; 0 for pickup. */
  delivery_fee_kobo: number;
}

/** Every figure of an order in whole kobo, as stored; `total` is the amount to charge. */
export interface OrderTotal {
  subtotal: number;
  vat: number;
  take_away_pack: number;
  delivery_fee: number;
  convenience_fee: number;
  total: number;
}

/**
 * What the order of these lines costs, by the protocol's rule that the checkout's preview shows too;
 * each figure rounded to the nearest kobo, halves upward (the total once, from the exact amounts).
 */
export function calculateOrderTotal(lines: readonly PricedLine[], charges: OrderCharges): OrderTotal {
  let subtotal = 0;
  let packCount = 0;
  for (const line of lines) {
    subtotal += line.price_kobo * line.quantity;
    packCount += line.take_away_packs * line.quantity;
  }
  const total = orderTotal({ ...charges, subtotal_kobo: subtotal, take_away_pack_count: packCount });
  return {
    subtotal: total.subtotal.kobo,
    vat: total.vat.kobo,
    take_away_pack: total.take_away_pack.kobo,
    delivery_fee: total.delivery_fee.kobo,
    convenience_fee: total.convenience_fee.kobo,
    total: total.total.kobo,
  };
}
