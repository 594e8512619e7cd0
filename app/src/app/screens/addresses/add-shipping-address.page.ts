import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { NavController, IonicModule } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { chevronBack } from 'ionicons/icons';

import { ConnectionService } from '../../core/connection.service';
import { AddressFormComponent } from './address-form.component';
import { MIN_LENGTH_WHEN_ADDING, addressFormSender, buildAddressForm } from './address-form';
import { backNavigation } from '../shared/back-navigation';

/** "Add Delivery Address": saves a new address, then always goes back to the checkout. */
@Component({
  selector: 'app-add-shipping-address',
  imports: [AddressFormComponent, IonicModule],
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
