import { ChangeDetectionStrategy, Component, CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { defineCustomElement as defineIonButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineIonHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineIonTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineIonToolbar } from '@ionic/core/components/ion-toolbar.js';

import { ToolkitBackButton } from '../../toolkit/toolkit-back-button';

import '../../toolkit/first-screen-elements';

// The toolkit's other elements this screen shows, bundled with its code.
[defineIonButtons, defineIonHeader, defineIonTitle, defineIonToolbar].forEach((define) => define());

/**
 * A route that shows its title over an empty body; no screen opens it. Its back button leads to the
 * address list, so that a link or a reload that opens it is no dead end.
 */
@Component({
  selector: 'app-view-shipping-address',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [ToolkitBackButton],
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
