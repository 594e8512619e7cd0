import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { NavController, IonicModule } from '@ionic/angular';
import { addIcons } from 'ionicons';

import { PlaceholderListComponent } from '../shared/placeholder-list.component';
import { ConnectionService } from '../../core/connection.service';
import { holdInSignals } from '../../core/signal-fields';
import { Order, ServerResponse, listOf } from '../../core/records';
import { replyHandler } from '../../core/reply-handler';
import { DELIVERY_TRUCK_ICON } from './delivery-truck-icon';
import { orderStateLabel, paymentLabel } from './order-labels';

/** "My Orders": the signed-in customer's orders with their payment and progress. */
@Component({
  selector: 'app-my-orders',
  imports: [PlaceholderListComponent, IonicModule],
  templateUrl: './my-orders.page.html',
  styleUrl: './my-orders.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MyOrdersPage {
  readonly connection = inject(ConnectionService);
  private readonly nav = inject(NavController);
  private readonly handleReply = replyHandler();

  orders: Order[] = [];
  show_orders = false;

  protected readonly stateLabel = orderStateLabel;
  protected readonly paymentLabel = paymentLabel;

  constructor() {
    holdInSignals(this, ['orders', 'show_orders']);
    addIcons({ 'delivery-truck': DELIVERY_TRUCK_ICON });
  }

  ionViewWillEnter(): void {
    this.connection.order_details_selected_order = [];
    if (this.connection.token === '') void this.nav.navigateRoot('/tabs/tabs/home');
    this.fetchMyOrders();
  }

  fetchMyOrders(): void {
    this.connection.fetchData<ServerResponse<Order[]>>({ action: 'fetch-my-orders' }).subscribe(
      this.handleReply({
        success: (res) => {
          this.orders = listOf(res.data);
          this.show_orders = true;
        },
      }),
    );
  }

  viewOrderDetails(order: Order): void {
    this.connection.order_details_selected_order = order;
    void this.nav.navigateForward('order-details');
  }
}
