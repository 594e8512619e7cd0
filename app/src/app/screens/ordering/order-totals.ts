import { inHundredths, orderTotal } from 'protocol';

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
 * The customer's preview of what the order costs, by the protocol's rule that the server places the
 * order by, in full precision (rounding is for display only). Amounts go in as kobo and rates as
 * hundredths of a per cent, as the server keeps them, and come back as the exact Naira amounts.
 */
export function calculateOrderTotals(input: OrderTotalsInput): OrderTotals {
  const total = orderTotal({
    subtotal_kobo: inHundredths(toNumber(input.cart_total)),
    take_away_pack_count: toNumber(input.take_away_pack_count),
    take_away_pack_kobo: inHundredths(toNumber(input.take_away_pack)),
    delivery_fee_kobo: input.delivery_type === 'delivery' ? inHundredths(toNumber(input.delivery_fee)) : 0,
    vat_rate: inHundredths(toNumber(input.vat)),
    convenience_fee_rate: inHundredths(toNumber(input.convenience_fee)),
  });
  return { vat: total.vat.naira, service_fee: total.convenience_fee.naira, grand_total: total.total.naira };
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
