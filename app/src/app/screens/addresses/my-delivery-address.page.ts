import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { NavController, IonicModule } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { addCircle } from 'ionicons/icons';

import { PlaceholderListComponent } from '../shared/placeholder-list.component';
import { ConnectionService } from '../../core/connection.service';
import { holdInSignals } from '../../core/signal-fields';
import { DeliveryAddress, listOf } from '../../core/records';
import { replyHandler } from '../../core/reply-handler';
import { DeliveryAddressBodyComponent } from './delivery-address-body.component';

/** "My Delivery Address": the customer's saved addresses, the way to add one and to edit each. */
@Component({
  selector: 'app-my-delivery-address',
  imports: [PlaceholderListComponent, DeliveryAddressBodyComponent, IonicModule],
  templateUrl: './my-delivery-address.page.html',
  styleUrl: './my-delivery-address.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MyDeliveryAddressPage {
  readonly connection = inject(ConnectionService);
  private readonly nav = inject(NavController);
  private readonly handleReply = replyHandler();

  delivery_address: DeliveryAddress[] = [];
  show_delivery_address = false;

  constructor() {
    holdInSignals(this, ['delivery_address', 'show_delivery_address']);
    addIcons({ addCircle });
  }

  ionViewWillEnter(): void {
    this.connection.edit_selected_shipping_address = [];
    if (this.connection.token === '') {
      void this.nav.navigateRoot('/tabs/tabs/home');
      return;
    }
    this.fetchMyDeliveryAddress();
  }

  fetchMyDeliveryAddress(): void {
    this.connection.fetchData({ action: 'fetch-delivery-address' }).subscribe(
      this.handleReply({
        success: (res) => {
          this.delivery_address = listOf(res.data);
          this.show_delivery_address = true;
          this.connection.delivery_zones = listOf(res.zones);
        },
      }),
    );
  }

  editDeliveryAddress(address: DeliveryAddress): void {
    this.connection.edit_selected_shipping_address = address;
    void this.nav.navigateForward('edit-shipping-address');
  }

  gotoAddAddress(): void {
    void this.nav.navigateForward('add-shipping-address');
  }
}
