import { ChangeDetectionStrategy, Component, inject, CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { NavController } from '@ionic/angular/common';
import type { RefresherCustomEvent } from '@ionic/core/components';
import { AlertController } from '../../toolkit/toolkit-overlays';
import { ToolkitBackButton } from '../../toolkit/toolkit-back-button';
import { Subscription } from 'rxjs';
import { addIcons } from 'ionicons';
import { callOutline } from 'ionicons/icons';

import { OrderLinesTableComponent } from '../shared/order-lines-table.component';
import { ConnectionService } from '../../core/connection.service';
import { withSignalFields } from '../../core/signal-fields';
import { OrderStream } from '../../core/order-stream';
import {
  CartEntry,
  DeliveryAddress,
  Empty,
  Numeric,
  Order,
  OrderLine,
  OrderSummary,
  isRecord,
  type ActionRequest,
  listOf,
  sameId,
  toNumber,
} from '../../core/records';
import { replyHandler } from '../../core/reply-handler';
import { isCancellable, isPayable } from 'protocol';
import { DELIVERY_TRUCK_ICON } from './delivery-truck-icon';
import { DeliveryAddressBodyComponent } from '../addresses/delivery-address-body.component';
import { PaymentFlow } from '../ordering/payment-flow';
import { OrderStateLabel, capitaliseWords, orderStateLabel, paymentLabel } from './order-labels';
import { OrderTimelineComponent } from './order-timeline.component';
import { defineCustomElement as defineIonButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineIonCardSubtitle } from '@ionic/core/components/ion-card-subtitle.js';
import { defineCustomElement as defineIonHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineIonTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineIonToolbar } from '@ionic/core/components/ion-toolbar.js';

import '../../toolkit/first-screen-elements';

// The toolkit's other elements this screen shows, bundled with its code.
[defineIonButtons, defineIonCardSubtitle, defineIonHeader, defineIonTitle, defineIonToolbar].forEach(
  (define) => define(),
);

/** One row of the order summary table; `amount` rows are money markup, the others plain text. */
export interface SummaryRow {
  label: string;
  value: string;
  amount: boolean;
}

/** What the OrderDetailsPage shows, each field in a signal (see `withSignalFields`). */
interface OrderDetailsPageFields {
  data: Order | Empty;
  summary: OrderSummary | undefined;
  food: OrderLine[];
  delivery_address: DeliveryAddress | undefined;
  show: boolean;
}

/** One past order in full: its items, delivery address and summary of charges. */
@Component({
  selector: 'app-order-details',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [
    OrderLinesTableComponent,
    DeliveryAddressBodyComponent,
    ToolkitBackButton,
    OrderTimelineComponent,
  ],
  templateUrl: './order-details.page.html',
  styleUrl: './order-details.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OrderDetailsPage extends withSignalFields<OrderDetailsPageFields>(() => ({
  data: [],
  summary: undefined,
  food: [],
  delivery_address: undefined,
  show: false,
})) {
  readonly connection = inject(ConnectionService);
  private readonly nav = inject(NavController);
  private readonly handleReply = replyHandler();
  private readonly orderStream = inject(OrderStream);
  private readonly paymentFlow = inject(PaymentFlow);
  private readonly alerts = inject(AlertController);
  /** Following the pushed order changes while the screen is visible. */
  private following: Subscription | null = null;

  constructor() {
    super();
    addIcons({ 'delivery-truck': DELIVERY_TRUCK_ICON, callOutline });
  }

  /** The state the order had when the list was fetched; the reply does not change it. */
  get stateLabel(): OrderStateLabel | undefined {
    return isRecord(this.data) ? orderStateLabel(this.data) : undefined;
  }

  /** The handed-over order, kept up to date by the pushed changes. */
  get order(): Order | undefined {
    return isRecord(this.data) ? this.data : undefined;
  }

  get payable(): boolean {
    return !!this.order && isPayable(this.order);
  }

  get cancellable(): boolean {
    return !!this.order && isCancellable(this.order);
  }

  /** The branch's phone as a link that dials it; undefined when the reply names no phone. */
  get branchPhoneLink(): string | undefined {
    const phone = this.summary?.branch_phone;
    if (typeof phone !== 'string') return undefined;
    const dialled = phone.replace(/[^\d+]/g, '');
    return dialled === '' ? undefined : `tel:${dialled}`;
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
      return;
    }
    this.data = handedOver;
    this.fetchOrderDetails();
    this.followOrder();
  }

  ionViewWillLeave(): void {
    this.following?.unsubscribe();
    this.following = null;
  }

  /** Pull to refresh: the order is fetched again and the spinner ends with the last reply. */
  refreshDetails(event: RefresherCustomEvent): void {
    this.refreshOrder(() => void event.target.complete());
  }

  /**
   * Fetches the order again where pushed changes may have been missed (pull to refresh, the app visible
   * again, the stream back after a gap). The order's record as My orders lists it updates the
   * handed-over order, and so the header and the road; then the details are fetched, whose reply never
   * changes the header. A failed first request ends there, so a failure is told once.
   */
  refreshOrder(done?: () => void): void {
    const order = this.order;
    if (!order) return this.fetchOrderDetails(done);
    let fetchingDetails = false;
    this.connection.fetchData({ action: 'fetch-my-orders' }).subscribe({
      next: this.handleReply({
        success: (res) => {
          const current = listOf(res.data).find((listed) => sameId(listed.id, order.id));
          if (current) this.updateOrder(current);
          fetchingDetails = true;
          this.fetchOrderDetails(done);
        },
      }),
      complete: () => {
        if (!fetchingDetails) done?.();
      },
    });
  }

  fetchOrderDetails(done?: () => void): void {
    const request: ActionRequest<'fetch-order-details'> = { action: 'fetch-order-details' };
    if (isRecord(this.data)) request.id = this.data.id;
    this.connection.fetchData(request).subscribe({
      complete: done,
      next: this.handleReply({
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
    });
  }

  /** "Pay Now": a fresh payment attempt for this order, paid by the same road as the checkout. */
  payNow(): void {
    const order = this.order;
    if (!order) return;
    void this.connection.loading('Processing your order.');
    this.connection
      .fetchData({
        action: 'pay-order',
        order_id: order.id,
      })
      .subscribe(
        this.handleReply({
          closesLoading: true,
          success: (reply) => this.paymentFlow.pay(reply.data, () => this.paymentConfirmed()),
        }),
      );
  }

  /** "Cancel Order", once the customer has confirmed it. */
  async confirmCancel(): Promise<void> {
    const alert = await this.alerts.create({
      header: 'Cancel Order',
      message: 'Do you want to cancel this order?',
      buttons: [
        { text: 'Keep Order', role: 'cancel' },
        { text: 'Cancel Order', role: 'destructive', handler: () => this.cancelOrder() },
      ],
    });
    await alert.present();
  }

  cancelOrder(): void {
    const order = this.order;
    if (!order) return;
    void this.connection.loading();
    this.connection.fetchData({ action: 'cancel-order', order_id: order.id }).subscribe(
      this.handleReply({
        closesLoading: true,
        success: (reply) => {
          void this.connection.closeLoading();
          this.updateOrder({ cancelled: 1, cancelled_at: Math.floor(Date.now() / 1000) });
          void this.connection.presentToast(reply.message, 'success', 'middle');
        },
      }),
    );
  }

  /**
   * "Order Again": the order's dishes go into the cart at today's prices, for the chosen branch; a toast
   * names those the branch no longer serves.
   */
  orderAgain(): void {
    const order = this.order;
    if (!order) return;
    void this.connection.loading();
    this.connection
      .fetchData({
        action: 'order-again',
        order_id: order.id,
      })
      .subscribe(
        this.handleReply({
          closesLoading: true,
          success: (reply) => void this.fillCart(listOf(reply.data), listOf(reply.left_out)),
        }),
      );
  }

  private async fillCart(entries: CartEntry[], leftOut: string[]): Promise<void> {
    for (const entry of entries) await this.connection.addToCart(entry.item, toNumber(entry.quantity));
    void this.connection.closeLoading();
    if (leftOut.length > 0) {
      const names = leftOut.join(', ');
      void this.connection.presentToast(`Not served at this branch any more: ${names}`, 'warning', 'middle');
    } else {
      void this.connection.presentToast('The dishes of this order are in your cart.', 'success', 'middle');
    }
    if (entries.length > 0) void this.nav.navigateRoot('/tabs/tabs/cart');
  }

  private paymentConfirmed(): void {
    void this.connection.closeLoading();
    this.updateOrder({ paid: 1, paid_at: Math.floor(Date.now() / 1000) });
    void this.connection.presentToast('Your payment has been confirmed.', 'success', 'middle');
    this.fetchOrderDetails();
  }

  /** Changes the handed-over order itself, so the header and the order's road follow. */
  private updateOrder(changes: Partial<Order>): void {
    if (!isRecord(this.data)) return;
    this.data = { ...this.data, ...changes };
    this.connection.order_details_selected_order = this.data;
  }

  private followOrder(): void {
    if (this.following) return;
    this.following = new Subscription(this.orderStream.follow());
    this.following.add(
      this.orderStream.changes.subscribe((changed) => {
        if (isRecord(this.data) && sameId(this.data.id, changed.id)) this.updateOrder(changed);
      }),
    );
    this.following.add(this.orderStream.refresh.subscribe(() => this.refreshOrder()));
  }
}
