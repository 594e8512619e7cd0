import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { FormControl } from '@angular/forms';
import { NavController, IonicModule } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { chevronBack } from 'ionicons/icons';

import { ConnectionService } from '../../core/connection.service';
import { holdInSignals } from '../../core/signal-fields';
import { DeliveryAddress, Empty, isRecord } from '../../core/records';
import { AddressFormComponent } from './address-form.component';
import {
  AddressForm,
  MIN_LENGTH_WHEN_EDITING,
  buildAddressForm,
  sendAddressForm,
  zoneValue,
} from './address-form';

/** "Edit Delivery Address": the saved address handed over by the list, changed and sent back whole. */
@Component({
  selector: 'app-edit-shipping-address',
  imports: [AddressFormComponent, IonicModule],
  templateUrl: './edit-shipping-address.page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EditShippingAddressPage {
  readonly connection = inject(ConnectionService);
  private readonly nav = inject(NavController);

  data: DeliveryAddress | Empty = [];
  addressForm: AddressForm | undefined;
  showForm = false;

  constructor() {
    holdInSignals(this, ['data', 'addressForm', 'showForm']);
    addIcons({ chevronBack });
    const handedOver = this.connection.edit_selected_shipping_address;
    if (!isRecord(handedOver)) {
      void this.nav.navigateBack('my-delivery-address');
    } else if (this.connection.token === '') {
      void this.nav.navigateBack('/tabs/tabs/home');
    }
    this.data = handedOver;
  }

  /** The form is built from the address each time the screen shows, with the token of that moment. */
  ionViewWillEnter(): void {
    const address: Partial<DeliveryAddress> = isRecord(this.data) ? this.data : {};
    const form = buildAddressForm('edit-shipping-address', this.connection.token, MIN_LENGTH_WHEN_EDITING, {
      full_name: address.full_name,
      phone1: address.phone1,
      phone2: address.phone2,
      address: address.address,
      city: address.city,
      zone: zoneValue(address.zone_id),
      instruction: address.instructions,
    });
    form.addControl('id', new FormControl(address.id ?? null));
    this.addressForm = form;
    this.showForm = true;
  }

  save(): void {
    if (!this.addressForm) return;
    sendAddressForm(
      this.connection,
      this.addressForm,
      () => void this.nav.navigateBack('my-delivery-address'),
    );
  }

  goBack(): void {
    void this.nav.pop();
  }
}
