import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonicModule } from '@ionic/angular';

/**
 * A route that shows its title over an empty body; no screen opens it. Its back button leads to the
 * address list, so that a link or a reload that opens it is no dead end.
 */
@Component({
  selector: 'app-view-shipping-address',
  imports: [IonicModule],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"
          ><ion-back-button defaultHref="/my-delivery-address"></ion-back-button
        ></ion-buttons>
        <ion-title>view-shipping-address</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content></ion-content>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ViewShippingAddressPage {}
