import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { NavController, IonicModule } from '@ionic/angular';
import { addIcons } from 'ionicons';

import { OrderLinesTableComponent } from '../shared/order-lines-table.component';
import { ConnectionService } from '../../core/connection.service';
import { holdInSignals } from '../../core/signal-fields';
import {
  DeliveryAddress,
  Empty,
  Numeric,
  Order,
  OrderDetailsResponse,
  OrderLine,
  OrderSummary,
  ServerRequest,
  isRecord,
  listOf,
} from '../../core/records';
import { replyHandler } from '../../core/reply-handler';
import { DELIVERY_TRUCK_ICON } from './delivery-truck-icon';
import { DeliveryAddressBodyComponent } from '../addresses/delivery-address-body.component';
import { OrderStateLabel, capitaliseWords, orderStateLabel, paymentLabel } from './order-labels';

/** One row of the order summary table; `amount` rows are money markup, the others plain text. */
export interface SummaryRow {
  label: string;
  value: string;
  amount: boolean;
}

/** One past order in full: its items, delivery address and summary of charges. */
@Component({
  selector: 'app-order-details',
  imports: [OrderLinesTableComponent, DeliveryAddressBodyComponent, IonicModule],
  templateUrl: './order-details.page.html',
  styleUrl: './order-details.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OrderDetailsPage {
  readonly connection = inject(ConnectionService);
  private readonly nav = inject(NavController);
  private readonly handleReply = replyHandler();

  data: Order | Empty = [];
  summary: OrderSummary | undefined;
  food: OrderLine[] = [];
  delivery_address: DeliveryAddress | undefined;
  show = false;

  constructor() {
    holdInSignals(this, ['data', 'summary', 'food', 'delivery_address', 'show']);
    addIcons({ 'delivery-truck': DELIVERY_TRUCK_ICON });
  }

  /** The state the order had when the list was fetched; the reply does not change it. */
  get stateLabel(): OrderStateLabel | undefined {
    return isRecord(this.data) ? orderStateLabel(this.data) : undefined;
  }

  get isDelivery(): boolean {
    return this.summary?.delivery_type === 'delivery';
  }

  get summaryRows(): SummaryRow[] {
    const summary = this.summary;
    if (!summary) return [];
    const { money, getFormattedDate, globals } = this.connection;
    const amount = (label: string, value: Numeric) => ({ label, value: money(value), amount: true });
    const text = (label: string, value: string) => ({ label, value, amount: false });
    return [
      amount('SUBTOTAL', summary.sub_total),
      ...(globals.show_vat ? [amount('VAT', summary.vat)] : []),
      ...(globals.show_take_away_pack ? [amount('TAKE AWAY PACK', summary.take_away_pack)] : []),
      ...(this.isDelivery ? [amount('DELIVERY FEE', summary.delivery_fee)] : []),
      amount('TOTAL DUE', summary.total),
      text('PAYMENT STATUS', paymentLabel(summary.paid)?.text ?? ''),
      text('DELIVERY TYPE', capitaliseWords(summary.delivery_type)),
      text('DATE', getFormattedDate(summary.date_created)),
    ];
  }

  ionViewWillEnter(): void {
    const handedOver = this.connection.order_details_selected_order;
    if (this.connection.token === '' || !isRecord(handedOver)) {
      void this.nav.navigateRoot('/tabs/tabs/home');
    }
    this.data = handedOver;
    this.fetchOrderDetails();
  }

  fetchOrderDetails(): void {
    const request: ServerRequest = { action: 'fetch-order-details' };
    if (isRecord(this.data)) request['id'] = this.data.id;
    this.connection.fetchData<OrderDetailsResponse>(request).subscribe(
      this.handleReply({
        success: (res) => {
          if (!isRecord(res.summary)) {
            // Without its summary the order cannot be shown; say so instead of an empty page.
            void this.connection.presentAlert('Error', 'This order could not be read.');
            return;
          }
          this.delivery_address = isRecord(res.delivery_address) ? res.delivery_address : undefined;
          this.food = listOf(res.food);
          this.summary = res.summary;
          this.show = true;
        },
      }),
    );
  }
}
