/*
 * Draws an order's lines as a read-only table from the rows its parent passes in. It computes
 * nothing but the position, which is the row's index plus one; amounts go through the shared money
 * formatter on their way to the last column.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';

import { money } from '../../core/format-money';
import { Numeric } from '../../core/records';

/** One line of an order: what, how many, and the amount of all pieces together. */
export interface OrderLineRow {
  /**
   * Drawn by interpolation, so markup characters in a name appear as text.
   */
  name: string;
  quantity: Numeric;
  /**
   * Shown as given, never multiplied by quantity: three pieces at 500 each must arrive here as
   * 1500.
   */
  total: Numeric;
}

/** The table of an order's lines: position, item, quantity and amount, as the review and the details show it. */
@Component({
  selector: 'app-order-lines-table',
  template: `
    <table>
      <thead>
        <tr>
          <th scope="col">#</th>
          <th scope="col">Item</th>
          <th scope="col">Qty</th>
          <th scope="col" class="amount">Total</th>
        </tr>
      </thead>
      <tbody>
        @for (line of lines(); track $index) {
          <tr>
            <td>{{ $index + 1 }}</td>
            <td class="item-name">{{ line.name }}</td>
            <td>{{ line.quantity }}</td>
            <td class="amount" [innerHTML]="money(line.total)"></td>
          </tr>
        }
      </tbody>
    </table>
  `,
  styles: `
    :host {
      display: block;
    }
    table {
      width: 100%;
      border-collapse: collapse;
      font-variant-numeric: tabular-nums;
      color: var(--ion-text-color);
    }
    th,
    td {
      padding: 8px 4px;
      text-align: left;
      vertical-align: top;
      border-bottom: 1px solid var(--app-border);
    }
    tbody tr:last-child > * {
      border-bottom: 0;
    }
    thead th {
      font-size: 0.75rem;
      letter-spacing: 0.08em;
      text-transform: uppercase;
      color: var(--ion-color-medium);
    }
    .item-name {
      overflow-wrap: anywhere;
    }
    .amount {
      text-align: right;
      white-space: nowrap;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OrderLinesTableComponent {
  /**
   * Change detection is OnPush, so a changed order needs a new array; pushing into the old one
   * does not redraw the table. Rows are tracked by index, so two equal lines can stand side by
   * side.
   */
  readonly lines = input.required<readonly OrderLineRow[]>();

  /**
   * A template reaches only its component's members, hence this field for the imported function.
   * The result is bound as innerHTML, so it is parsed as markup rather than shown as plain text.
   */
  protected readonly money = money;
}
