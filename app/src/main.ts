import { bootstrapApplication } from '@angular/platform-browser';

import { appConfig } from './app/app.config';
import { AppComponent } from './app/shell/app.component';

// Started in a task of its own, after the one that ran the bundle's code: on a slow phone each of the two
// keeps the page busy for a while, and one long task would keep it from answering for both.
setTimeout(() => bootstrapApplication(AppComponent, appConfig).catch((err: unknown) => console.error(err)));
