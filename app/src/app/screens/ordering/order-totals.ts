import { toNumber } from '../../core/records';

/** What the checkout's totals are computed from. Amounts may arrive from the server as numeric texts. */
export interface OrderTotalsInput {
  cart_total: number | string;
  take_away_pack_count: number | string;
  delivery_type: string;
  delivery_fee: number | string;
  /** Restaurant settings: VAT and convenience fee in percent, the price of one take-away pack. */
  vat?: number | string;
  take_away_pack?: number | string;
  convenience_fee?: number | string;
}

export interface OrderTotals {
  vat: number;
  service_fee: number;
  grand_total: number;
}

/** One row of the order summary: its label and the amount it shows. */
export interface SummaryRow {
  label: string;
  amount: number;
}

/** The two build flags that hide rows of the summary (their amounts still count in the total). */
export interface SummaryFlags {
  show_vat: boolean;
  show_take_away_pack: boolean;
}

/**
 * The customer's preview of what the order costs, in full precision (rounding is for display only).
 * VAT is charged on the subtotal alone; the convenience fee on everything else together.
 */
export function calculateOrderTotals(input: OrderTotalsInput): OrderTotals {
  const subtotal = toNumber(input.cart_total);
  const fee = input.delivery_type === 'delivery' ? toNumber(input.delivery_fee) : 0;
  const vat = subtotal * (toNumber(input.vat) / 100);
  const packs = toNumber(input.take_away_pack_count) * toNumber(input.take_away_pack);
  const base = subtotal + vat + fee + packs;
  const service_fee = (toNumber(input.convenience_fee) / 100) * base;
  return { vat, service_fee, grand_total: base + service_fee };
}

/** The rows of the order summary, in their order, each only while it applies. */
export function orderSummaryRows(
  input: OrderTotalsInput,
  totals: OrderTotals,
  flags: SummaryFlags,
): SummaryRow[] {
  const packCount = toNumber(input.take_away_pack_count);
  const rows: (SummaryRow | false)[] = [
    { label: 'Subtotal', amount: toNumber(input.cart_total) },
    flags.show_vat && { label: 'VAT', amount: totals.vat },
    flags.show_take_away_pack &&
      packCount > 0 && {
        label: `TAKE AWAY PACK x ${packCount}`,
        amount: packCount * toNumber(input.take_away_pack),
      },
    input.delivery_type === 'delivery' && { label: 'DELIVERY FEE', amount: toNumber(input.delivery_fee) },
    toNumber(input.convenience_fee) > 0 && { label: 'COVENIENCE FEE', amount: totals.service_fee },
    { label: 'TOTAL DUE', amount: totals.grand_total },
  ];
  return rows.filter((row): row is SummaryRow => row !== false);
}
