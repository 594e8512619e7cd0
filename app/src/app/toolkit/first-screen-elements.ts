import { defineCustomElement as defineIonAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineIonLoading } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as defineIonToast } from '@ionic/core/components/ion-toast.js';
import { defineCustomElement as defineIonBadge } from '@ionic/core/components/ion-badge.js';
import { defineCustomElement as defineIonFab } from '@ionic/core/components/ion-fab.js';
import { defineCustomElement as defineIonFabButton } from '@ionic/core/components/ion-fab-button.js';
import { defineCustomElement as defineIonSearchbar } from '@ionic/core/components/ion-searchbar.js';
import { defineCustomElement as defineIonTabButton } from '@ionic/core/components/ion-tab-button.js';

import './branch-screen-elements';

/**
 * The toolkit's elements of the first screens (branch list, tab bar, home, cart) and of the feedback
 * overlays (alerts, the loading indicator, toasts), defined together; those of the branch list come
 * from `branch-screen-elements.ts`.
 * Every screen that shows one of them imports this file instead of the element itself: the build then
 * puts all of them into a couple of files, fetched with the first screen, instead of a file for each
 * combination of screens that share some of them.
 */
[
  defineIonAlert,
  defineIonLoading,
  defineIonToast,
  defineIonBadge,
  defineIonFab,
  defineIonFabButton,
  defineIonSearchbar,
  defineIonTabButton,
].forEach((define) => define());
