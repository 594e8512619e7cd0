import { Injectable, inject } from '@angular/core';
import { NavController } from '@ionic/angular/common';

import { ConnectionService } from '../../core/connection.service';
import { IN_APP_BROWSER } from '../../core/in-app-browser';
import { INLINE_CHECKOUT, InlineCheckoutResponse } from '../../core/inline-checkout';
import { MESSAGE_BOX } from '../../core/message-box';
import { PLATFORM_DETECTION } from '../../core/platform-detection';
import {
  CartEntry,
  DeliveryAddress,
  Empty,
  PlaceOrderResult,
  isRecord,
  type ActionReply,
} from '../../core/records';
import { replyHandler } from '../../core/reply-handler';
import { amountInKobo } from 'protocol';
import { PaymentWindowWatch } from './payment-window-watch';

/** What "place-order" sends besides the envelope. */
export interface OrderToPlace {
  items: CartEntry[];
  /** "delivery" or "pickup". */
  delivery_type: string;
  /** The chosen address for door delivery, the empty list for pickup. */
  delivery_address: DeliveryAddress | Empty;
}

/**
 * Placing an order and paying for it by card. `placeOrder` sends the order and hands back the placed
 * order; `pay` pays a placed order by the platform's road: the server's payment page in an in-app window
 * on iOS, the provider's inline checkout elsewhere. Both roads end by asking the server whether the order
 * is paid, and only its "success" opens the order success screen. Every failure closes the loading
 * indicator and shows the alert "Error".
 */
@Injectable({ providedIn: 'root' })
export class PaymentFlow {
  private readonly connection = inject(ConnectionService);
  private readonly nav = inject(NavController);
  private readonly platform = inject(PLATFORM_DETECTION);
  private readonly inAppBrowser = inject(IN_APP_BROWSER);
  private readonly inlineCheckout = inject(INLINE_CHECKOUT);
  private readonly messageBox = inject(MESSAGE_BOX);
  private readonly handleReply = replyHandler();

  /** A place-order request is on its way; a second tap on the pay picture waits for its reply. */
  private placing = false;

  /**
   * The checkout attempt whose place-order got no reply (its reply was lost on the way): tapping again
   * for the same order retries it under the same key, so the server places it once.
   */
  private unanswered: { key: string; order: string } | undefined;

  /**
   * Sends "place-order" under the indicator "Processing your order."; `placed` gets the order on
   * "success", with the indicator still open for the payment. "logout" signs the customer out.
   */
  placeOrder(order: OrderToPlace, placed: (result: PlaceOrderResult) => void): void {
    if (this.placing) return;
    this.placing = true;
    void this.connection.loading('Processing your order.');
    const answer = this.handleReply<ActionReply<'place-order'>>({
      success: (reply) => placed(reply.data),
      closesLoading: true,
    });
    this.connection
      .fetchData({ action: 'place-order', ...order }, { 'Idempotency-Key': this.attemptKey(order) })
      .subscribe({
        next: (reply) => {
          this.unanswered = undefined;
          answer(reply);
        },
        // Also after a transport failure, which the client core has already reported.
        complete: () => (this.placing = false),
      });
  }

  /** The `Idempotency-Key` of this place-order: the unanswered attempt's for the same order, else a new one. */
  private attemptKey(order: OrderToPlace): string {
    const sent = JSON.stringify(order);
    if (this.unanswered?.order !== sent) this.unanswered = { key: newAttemptKey(), order: sent };
    return this.unanswered.key;
  }

  /**
   * Pays a placed order (one just placed, or an unpaid one placed earlier) by the platform's road, under
   * the order's `reference` when the server gave it one. A confirmed payment calls `paid`, or else opens
   * the order success screen.
   */
  pay(order: PlaceOrderResult | Empty, paid?: () => void): void {
    if (this.platform.isIOS()) this.payWithPaystackIOS(order, paid);
    else this.payWithPaystack(order, paid);
  }

  /** The server's payment page in an in-app window, watched until the page says it has finished. */
  payWithPaystackIOS(placedOrder: PlaceOrderResult | Empty, paid?: () => void): void {
    const order = this.readable(placedOrder);
    if (!order) return;
    try {
      const paymentWindow = this.inAppBrowser.open(
        this.connection.globals.paystack + '?i=' + encodeURIComponent(order.reference ?? order.order_number),
        '_blank',
        'location=no,menubar=no,toolbar=no',
      );
      // Also when the window closes before its flag is seen (a page that closes itself, or the platform
      // closing it), the server is asked: it knows whether the card was charged.
      const windowEnded = () => {
        void this.connection.closeLoading();
        this.checkIOSPayment(order, paid);
      };
      new PaymentWindowWatch(paymentWindow, { finished: windowEnded, closedEarly: windowEnded });
    } catch (error) {
      this.showError(errorText(error));
    }
  }

  checkIOSPayment(placedOrder: PlaceOrderResult | Empty, paid?: () => void): void {
    const order = this.readable(placedOrder);
    if (!order) return;
    void this.connection.loading('Validating your payment.');
    this.connection
      .fetchData({ action: 'check-payment-succeed', order_id: order.order_id })
      .subscribe(this.paymentChecked(paid));
  }

  /** The provider's inline checkout over the app, charged in kobo. */
  payWithPaystack(placedOrder: PlaceOrderResult | Empty, paid?: () => void): void {
    const order = this.readable(placedOrder);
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
        ref: order.reference ?? order.order_number,
        metadata: { order_number: order.order_number },
        callback: (response: InlineCheckoutResponse) =>
          this.checkPaymentStatus(order, response.transaction, paid),
        onClose: () => this.messageBox.show('window closed'),
      });
      checkout.openIframe();
      void this.connection.closeLoading();
    } catch (error) {
      this.showError(errorText(error));
    }
  }

  checkPaymentStatus(placedOrder: PlaceOrderResult | Empty, reference: string, paid?: () => void): void {
    const order = this.readable(placedOrder);
    if (!order) return;
    void this.connection.loading('Processing your order.');
    this.connection
      .fetchData({
        action: 'check-payment-status',
        order_id: order.order_id,
        order_number: order.order_number,
        reference,
      })
      .subscribe(this.paymentChecked(paid));
  }

  /**
   * A confirmed payment calls `paid`, or leads to the success screen, which closes the indicator and
   * empties the cart.
   */
  private paymentChecked(paid?: () => void) {
    return this.handleReply({
      success: () => {
        if (paid) paid();
        else void this.nav.navigateBack('/order-success');
      },
      closesLoading: true,
      // The card may have been charged: the server's word is shown, and nobody is signed out here.
      signsOut: false,
    });
  }

  /** The placed order; one without its number (a malformed reply) is reported, not paid. */
  private readable(order: PlaceOrderResult | Empty): PlaceOrderResult | undefined {
    if (isRecord(order) && order.order_number != null) return order;
    this.showError('The order could not be read. Please try again.');
    return undefined;
  }

  private showError(message: string): void {
    void this.connection.closeLoading();
    void this.connection.presentAlert('Error', message);
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : 'The payment could not be started. Please try again.';
}

/** 128 random bits as hex; `crypto.randomUUID` exists only on secure origins, this everywhere. */
function newAttemptKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}
