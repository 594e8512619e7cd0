import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonicModule } from '@ionic/angular';

/** A route that shows its title over an empty body; no screen opens it. */
@Component({
  selector: 'app-view-shipping-address',
  imports: [IonicModule],
  template: `
    <ion-header>
      <ion-toolbar><ion-title>view-shipping-address</ion-title></ion-toolbar>
    </ion-header>
    <ion-content></ion-content>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ViewShippingAddressPage {}
