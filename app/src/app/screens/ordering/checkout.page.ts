import { ChangeDetectionStrategy, Component, inject, CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { NavController } from '@ionic/angular/common';
import { addIcons } from 'ionicons';
import { chevronBack } from 'ionicons/icons';

import { ConnectionService } from '../../core/connection.service';
import { withSignalFields } from '../../core/signal-fields';
import {
  Branch,
  DeliveryAddress,
  Empty,
  PlaceOrderResult,
  isRecord,
  listOf,
  toNumber,
} from '../../core/records';
import { replyHandler } from '../../core/reply-handler';
import { CheckoutDeliveryStepComponent, DeliveryType } from './checkout-delivery-step.component';
import { CheckoutReviewStepComponent } from './checkout-review-step.component';
import { OrderTotalsInput, SummaryRow, calculateOrderTotals, orderSummaryRows } from './order-totals';
import { PaymentFlow } from './payment-flow';
import { backNavigation } from '../shared/back-navigation';
import { defineCustomElement as defineIonButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineIonHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineIonTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineIonToolbar } from '@ionic/core/components/ion-toolbar.js';

import '../../toolkit/first-screen-elements';

// The toolkit's other elements this screen shows, bundled with its code.
[defineIonButtons, defineIonHeader, defineIonTitle, defineIonToolbar].forEach((define) => define());

export type CheckoutStep = 'delivery' | 'review_order';
export type { DeliveryType };

/** The step label highlight: the class "selected" when on. */
type Highlight = 'selected' | '';

/** What the CheckoutPage shows, each field in a signal (see `withSignalFields`). */
interface CheckoutPageFields {
  current_step: CheckoutStep;
  delivery_css: Highlight;
  review_css: Highlight;
  delivery_type: DeliveryType;
  delivery_address: DeliveryAddress[];
  show_delivery_address: boolean;
  show_delivery_address_content: boolean;
  selected_delivery_address: DeliveryAddress | Empty;
  delivery_fee: number;
  review_status: boolean;
  closed: boolean;
  vat: number;
  service_fee: number;
  grand_total: number;
  success_data: PlaceOrderResult | Empty;
}

/**
 * Checkout in two steps, each a component of its own: the delivery method and address, then the review
 * with the totals and the pay picture. The screen holds the state of both steps and the totals; placing
 * the order and the card payment are the payment flow's, run with this screen's state.
 */
@Component({
  selector: 'app-checkout',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [CheckoutDeliveryStepComponent, CheckoutReviewStepComponent],
  templateUrl: './checkout.page.html',
  styleUrl: './checkout.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CheckoutPage extends withSignalFields<CheckoutPageFields>(() => ({
  current_step: 'delivery',
  delivery_css: 'selected',
  review_css: '',
  delivery_type: '',
  delivery_address: [],
  show_delivery_address: false,
  show_delivery_address_content: false,
  selected_delivery_address: [],
  delivery_fee: 0,
  review_status: false,
  closed: false,
  vat: 0,
  service_fee: 0,
  grand_total: 0,
  success_data: [],
})) {
  readonly connection = inject(ConnectionService);
  private readonly nav = inject(NavController);
  private readonly paymentFlow = inject(PaymentFlow);
  private readonly handleReply = replyHandler();

  constructor() {
    super();
    addIcons({ chevronBack });
  }

  /** Every time the screen becomes visible. */
  ionViewWillEnter(): void {
    this.selected_delivery_address = [];
    this.delivery_fee = 0;
    if (this.delivery_type !== '') {
      this.setDelivery(this.delivery_type);
    } else {
      this.show_delivery_address_content = false;
      this.review_status = false;
    }

    // The indicator left open by "PAY NOW" or the login screen.
    void this.connection.closeLoading();

    // A checkout without the restaurant's settings (opened before the menu was loaded, e.g. by a reload),
    // signed out, or with an empty cart goes to the home tab and asks the server nothing.
    if (this.connection.settings.paystack_public_key == null) {
      void this.nav.navigateBack('/tabs/tabs/home');
      return;
    }
    if (this.connection.token === '' || this.connection.cart.length === 0) {
      void this.nav.navigateRoot('/tabs/tabs/home');
      return;
    }
    this.fetchDeliveryAddress();
  }

  // ---- Delivery step ---------------------------------------------------------------------------------

  setDelivery(method: Exclude<DeliveryType, ''>): void {
    this.delivery_type = method;
    if (method === 'delivery') {
      this.show_delivery_address_content = true;
      this.review_status = isRecord(this.selected_delivery_address);
    } else {
      this.show_delivery_address_content = false;
      this.selected_delivery_address = [];
      this.delivery_fee = 0;
      this.review_status = true;
    }
    this.calculateTotal();
  }

  selectDeliveryAddress(address: DeliveryAddress): void {
    this.selected_delivery_address = address;
    this.delivery_fee = toNumber(address.fee);
    this.review_status = this.delivery_type === 'delivery';
    this.calculateTotal();
  }

  fetchDeliveryAddress(): void {
    this.connection.fetchData({ action: 'fetch-delivery-address' }).subscribe(
      this.handleReply({
        success: (reply) => {
          const addresses = listOf(reply.data);
          this.delivery_address = addresses;
          this.show_delivery_address = true;
          this.connection.delivery_zones = listOf(reply.zones);
          if (addresses.length === 1) this.selectDeliveryAddress(addresses[0]);
        },
        others: { closed: () => (this.closed = true) },
      }),
    );
  }

  gotoAddDeliveryAddress(): void {
    void this.nav.navigateForward('/add-shipping-address');
  }

  /** One screen back; opened with nothing below it, the cart. */
  readonly goBack = backNavigation('/tabs/tabs/cart');

  // ---- Steps -----------------------------------------------------------------------------------------

  showDeliveryContent(): void {
    this.current_step = 'delivery';
    this.delivery_css = 'selected';
    this.review_css = '';
  }

  gotoPayment(): void {
    this.current_step = 'review_order';
    this.delivery_css = '';
    this.review_css = 'selected';
  }

  // ---- Totals ----------------------------------------------------------------------------------------

  private get totalsInput(): OrderTotalsInput {
    const { settings } = this.connection;
    return {
      cart_total: this.connection.cart_total,
      take_away_pack_count: this.connection.take_away_pack_count,
      delivery_type: this.delivery_type,
      delivery_fee: this.delivery_fee,
      vat: settings.vat,
      take_away_pack: settings.take_away_pack,
      convenience_fee: settings.convenience_fee,
    };
  }

  calculateTotal(): void {
    Object.assign(this, calculateOrderTotals(this.totalsInput));
  }

  /** The address the order goes to, shown on the review step for door delivery. */
  get reviewAddress(): DeliveryAddress | undefined {
    return this.delivery_type === 'delivery' && isRecord(this.selected_delivery_address)
      ? this.selected_delivery_address
      : undefined;
  }

  /** The branch the order is picked up at, shown on the review step for pickup. */
  get reviewBranch(): Branch | undefined {
    return this.delivery_type === 'pickup' && isRecord(this.connection.branch)
      ? this.connection.branch
      : undefined;
  }

  /** The rows of the order summary, as the build flags and the order make them. */
  get summaryRows(): SummaryRow[] {
    const totals = { vat: this.vat, service_fee: this.service_fee, grand_total: this.grand_total };
    return orderSummaryRows(this.totalsInput, totals, this.connection.globals);
  }

  // ---- Order placement and payment -------------------------------------------------------------------

  /** The pay picture: places the order with the current cart, then pays it by the platform's road. */
  placeOrder(): void {
    this.paymentFlow.placeOrder(
      {
        items: this.connection.cart,
        delivery_type: this.delivery_type,
        delivery_address: this.delivery_type === 'delivery' ? this.selected_delivery_address : [],
      },
      (placed) => {
        this.success_data = placed;
        this.paymentFlow.pay(placed);
      },
    );
  }
}
