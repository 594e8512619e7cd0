// The truck shown before "On The Way". The icon set has no lorry, so the app draws its own, in the
// icon set's own form: a data URL holding the markup as it is.
export const DELIVERY_TRUCK_ICON =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512'>" +
  "<path d='M48 128a24 24 0 0 1 24-24h232a24 24 0 0 1 24 24v208H48z'/>" +
  "<path d='M344 184h72l64 80v72H344z'/>" +
  "<circle cx='136' cy='368' r='44'/><circle cx='400' cy='368' r='44'/></svg>";
