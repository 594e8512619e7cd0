import { ChangeDetectionStrategy, Component, inject, CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { NavController } from '@ionic/angular/common';
import { addIcons } from 'ionicons';
import { keyOutline, locationOutline, logOutOutline, mapOutline, receiptOutline } from 'ionicons/icons';

import { ConnectionService } from '../../core/connection.service';
import { RestaurantLogoComponent } from '../shared/restaurant-logo.component';
import { defineCustomElement as defineIonCol } from '@ionic/core/components/ion-col.js';
import { defineCustomElement as defineIonGrid } from '@ionic/core/components/ion-grid.js';
import { defineCustomElement as defineIonHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineIonRow } from '@ionic/core/components/ion-row.js';
import { defineCustomElement as defineIonToolbar } from '@ionic/core/components/ion-toolbar.js';

import '../../toolkit/first-screen-elements';

// The toolkit's other elements this screen shows, bundled with its code.
[defineIonCol, defineIonGrid, defineIonHeader, defineIonRow, defineIonToolbar].forEach((define) => define());

/** One card of the account grid. */
interface AccountEntry {
  title: string;
  line: string;
  icon: string;
  open: () => void;
}

/**
 * The signed-in customer's menu: change branch, orders, delivery addresses, password, sign-out. It shows
 * no customer data and makes no sign-in check: each screen behind it checks for itself.
 */
@Component({
  selector: 'app-account',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [RestaurantLogoComponent],
  templateUrl: './account.page.html',
  styleUrl: './account.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AccountPage {
  readonly connection = inject(ConnectionService);
  private readonly navCtrl = inject(NavController);

  protected readonly entries: AccountEntry[] = [
    {
      title: 'My orders',
      line: 'View order history here',
      icon: 'receipt-outline',
      open: () => this.gotoMyOrders(),
    },
    {
      title: 'Delivery Address',
      line: 'Setup your delivery address(s) here',
      icon: 'map-outline',
      open: () => this.gotoDeliveryAddress(),
    },
    {
      title: 'Change Password',
      line: 'Change your password here',
      icon: 'key-outline',
      open: () => this.gotoChangePassword(),
    },
  ];

  constructor() {
    addIcons({ locationOutline, receiptOutline, mapOutline, keyOutline, logOutOutline });
  }

  gotoBranch(): void {
    void this.navCtrl.navigateBack('/branch');
  }

  gotoMyOrders(): void {
    void this.navCtrl.navigateForward('/my-orders');
  }

  gotoDeliveryAddress(): void {
    void this.navCtrl.navigateForward('/my-delivery-address');
  }

  gotoChangePassword(): void {
    void this.navCtrl.navigateForward('/change-password');
  }

  /**
   * Signs out and makes the home tab the root at once; the home screen closes the indicator when it
   * appears. The cart, the branch and `next_page` stay as they are.
   */
  logout(): void {
    void this.connection.loading();
    if (this.connection.logout()) void this.navCtrl.navigateRoot('/tabs/tabs/home');
  }
}
