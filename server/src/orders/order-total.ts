/**
 * The amount an order costs, computed in whole kobo (1 Naira = 100 kobo).
 *
 * Prices and fees are whole kobo and rates hundredths of a per cent, as the database keeps them. VAT is
 * charged on the subtotal alone; the convenience fee is a percentage of everything else (subtotal, VAT,
 * delivery fee and take-away packs), as the app's own preview computes it. Every step in between is kept
 * exact as a fraction, and the total is rounded ONCE, at the end, to the nearest kobo with halves rounded
 * up, so no rounding of an intermediate amount (VAT, fee) can drift it by a kobo.
 */

/** One ordered dish with the server's own prices. */
export interface PricedLine {
  price_kobo: number;
  /** Take-away packs one portion needs. */
  take_away_packs: number;
  quantity: number;
}

export interface OrderCharges {
  /** Rates in hundredths of a per cent: 7.5 % is 750. */
  vat_rate: number;
  convenience_fee_rate: number;
  take_away_pack_kobo: number;
  /** Delivery fee of the address's zone; 0 for pickup. */
  delivery_fee_kobo: number;
}

/** Every figure of an order in whole kobo; `total` is the amount to charge. */
export interface OrderTotal {
  subtotal: number;
  vat: number;
  take_away_pack: number;
  delivery_fee: number;
  convenience_fee: number;
  total: number;
}

const RATE_SCALE = 10_000n; // 100 per cent in hundredths of a per cent

/** numerator / denominator rounded to the nearest whole number, halves upward (both non-negative). */
function roundHalfUp(numerator: bigint, denominator: bigint): number {
  return Number((numerator * 2n + denominator) / (denominator * 2n));
}

export function calculateOrderTotal(lines: readonly PricedLine[], charges: OrderCharges): OrderTotal {
  let subtotal = 0n;
  let packCount = 0n;
  for (const line of lines) {
    subtotal += BigInt(line.price_kobo) * BigInt(line.quantity);
    packCount += BigInt(line.take_away_packs) * BigInt(line.quantity);
  }
  const packs = packCount * BigInt(charges.take_away_pack_kobo);
  const deliveryFee = BigInt(charges.delivery_fee_kobo);
  const vatRate = BigInt(charges.vat_rate);
  const feeRate = BigInt(charges.convenience_fee_rate);

  // base = subtotal + VAT + delivery + packs, scaled by RATE_SCALE so the VAT stays exact.
  const scaledBase = subtotal * (RATE_SCALE + vatRate) + (deliveryFee + packs) * RATE_SCALE;
  const total = roundHalfUp(scaledBase * (RATE_SCALE + feeRate), RATE_SCALE * RATE_SCALE);

  // The parts shown in the order's summary, each rounded the same way; the total is not their sum.
  return {
    subtotal: Number(subtotal),
    vat: roundHalfUp(subtotal * vatRate, RATE_SCALE),
    take_away_pack: Number(packs),
    delivery_fee: Number(deliveryFee),
    convenience_fee: roundHalfUp(scaledBase * feeRate, RATE_SCALE * RATE_SCALE),
    total,
  };
}
