/**
 * The money rules every side shares. Amounts travel as Naira (a number, or a numeric text from other
 * servers); the server keeps whole kobo (1 Naira = 100 kobo) and rates in hundredths of a per cent
 * (7.5 % is 750).
 */

// A decimal amount: optional sign, digits with an optional fraction, optional exponent.
const DECIMAL = /^\s*([+-]?(?:\d+\.?\d*|\.\d+))(?:e([+-]?\d+))?\s*$/i;

/**
 * A value in hundredths, halves rounded upward: Naira to kobo, or a per cent rate to hundredths of a
 * per cent. The decimal point is moved two places in the value's decimal text rather than multiplying
 * by 100, so 4.35 gives 435 (4.35 × 100 in binary floating point lies just below 435). NaN for a value
 * that is not a decimal number.
 */
export function inHundredths(value: number | string): number {
  const text = typeof value === 'number' ? String(value) : value;
  const match = DECIMAL.exec(text);
  if (!match) return NaN;
  const [, digits, exponent = '0'] = match;
  return Math.round(Number(`${digits}e${Number(exponent) + 2}`));
}

/** Naira (as replies carry amounts) to whole kobo, halves upward: the amount a card is charged. */
export const amountInKobo: (naira: number | string) => number = inHundredths;

/** Whole kobo (as kept) to Naira (as replies carry amounts): 250050 becomes 2500.5. */
export function toNaira(kobo: number): number {
  return kobo / 100;
}

/** A rate in hundredths of a per cent (as kept) to per cent (as replies carry rates): 750 becomes 7.5. */
export function toPercent(rate: number): number {
  return rate / 100;
}

/**
 * An amount in Naira as customers read it: rounded to two decimals, with "," between groups of three
 * digits (1500 is "1,500.00"). toFixed rounds the exact binary value, so 1.005 (stored slightly below)
 * gives "1.00" and 0.125 gives "0.13".
 */
export function groupedAmount(naira: number): string {
  const [whole = '', decimals] = naira.toFixed(2).split('.');
  const grouped = whole.replace(/\B(?=(\d{3})+$)/g, ',');
  return decimals === undefined ? grouped : `${grouped}.${decimals}`;
}

/** What an order's charges are made of, in whole kobo and rates in hundredths of a per cent. */
export interface OrderCharges {
  /** The dishes' prices times their quantities, added up. */
  subtotal_kobo: number;
  /** The take-away packs the dishes need, all portions together. */
  take_away_pack_count: number;
  take_away_pack_kobo: number;
  /** The delivery zone's fee; 0 for pickup. */
  delivery_fee_kobo: number;
  vat_rate: number;
  convenience_fee_rate: number;
}

/** 100 per cent in hundredths of a per cent. */
const RATE_SCALE = 10_000n;
/** Exact amounts are kept as whole multiples of one kobo / RATE_SCALE³, which every step stays on. */
const EXACT_SCALE = RATE_SCALE ** 3n;

/** A whole number as given; a client's value that is none counts as the nearest one, or 0. */
function whole(value: number): bigint {
  return Number.isFinite(value) ? BigInt(Math.round(value)) : 0n;
}

/** An amount held exactly; rounded only when it is charged or shown. */
export class ExactAmount {
  private constructor(private readonly scaled: bigint) {}

  /** @internal */
  static ofScaled(scaled: bigint): ExactAmount {
    return new ExactAmount(scaled);
  }

  /** In whole kobo, halves rounded upward (amounts are never negative). */
  get kobo(): number {
    return Number((this.scaled * 2n + EXACT_SCALE) / (EXACT_SCALE * 2n));
  }

  /** In Naira, unrounded: the number nearest to the exact amount. */
  get naira(): number {
    // The exact amount is a decimal with twelve digits after the kobo, so its text reads back exactly.
    return Number(`${this.scaled}e-14`);
  }
}

/** Every figure of an order; `total` is the amount to charge, and it is not the sum of rounded parts. */
export interface OrderTotal {
  subtotal: ExactAmount;
  vat: ExactAmount;
  take_away_pack: ExactAmount;
  delivery_fee: ExactAmount;
  convenience_fee: ExactAmount;
  total: ExactAmount;
}

/**
 * What an order costs: the one rule of the checkout's preview and of the order the server places. VAT
 * is charged on the subtotal alone; the convenience fee is a percentage of everything else (subtotal,
 * VAT, delivery fee and take-away packs). Every step is exact, so no rounding of a part (VAT, fee) can
 * drift the total by a kobo; the server rounds the total once, to the nearest kobo with halves upward.
 */
export function orderTotal(charges: OrderCharges): OrderTotal {
  const subtotal = whole(charges.subtotal_kobo);
  const packs = whole(charges.take_away_pack_count) * whole(charges.take_away_pack_kobo);
  const deliveryFee = whole(charges.delivery_fee_kobo);
  const vatRate = whole(charges.vat_rate);
  const feeRate = whole(charges.convenience_fee_rate);

  // base = subtotal + VAT + delivery + packs, in kobo / RATE_SCALE, so that the VAT stays whole.
  const base = subtotal * (RATE_SCALE + vatRate) + (deliveryFee + packs) * RATE_SCALE;
  const exact = (scaled: bigint) => ExactAmount.ofScaled(scaled);
  return {
    subtotal: exact(subtotal * EXACT_SCALE),
    vat: exact(subtotal * vatRate * RATE_SCALE ** 2n),
    take_away_pack: exact(packs * EXACT_SCALE),
    delivery_fee: exact(deliveryFee * EXACT_SCALE),
    convenience_fee: exact(base * feeRate * RATE_SCALE),
    total: exact(base * (RATE_SCALE + feeRate) * RATE_SCALE),
  };
}
