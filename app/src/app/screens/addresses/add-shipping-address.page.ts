import { ChangeDetectionStrategy, Component, inject, CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { NavController } from '@ionic/angular/common';
import { addIcons } from 'ionicons';
import { chevronBack } from 'ionicons/icons';

import { ConnectionService } from '../../core/connection.service';
import { AddressFormComponent } from './address-form.component';
import { MIN_LENGTH_WHEN_ADDING, addressFormSender, buildAddressForm } from './address-form';
import { backNavigation } from '../shared/back-navigation';
import { defineCustomElement as defineIonButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineIonHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineIonTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineIonToolbar } from '@ionic/core/components/ion-toolbar.js';

import '../../toolkit/first-screen-elements';

// The toolkit's other elements this screen shows, bundled with its code.
[defineIonButtons, defineIonHeader, defineIonTitle, defineIonToolbar].forEach((define) => define());

/** "Add Delivery Address": saves a new address, then always goes back to the checkout. */
@Component({
  selector: 'app-add-shipping-address',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [AddressFormComponent],
  templateUrl: './add-shipping-address.page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AddShippingAddressPage {
  readonly connection = inject(ConnectionService);
  private readonly nav = inject(NavController);
  private readonly sendAddressForm = addressFormSender();

  readonly addressForm = buildAddressForm(
    'add-shipping-address',
    this.connection.token,
    MIN_LENGTH_WHEN_ADDING,
  );

  constructor() {
    addIcons({ chevronBack });
    // Without a known zone no address can be saved; the checkout fetches the zones.
    if (this.connection.delivery_zones.length === 0) void this.nav.navigateBack('checkout');
  }

  save(): void {
    this.sendAddressForm(this.addressForm, () => void this.nav.navigateBack('checkout'));
  }

  /** One screen back; opened with nothing below it, the checkout, where a saved address goes too. */
  readonly goBack = backNavigation('checkout');
}
