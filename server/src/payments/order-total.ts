/**
 * The amount an order costs, computed in whole kobo (1 Naira = 100 kobo).
 *
 * Prices and fees are turned into whole kobo and percentage rates into hundredths of a per cent as they
 * come in. VAT is charged on the subtotal alone; the convenience fee is a percentage of everything else
 * (subtotal, VAT, delivery fee and take-away packs), as the app's own preview computes it. Every step in
 * between is kept exact as a fraction, and the result is rounded ONCE, at the end, to the nearest kobo with
 * halves rounded up. So the charge equals the app's preview shown to two decimals, and no rounding of an
 * intermediate amount (VAT, fee) can drift it by a kobo.
 */

/** One ordered dish with the server's own prices, in Naira. */
export interface PricedLine {
  price: number;
  /** Take-away packs one portion needs. */
  take_away_pack: number;
  quantity: number;
}

export interface OrderCharges {
  /** Percentages, e.g. 7.5 for 7.5 per cent. */
  vat_rate: number;
  convenience_fee_rate: number;
  /** Price of one take-away pack, in Naira. */
  take_away_pack_price: number;
  /** Delivery fee of the address's zone, in Naira; 0 for pickup. */
  delivery_fee: number;
}

/** Every figure of an order in whole kobo; `total` is the amount to charge. */
export interface OrderTotal {
  sub_total: number;
  vat: number;
  take_away_pack: number;
  delivery_fee: number;
  convenience_fee: number;
  total: number;
}

const RATE_SCALE = 10_000n; // rates are kept in hundredths of a per cent: 7.5 % = 750 / 10 000

export function toKobo(naira: number): number {
  return Math.round(naira * 100);
}

export function koboToNaira(kobo: number): number {
  return kobo / 100;
}

function rateOf(percent: number): bigint {
  return BigInt(Math.round(percent * 100));
}

/** numerator / denominator rounded to the nearest whole number, halves upward (both non-negative). */
function roundHalfUp(numerator: bigint, denominator: bigint): number {
  return Number((numerator * 2n + denominator) / (denominator * 2n));
}

export function calculateOrderTotal(lines: readonly PricedLine[], charges: OrderCharges): OrderTotal {
  let subTotal = 0n;
  let packCount = 0n;
  for (const line of lines) {
    subTotal += BigInt(toKobo(line.price)) * BigInt(line.quantity);
    packCount += BigInt(Math.round(line.take_away_pack)) * BigInt(line.quantity);
  }
  const packs = packCount * BigInt(toKobo(charges.take_away_pack_price));
  const deliveryFee = BigInt(toKobo(charges.delivery_fee));
  const vatRate = rateOf(charges.vat_rate);
  const feeRate = rateOf(charges.convenience_fee_rate);

  // base = subtotal + VAT + delivery + packs, scaled by RATE_SCALE so the VAT stays exact.
  const scaledBase = subTotal * (RATE_SCALE + vatRate) + (deliveryFee + packs) * RATE_SCALE;
  const total = roundHalfUp(scaledBase * (RATE_SCALE + feeRate), RATE_SCALE * RATE_SCALE);

  // The parts shown in the order's summary, each rounded the same way; the total is not their sum.
  const vat = roundHalfUp(subTotal * vatRate, RATE_SCALE);
  const convenienceFee = roundHalfUp(scaledBase * feeRate, RATE_SCALE * RATE_SCALE);
  return {
    sub_total: Number(subTotal),
    vat,
    take_away_pack: Number(packs),
    delivery_fee: Number(deliveryFee),
    convenience_fee: convenienceFee,
    total,
  };
}
