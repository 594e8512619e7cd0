/*
 * Fetches the customer's addresses on each entry, shows them as cards and passes a tapped one on
 * for editing. Entry first empties the hand-off on `ConnectionService`, then turns away a customer
 * without a token. A successful reply fills the list, raises the flag that ends the placeholders
 * and replaces the shared zones.
 */
import { ChangeDetectionStrategy, Component, inject, CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { NavController } from '@ionic/angular/common';
import { ToolkitBackButton } from '../../toolkit/toolkit-back-button';
import { addIcons } from 'ionicons';
import { addCircle } from 'ionicons/icons';

import { PlaceholderListComponent } from '../shared/placeholder-list.component';
import { ConnectionService } from '../../core/connection.service';
import { withSignalFields } from '../../core/signal-fields';
import { DeliveryAddress, listOf } from '../../core/records';
import { replyHandler } from '../../core/reply-handler';
import { DeliveryAddressBodyComponent } from './delivery-address-body.component';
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

/** What the MyDeliveryAddressPage shows, each field in a signal (see `withSignalFields`). */
interface MyDeliveryAddressPageFields {
  delivery_address: DeliveryAddress[];
  /**
   * Tells "not loaded yet" from "loaded but empty". No method here lowers it again, so on a return
   * the previous cards stay until the new reply arrives.
   */
  show_delivery_address: boolean;
}

/** "My Delivery Address": the customer's saved addresses, the way to add one and to edit each. */
@Component({
  selector: 'app-my-delivery-address',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [PlaceholderListComponent, DeliveryAddressBodyComponent, ToolkitBackButton],
  templateUrl: './my-delivery-address.page.html',
  styleUrl: './my-delivery-address.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MyDeliveryAddressPage extends withSignalFields<MyDeliveryAddressPageFields>(() => ({
  delivery_address: [],
  show_delivery_address: false,
})) {
  readonly connection = inject(ConnectionService);
  private readonly nav = inject(NavController);
  private readonly handleReply = replyHandler();

  constructor() {
    super();
    addIcons({ addCircle });
  }

  /**
   * Ionic runs this on every entry, also on a return to a kept page whose constructor does not run
   * again; an address changed meanwhile is thus fetched anew.
   */
  ionViewWillEnter(): void {
    this.connection.edit_selected_shipping_address = [];
    if (this.connection.token === '') {
      void this.nav.navigateRoot('/tabs/tabs/home');
      return;
    }
    this.fetchMyDeliveryAddress();
  }

  /**
   * Only success is handled here; after any other reply the list, the flag and the zones keep
   * their values.
   */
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

  /**
   * The edit screen reads the hand-off in its constructor, so it must be set before the navigation
   * starts.
   */
  editDeliveryAddress(address: DeliveryAddress): void {
    this.connection.edit_selected_shipping_address = address;
    void this.nav.navigateForward('edit-shipping-address');
  }

  gotoAddAddress(): void {
    void this.nav.navigateForward('add-shipping-address');
  }
}
