import { ChangeDetectionStrategy, Component, inject, CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { NavController } from '@ionic/angular/common';
import { addIcons } from 'ionicons';
import { checkmarkCircle } from 'ionicons/icons';

import { ConnectionService } from '../../core/connection.service';
import { RestaurantLogoComponent } from '../shared/restaurant-logo.component';

import '../../toolkit/first-screen-elements';

/** Reached after the server confirmed a payment: confirms the order and empties the cart. */
@Component({
  selector: 'app-order-success',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [RestaurantLogoComponent],
  templateUrl: './order-success.page.html',
  styleUrl: './order-success.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OrderSuccessPage {
  private readonly connection = inject(ConnectionService);
  private readonly nav = inject(NavController);

  constructor() {
    addIcons({ checkmarkCircle });
    // The payment check leaves its indicator open for this screen.
    void this.connection.closeLoading();
    void this.connection.clearCart();
  }

  /** The home tab becomes the root: the checkout and everything before it leave the stack. */
  gotoHome(): void {
    void this.nav.navigateRoot('/tabs/tabs/home');
  }
}
