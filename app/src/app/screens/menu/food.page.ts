import { ChangeDetectionStrategy, Component, inject, CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { NavController } from '@ionic/angular/common';
import { addIcons } from 'ionicons';
import { add, cart, chevronBack, remove } from 'ionicons/icons';

import { cartName } from '../../core/cart-label';
import { ConnectionService } from '../../core/connection.service';
import { withSignalFields } from '../../core/signal-fields';
import { FoodItem, isRecord } from '../../core/records';
import { defineCustomElement as defineIonFooter } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as defineIonToolbar } from '@ionic/core/components/ion-toolbar.js';

import '../../toolkit/first-screen-elements';

// The toolkit's other elements this screen shows, bundled with its code.
[defineIonFooter, defineIonToolbar].forEach((define) => define());

/** What the FoodPage shows, each field in a signal (see `withSignalFields`). */
interface FoodPageFields {
  data: FoodItem | undefined;
  show_data: boolean;
  quantity: number;
}

/** One dish in full, with its quantity and "Add to Cart". Shows the dish the home tab handed over. */
@Component({
  selector: 'app-food',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './food.page.html',
  styleUrl: './food.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FoodPage extends withSignalFields<FoodPageFields>(() => ({
  data: undefined,
  show_data: false,
  quantity: 1,
})) {
  readonly connection = inject(ConnectionService);
  private readonly navCtrl = inject(NavController);

  constructor() {
    super();
    addIcons({ add, remove, cart, chevronBack });
  }

  ionViewWillEnter(): void {
    const handed = this.connection.food_data;
    // Nothing handed over yet (the empty list or the empty text): there is no dish to show.
    if (!isRecord(handed)) {
      void this.navCtrl.navigateRoot('/tabs/tabs/home');
      return;
    }
    this.data = handed;
    this.show_data = true;
    void this.connection.closeLoading();
  }

  decrement(): void {
    if (this.quantity > 1) this.quantity--;
  }

  increment(): void {
    this.quantity++;
  }

  addToCart(): void {
    if (this.data) void this.connection.addToCart(this.data, this.quantity);
  }

  goBack(): void {
    void this.navCtrl.navigateBack('/tabs/tabs/home');
  }

  gotoCart(): void {
    void this.navCtrl.navigateRoot('/tabs/tabs/cart');
  }

  protected get picture(): string {
    return `${this.connection.globals.upload_path}food/${this.data?.picture}`;
  }

  protected get cartLabel(): string {
    return cartName(this.connection.cart_count);
  }
}
