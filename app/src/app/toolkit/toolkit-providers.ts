import {
  DOCUMENT,
  EnvironmentProviders,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';
import { AngularDelegate, ConfigToken, provideComponentInputBinding } from '@ionic/angular/common';
import { type IonicConfig, initialize } from '@ionic/core/components';
import { startFocusVisible } from '@ionic/core/dist/collection/utils/focus-visible.js';

import { yieldToMain } from '../core/main-thread';

/**
 * The toolkit's settings and set-up for an app whose screens use its elements themselves: each screen
 * defines the elements it shows (`defineCustomElement` of `@ionic/core/components/ion-….js`), so their
 * code is bundled with that screen instead of with the app's start-up code or in a file per element.
 */
export function provideToolkit(config: IonicConfig): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    // In a task of its own, on a slow phone a short one: the app's other start-up steps run in others.
    provideAppInitializer(async () => {
      const document = inject(DOCUMENT);
      await yieldToMain();
      // Elements defined one by one are never hidden while they load, unlike the toolkit's lazy loader.
      document.documentElement.classList.add('ion-ce');
      initialize(config);
      // The focus rings of its controls from the start: the toolkit's root starts its own marking only
      // once the page is first idle, and a control focused by a Tab pressed before then shows none.
      startFocusVisible();
    }),
    provideComponentInputBinding(),
    AngularDelegate,
  ]);
}
