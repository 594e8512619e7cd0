import { Component, NgZone, inject } from '@angular/core';
import { NavController, IonicModule } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { chevronBack } from 'ionicons/icons';

import { ConnectionService } from '../../core/connection.service';
import { IN_APP_BROWSER } from '../../core/in-app-browser';
import { INLINE_CHECKOUT, InlineCheckoutResponse } from '../../core/inline-checkout';
import { MESSAGE_BOX } from '../../core/message-box';
import { PLATFORM_DETECTION } from '../../core/platform-detection';
import {
  CartEntry,
  DeliveryAddress,
  DeliveryZone,
  Empty,
  PlaceOrderResult,
  ServerResponse,
  isRecord,
} from '../../core/records';
import { amountInKobo } from './amount-in-kobo';
import {
  OrderTotalsInput,
  SummaryRow,
  amountOf,
  calculateOrderTotals,
  orderSummaryRows,
} from './order-totals';
import { PaymentWindowWatch } from './payment-window-watch';

export type CheckoutStep = 'delivery' | 'review_order';
export type DeliveryType = '' | 'delivery' | 'pickup';

interface DeliveryAddressReply extends ServerResponse<DeliveryAddress[]> {
  zones?: DeliveryZone[];
}

/** The step label highlight: the class "selected" when on. */
type Highlight = 'selected' | '';

/**
 * Checkout in two steps: the delivery method and address, then the review with the totals and the pay
 * picture, which places the order and runs the card payment (the payment page in an in-app window on iOS,
 * the provider's inline checkout elsewhere).
 */
@Component({
  selector: 'app-checkout',
  imports: [IonicModule],
  templateUrl: './checkout.page.html',
  styleUrl: './checkout.page.scss',
})
export class CheckoutPage {
  readonly connection = inject(ConnectionService);
  private readonly nav = inject(NavController);
  private readonly zone = inject(NgZone);
  private readonly platform = inject(PLATFORM_DETECTION);
  private readonly inAppBrowser = inject(IN_APP_BROWSER);
  private readonly inlineCheckout = inject(INLINE_CHECKOUT);
  private readonly messageBox = inject(MESSAGE_BOX);

  current_step: CheckoutStep = 'delivery';
  delivery_css: Highlight = 'selected';
  review_css: Highlight = '';
  delivery_type: DeliveryType = '';
  delivery_address: DeliveryAddress[] = [];
  show_delivery_address = false;
  show_delivery_address_content = false;
  selected_delivery_address: DeliveryAddress | Empty = [];
  delivery_fee = 0;
  review_status = false;
  closed = false;
  vat = 0;
  service_fee = 0;
  grand_total = 0;
  success_data: PlaceOrderResult | Empty = [];

  /** A place-order request is on its way; a second tap on the pay picture waits for its reply. */
  private placing = false;

  constructor() {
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

    // Each guard that fails navigates; the steps after it still run.
    if (this.connection.settings.paystack_public_key == null) void this.nav.navigateBack('/tabs/tabs/home');
    if (this.connection.token === '') void this.nav.navigateRoot('/tabs/tabs/home');
    if (this.connection.cart.length === 0) void this.nav.navigateRoot('/tabs/tabs/home');

    // The indicator left open by "PAY NOW" or the login screen.
    void this.connection.closeLoading();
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
    this.delivery_fee = amountOf(address.fee);
    this.review_status = this.delivery_type === 'delivery';
    this.calculateTotal();
  }

  isSelected(address: DeliveryAddress): boolean {
    return (
      isRecord(this.selected_delivery_address) &&
      String(this.selected_delivery_address.id) === String(address.id)
    );
  }

  fetchDeliveryAddress(): void {
    this.connection
      .fetchData<DeliveryAddressReply>({ action: 'fetch-delivery-address', token: this.connection.token })
      .subscribe((reply) => {
        switch (reply.status) {
          case 'success': {
            const addresses = Array.isArray(reply.data) ? reply.data : [];
            this.delivery_address = addresses;
            this.show_delivery_address = true;
            this.connection.delivery_zones = Array.isArray(reply.zones) ? reply.zones : [];
            if (addresses.length === 1) this.selectDeliveryAddress(addresses[0]);
            break;
          }
          case 'closed':
            this.closed = true;
            break;
          case 'logout':
            this.signInAgain();
            break;
          default:
            void this.connection.presentAlert('Error', reply.message);
        }
      });
  }

  gotoAddDeliveryAddress(): void {
    void this.nav.navigateForward('/add-shipping-address');
  }

  goBack(): void {
    void this.nav.back();
  }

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

  /** The rows of the order summary, as the build flags and the order make them. */
  get summaryRows(): SummaryRow[] {
    const totals = { vat: this.vat, service_fee: this.service_fee, grand_total: this.grand_total };
    return orderSummaryRows(this.totalsInput, totals, this.connection.globals);
  }

  lineTotal(entry: CartEntry): number {
    return amountOf(entry.item.price) * entry.quantity;
  }

  // ---- Order placement and payment -------------------------------------------------------------------

  /** The pay picture: places the order with the current cart, then starts the platform's payment. */
  placeOrder(): void {
    if (this.placing) return;
    this.placing = true;
    void this.connection.loading('Processing your order.');
    this.connection
      .fetchData<ServerResponse<PlaceOrderResult>>({
        action: 'place-order',
        token: this.connection.token,
        items: this.connection.cart,
        delivery_type: this.delivery_type,
        delivery_address: this.delivery_type === 'delivery' ? this.selected_delivery_address : [],
      })
      .subscribe({
        next: (reply) => {
          switch (reply.status) {
            case 'success':
              this.success_data = reply.data;
              if (this.platform.isIOS()) this.payWithPaystackIOS();
              else this.payWithPaystack();
              break;
            case 'logout':
              void this.connection.closeLoading();
              this.signInAgain();
              break;
            default:
              this.showError(reply.message);
          }
        },
        // Also after a transport failure, which the client core has already reported.
        complete: () => (this.placing = false),
      });
  }

  /** The server's payment page in an in-app window, watched until the page says it has finished. */
  payWithPaystackIOS(): void {
    const order = this.placedOrder();
    if (!order) return;
    try {
      const paymentWindow = this.inAppBrowser.open(
        this.connection.globals.paystack + '?i=' + encodeURIComponent(order.order_number),
        '_blank',
        'location=no,menubar=no,toolbar=no',
      );
      // Also when the window closes before its flag is seen (a page that closes itself, or the platform
      // closing it), the server is asked: it knows whether the card was charged.
      const windowEnded = () => {
        void this.connection.closeLoading();
        this.checkIOSPayment();
      };
      new PaymentWindowWatch(paymentWindow, { finished: windowEnded, closedEarly: windowEnded });
    } catch (error) {
      this.showError(errorText(error));
    }
  }

  checkIOSPayment(): void {
    const order = this.placedOrder();
    if (!order) return;
    void this.connection.loading('Validating your payment.');
    this.connection
      .fetchData({ action: 'check-payment-succeed', token: this.connection.token, order_id: order.order_id })
      .subscribe((reply) => this.finishPayment(reply));
  }

  /** The provider's inline checkout over the app, charged in kobo. */
  payWithPaystack(): void {
    const order = this.placedOrder();
    if (!order) return;
    const amount = amountInKobo(order.amount);
    if (Number.isNaN(amount)) {
      this.showError('The amount to pay could not be read. Please try again.');
      return;
    }
    try {
      const checkout = this.inlineCheckout.setup({
        key: this.connection.settings.paystack_public_key ?? '',
        email: isRecord(this.connection.user_data) ? this.connection.user_data.email : '',
        amount,
        currency: 'NGN',
        ref: order.order_number,
        metadata: { order_number: order.order_number },
        // The provider calls these from its own frame's events.
        callback: (response: InlineCheckoutResponse) =>
          this.zone.run(() => this.checkPaymentStatus(response.transaction)),
        onClose: () => this.zone.run(() => this.messageBox.show('window closed')),
      });
      checkout.openIframe();
      void this.connection.closeLoading();
    } catch (error) {
      this.showError(errorText(error));
    }
  }

  checkPaymentStatus(reference: string): void {
    const order = this.placedOrder();
    if (!order) return;
    void this.connection.loading('Processing your order.');
    this.connection
      .fetchData({
        action: 'check-payment-status',
        token: this.connection.token,
        order_id: order.order_id,
        order_number: order.order_number,
        reference,
      })
      .subscribe((reply) => this.finishPayment(reply));
  }

  /** A confirmed payment leads to the success screen, which closes the indicator and empties the cart. */
  private finishPayment(reply: ServerResponse): void {
    if (reply.status === 'success') void this.nav.navigateBack('/order-success');
    else this.showError(reply.message);
  }

  /** The order of the last successful place-order; a reply without one is reported, not paid. */
  private placedOrder(): PlaceOrderResult | undefined {
    if (isRecord(this.success_data) && this.success_data.order_number != null) return this.success_data;
    this.showError('The order could not be read. Please try again.');
    return undefined;
  }

  private showError(message: string): void {
    void this.connection.closeLoading();
    void this.connection.presentAlert('Error', message);
  }

  /** The token is no longer accepted: sign out and open the login screen (the checkout stays below). */
  private signInAgain(): void {
    this.connection.logout();
    void this.nav.navigateForward('login');
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : 'The payment could not be started. Please try again.';
}
