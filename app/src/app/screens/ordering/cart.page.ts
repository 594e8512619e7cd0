import { ChangeDetectionStrategy, Component, inject, CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { NavController } from '@ionic/angular/common';
import { addIcons } from 'ionicons';
import { addCircle, cart, removeCircle, trashOutline } from 'ionicons/icons';

import { ConnectionService } from '../../core/connection.service';
import { withSignalFields } from '../../core/signal-fields';
import { CartEntry } from '../../core/records';
import { CartSummarySheetComponent, SheetState } from './cart-summary-sheet.component';

import '../../toolkit/first-screen-elements';

/** What the CartPage shows, each field in a signal (see `withSignalFields`). */
interface CartPageFields {
  footerState: SheetState;
}

/** The Cart tab: the cart's lines with their controls, and the summary sheet with "PAY NOW". */
@Component({
  selector: 'app-cart',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [CartSummarySheetComponent],
  templateUrl: './cart.page.html',
  styleUrl: './cart.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CartPage extends withSignalFields<CartPageFields>(() => ({ footerState: 'collapsed' })) {
  readonly connection = inject(ConnectionService);
  private readonly nav = inject(NavController);

  constructor() {
    super();
    addIcons({ cart, addCircle, removeCircle, trashOutline });
    // Without the restaurant settings there is no checkout to go to: the home tab loads them.
    if (this.connection.settings.paystack_public_key == null) {
      void this.nav.navigateBack('/tabs/tabs/home');
    }
  }

  get isEmpty(): boolean {
    return this.connection.cart.length === 0;
  }

  pictureOf(entry: CartEntry): string {
    return this.connection.globals.upload_path + 'food/' + entry.item.picture;
  }

  toggleFooter(): void {
    this.footerState = this.footerState === 'collapsed' ? 'expanded' : 'collapsed';
  }

  /** "PAY NOW": to the checkout, through the login screen when signed out. The next screen closes the indicator. */
  checkout(): void {
    void this.connection.loading();
    if (this.connection.logged_in) {
      void this.nav.navigateForward('checkout');
    } else {
      this.connection.next_page = 'checkout';
      void this.nav.navigateForward('login');
    }
  }
}
