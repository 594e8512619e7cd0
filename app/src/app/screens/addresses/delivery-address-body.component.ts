import { ChangeDetectionStrategy, Component, input } from '@angular/core';

import { DeliveryAddress } from '../../core/records';

/**
 * The body of a delivery address card: street and city, the zone, and the instructions under a rule. The
 * heading "INSTRUCTIONS" is left out only for the empty text; a missing or null value still shows it.
 */
@Component({
  selector: 'app-delivery-address-body',
  template: `
    @let place = address();
    <p class="address-lines">{{ place.address }}, {{ place.city }}.</p>
    <p class="address-zone">{{ place.delivery_zone }}</p>
    <hr />
    @if (place.instructions !== '') {
      <h3 class="instructions-heading">INSTRUCTIONS</h3>
    }
    <p class="instructions">
      <small>{{ place.instructions }}</small>
    </p>
  `,
  styles: `
    :host {
      display: block;
    }
    .address-lines {
      white-space: pre-line;
      color: var(--ion-text-color);
      font-size: 0.95rem;
      line-height: 1.45;
    }
    .address-zone {
      margin-top: 2px;
      font-weight: 600;
      color: var(--ion-color-primary);
    }
    hr {
      margin: 10px 0;
      border: 0;
      border-top: 1px solid var(--app-border);
    }
    .instructions-heading {
      margin: 0 0 2px;
      font-size: 0.75rem;
      font-weight: 800;
      letter-spacing: 0.1em;
      color: var(--ion-text-color);
    }
    .instructions {
      min-height: 1.2em;
      color: var(--ion-color-medium);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DeliveryAddressBodyComponent {
  readonly address =
    input.required<Pick<DeliveryAddress, 'address' | 'city' | 'delivery_zone' | 'instructions'>>();
}
