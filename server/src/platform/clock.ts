/** The current time in whole seconds since 1 January 1970, the unit of every time column. */
export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}
