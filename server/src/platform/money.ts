/** Kobo (as stored) to Naira (as the app reads amounts): 250050 becomes 2500.5. */
export function toNaira(kobo: number): number {
  return kobo / 100;
}

/** A rate in hundredths of a per cent (as stored) to per cent (as the app reads rates): 750 becomes 7.5. */
export function toPercent(rate: number): number {
  return rate / 100;
}
