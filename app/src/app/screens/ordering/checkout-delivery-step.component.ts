import { ChangeDetectionStrategy, Component, input, output, CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';

import { DeliveryAddress, Empty, isRecord, sameId } from '../../core/records';
import { defineCustomElement as defineIonCardSubtitle } from '@ionic/core/components/ion-card-subtitle.js';
import { defineCustomElement as defineIonRadio } from '@ionic/core/components/ion-radio.js';
import { defineCustomElement as defineIonRadioGroup } from '@ionic/core/components/ion-radio-group.js';

import '../../toolkit/first-screen-elements';

// The toolkit's other elements this screen shows, bundled with its code.
[defineIonCardSubtitle, defineIonRadio, defineIonRadioGroup].forEach((define) => define());

export type DeliveryType = '' | 'delivery' | 'pickup';

/**
 * The checkout's step "Delivery": the two delivery methods, the customer's saved addresses for door
 * delivery and "Proceed to Payment". It shows the checkout's state and reports each choice; the checkout
 * decides what follows.
 */
@Component({
  selector: 'app-checkout-delivery-step',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './checkout-delivery-step.component.html',
  styleUrl: './checkout-delivery-step.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CheckoutDeliveryStepComponent {
  readonly delivery_type = input.required<DeliveryType>();
  readonly delivery_address = input.required<DeliveryAddress[]>();
  readonly show_delivery_address = input.required<boolean>();
  readonly show_delivery_address_content = input.required<boolean>();
  readonly selected_delivery_address = input.required<DeliveryAddress | Empty>();
  readonly review_status = input.required<boolean>();

  readonly methodChosen = output<Exclude<DeliveryType, ''>>();
  readonly addressChosen = output<DeliveryAddress>();
  readonly addAddress = output<void>();
  readonly proceed = output<void>();

  protected isSelected(address: DeliveryAddress): boolean {
    const chosen = this.selected_delivery_address();
    return isRecord(chosen) && sameId(chosen.id, address.id);
  }
}
