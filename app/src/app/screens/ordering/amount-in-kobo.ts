// A decimal amount: optional sign, digits with an optional fraction, optional exponent.
const DECIMAL = /^\s*([+-]?(?:\d+\.?\d*|\.\d+))(?:e([+-]?\d+))?\s*$/i;

/**
 * Converts an amount in Naira (a number or a numeric text) to whole kobo, halves rounded upward.
 * The decimal point is moved two places in the amount's decimal text rather than multiplying by 100,
 * so 4.35 gives 435 (4.35 × 100 in binary floating point lies just below 435). Returns NaN for a
 * value that is not an amount.
 */
export function amountInKobo(amount: number | string): number {
  const text = typeof amount === 'number' ? String(amount) : amount;
  const match = DECIMAL.exec(text);
  if (!match) return NaN;
  const [, digits, exponent = '0'] = match;
  return Math.round(Number(`${digits}e${Number(exponent) + 2}`));
}
