import { ChangeDetectorRef, Component, ElementRef, NgZone, inject } from '@angular/core';
import { Config, IonBackButton as BackButtonBase, NavController } from '@ionic/angular/common';
import { defineCustomElement as defineIonBackButton } from '@ionic/core/components/ion-back-button.js';

import { ToolkitRouterOutlet } from './toolkit-navigation';

defineIonBackButton();

/** The toolkit's back button: goes back in the stack of the outlet it is shown in. */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'ion-back-button',
  template: '<ng-content></ng-content>',
})
export class ToolkitBackButton extends BackButtonBase {
  constructor() {
    super(
      inject(ToolkitRouterOutlet, { optional: true }) as ToolkitRouterOutlet,
      inject(NavController),
      inject(Config),
      inject(ElementRef),
      inject(NgZone),
      inject(ChangeDetectorRef),
    );
  }
}
