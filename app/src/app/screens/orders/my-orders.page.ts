/*
 * Shows the signed-in customer's orders and keeps their cards current while the screen is visible.
 * Each entry clears the order handed to the details screen, sends a signed-out customer home, and
 * otherwise fetches the list and starts following pushed changes; leaving stops the following.
 * Replies and pushes both write `orders`, a reply replacing the whole list and a push a single
 * card.
 */
import { ChangeDetectionStrategy, Component, inject, CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { NavController } from '@ionic/angular/common';
import type { RefresherCustomEvent } from '@ionic/core/components';
import { ToolkitBackButton } from '../../toolkit/toolkit-back-button';
import { Subscription } from 'rxjs';
import { addIcons } from 'ionicons';

import { PlaceholderListComponent } from '../shared/placeholder-list.component';
import { ConnectionService } from '../../core/connection.service';
import { withSignalFields } from '../../core/signal-fields';
import { OrderStream } from '../../core/order-stream';
import { Order, listOf, sameId } from '../../core/records';
import { replyHandler } from '../../core/reply-handler';
import { DELIVERY_TRUCK_ICON } from './delivery-truck-icon';
import { orderStateLabel, paymentLabel } from './order-labels';
import { defineCustomElement as defineIonButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineIonHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineIonTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineIonToolbar } from '@ionic/core/components/ion-toolbar.js';

import '../../toolkit/first-screen-elements';

// The toolkit's other elements this screen shows, bundled with its code.
[defineIonButtons, defineIonHeader, defineIonTitle, defineIonToolbar].forEach((define) => define());

/** What the MyOrdersPage shows, each field in a signal (see `withSignalFields`). */
interface MyOrdersPageFields {
  /**
   * Replace the array instead of changing it in place: a signal reports a change only when it is
   * given a new value.
   */
  orders: Order[];
  /**
   * Turns true with the first successful reply and is not reset here, so later fetches leave the
   * old list on screen instead of the placeholders.
   */
  show_orders: boolean;
}

/** "My Orders": the signed-in customer's orders with their payment and progress. */
@Component({
  selector: 'app-my-orders',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [PlaceholderListComponent, ToolkitBackButton],
  templateUrl: './my-orders.page.html',
  styleUrl: './my-orders.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MyOrdersPage extends withSignalFields<MyOrdersPageFields>(() => ({
  orders: [],
  show_orders: false,
})) {
  readonly connection = inject(ConnectionService);
  private readonly nav = inject(NavController);
  private readonly handleReply = replyHandler();
  private readonly orderStream = inject(OrderStream);
  /** Following the pushed order changes while the screen is visible. */
  private following: Subscription | null = null;

  /**
   * The template reaches only members of the component, so the two label functions are made
   * fields.
   */
  protected readonly stateLabel = orderStateLabel;
  protected readonly paymentLabel = paymentLabel;

  constructor() {
    super();
    // Registered in the constructor so that the name is known before the template first asks for
    // the icon.
    addIcons({ 'delivery-truck': DELIVERY_TRUCK_ICON });
  }

  /**
   * Ionic calls this on every entry, also when it shows a kept page again, so the list is fetched
   * anew each time. The hand-off is emptied before the token check and is therefore cleared for a
   * signed-out customer too.
   */
  ionViewWillEnter(): void {
    this.connection.order_details_selected_order = [];
    if (this.connection.token === '') {
      void this.nav.navigateRoot('/tabs/tabs/home');
      return;
    }
    this.fetchMyOrders();
    this.followOrders();
  }

  ionViewWillLeave(): void {
    // Ends both subscriptions and the stream's follow in one go. The null lets the next entry
    // follow again.
    this.following?.unsubscribe();
    this.following = null;
  }

  /** Pull to refresh: the list is fetched again and the spinner ends with the reply. */
  refreshOrders(event: RefresherCustomEvent): void {
    // `done` runs when the request completes, which is after its reply has been handled, so the
    // new list is in place before the spinner goes.
    this.fetchMyOrders(() => void event.target.complete());
  }

  fetchMyOrders(done?: () => void): void {
    this.connection.fetchData({ action: 'fetch-my-orders' }).subscribe({
      next: this.handleReply({
        // Other statuses are left to the shared handler and do not touch the list.
        success: (res) => {
          this.orders = listOf(res.data);
          this.show_orders = true;
        },
      }),
      complete: done,
    });
  }

  /** A pushed order replaces its card; a refresh the stream asks for fetches the whole list. */
  private followOrders(): void {
    // A second entry without a leave must not subscribe twice, or one refresh would send two
    // requests.
    if (this.following) return;
    const stop = this.orderStream.follow();
    // `stop` becomes the teardown, and the two subscriptions are added to the same object, so one
    // `unsubscribe` releases all three.
    this.following = new Subscription(stop);
    this.following.add(
      this.orderStream.changes.subscribe((changed) => {
        // Builds a new array in the same order. A pushed order that is not in the list matches no
        // card and is dropped, not added.
        this.orders = this.orders.map((order) => (sameId(order.id, changed.id) ? changed : order));
      }),
    );
    this.following.add(this.orderStream.refresh.subscribe(() => this.fetchMyOrders()));
  }

  viewOrderDetails(order: Order): void {
    // Set before navigating, because the details screen reads the order from here when it is
    // entered.
    this.connection.order_details_selected_order = order;
    void this.nav.navigateForward('order-details');
  }
}
