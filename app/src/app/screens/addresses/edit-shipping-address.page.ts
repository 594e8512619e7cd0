import { ChangeDetectionStrategy, Component, inject, CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { FormControl } from '@angular/forms';
import { NavController } from '@ionic/angular/common';
import { AlertController } from '../../toolkit/toolkit-overlays';
import { addIcons } from 'ionicons';
import { chevronBack } from 'ionicons/icons';

import { ConnectionService } from '../../core/connection.service';
import { withSignalFields } from '../../core/signal-fields';
import { DeliveryAddress, Empty, isRecord } from '../../core/records';
import { replyHandler } from '../../core/reply-handler';
import { AddressFormComponent } from './address-form.component';
import {
  AddressForm,
  MIN_LENGTH_WHEN_EDITING,
  addressFormSender,
  buildAddressForm,
  zoneValue,
} from './address-form';
import { backNavigation } from '../shared/back-navigation';
import { defineCustomElement as defineIonButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineIonHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineIonTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineIonToolbar } from '@ionic/core/components/ion-toolbar.js';

import '../../toolkit/first-screen-elements';

// The toolkit's other elements this screen shows, bundled with its code.
[defineIonButtons, defineIonHeader, defineIonTitle, defineIonToolbar].forEach((define) => define());

/** What the EditShippingAddressPage shows, each field in a signal (see `withSignalFields`). */
interface EditShippingAddressPageFields {
  data: DeliveryAddress | Empty;
  addressForm: AddressForm | undefined;
  showForm: boolean;
}

/**
 * "Edit Delivery Address": the saved address handed over by the list, changed and sent back whole, or
 * deleted once the customer has confirmed it.
 */
@Component({
  selector: 'app-edit-shipping-address',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [AddressFormComponent],
  templateUrl: './edit-shipping-address.page.html',
  styles: `
    .delete-row {
      padding: 0 16px 32px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EditShippingAddressPage extends withSignalFields<EditShippingAddressPageFields>(() => ({
  data: [],
  addressForm: undefined,
  showForm: false,
})) {
  readonly connection = inject(ConnectionService);
  private readonly nav = inject(NavController);
  private readonly alerts = inject(AlertController);
  private readonly sendAddressForm = addressFormSender();
  private readonly handleReply = replyHandler();

  constructor() {
    super();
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
    this.sendAddressForm(this.addressForm, () => void this.nav.navigateBack('my-delivery-address'));
  }

  /** "Delete", once the customer has confirmed it. */
  async confirmDelete(): Promise<void> {
    const alert = await this.alerts.create({
      header: 'Delete Address',
      message: 'Do you want to delete this address?',
      buttons: [
        { text: 'Keep Address', role: 'cancel' },
        { text: 'Delete', role: 'destructive', handler: () => this.deleteAddress() },
      ],
    });
    await alert.present();
  }

  /** Deletes the address and goes back to the list, which fetches the addresses again as it shows. */
  deleteAddress(): void {
    if (!isRecord(this.data)) return;
    void this.connection.loading();
    this.connection.fetchData({ action: 'delete-address', id: this.data.id }).subscribe(
      this.handleReply({
        closesLoading: true,
        success: (reply) => {
          void this.connection.closeLoading();
          void this.connection.presentToast(reply.message, 'success', 'middle');
          void this.nav.navigateBack('my-delivery-address');
        },
      }),
    );
  }

  /** One screen back; opened with nothing below it, the address list. */
  readonly goBack = backNavigation('my-delivery-address');
}
