import {
  ChangeDetectionStrategy,
  Component,
  computed,
  input,
  output,
  CUSTOM_ELEMENTS_SCHEMA,
} from '@angular/core';

import { money } from '../../core/format-money';
import { Branch, CartEntry, DeliveryAddress, toNumber } from '../../core/records';
import { OrderLinesTableComponent } from '../shared/order-lines-table.component';
import { DeliveryType } from './checkout-delivery-step.component';
import { SummaryRow } from './order-totals';

import '../../toolkit/first-screen-elements';

/**
 * The checkout's step "Review Order": the cart lines, the order summary and the pay picture. It reports
 * "Back" and the tap on the pay picture; the checkout places the order.
 */
@Component({
  selector: 'app-checkout-review-step',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [OrderLinesTableComponent],
  templateUrl: './checkout-review-step.component.html',
  styleUrl: './checkout-review-step.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CheckoutReviewStepComponent {
  readonly cart = input.required<CartEntry[]>();
  readonly summaryRows = input.required<SummaryRow[]>();
  readonly deliveryType = input<DeliveryType>('');
  /** Where a door delivery goes. */
  readonly address = input<DeliveryAddress | undefined>(undefined);
  /** Where a pickup order is collected. */
  readonly branch = input<Branch | undefined>(undefined);

  readonly back = output<void>();
  readonly pay = output<void>();

  protected readonly money = money;

  /** The cart's lines as the table shows them, each priced at the dish's price when it was added. */
  protected readonly lines = computed(() =>
    this.cart().map((entry) => ({
      name: entry.item.name,
      quantity: entry.quantity,
      total: toNumber(entry.item.price) * entry.quantity,
    })),
  );
}
