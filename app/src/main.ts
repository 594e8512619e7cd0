import { bootstrapApplication } from '@angular/platform-browser';

import { appConfig } from './app/app.config';
import { GLOBALS } from './app/core/build-settings';
import { loadInlineCheckoutScript } from './app/core/inline-checkout';
import { AppComponent } from './app/shell/app.component';

// The payment provider's inline checkout must be there by the time the customer pays.
loadInlineCheckoutScript(GLOBALS.paystack_inline_script);

// Started in a task of its own, after the one that ran the bundle's code: on a slow phone each of the two
// keeps the page busy for a while, and one long task would keep it from answering for both.
setTimeout(() => bootstrapApplication(AppComponent, appConfig).catch((err: unknown) => console.error(err)));
