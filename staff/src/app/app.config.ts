import { ApplicationConfig, importProvidersFrom, provideZonelessChangeDetection } from '@angular/core';
import { provideHttpClient, withFetch } from '@angular/common/http';
import { RouteReuseStrategy, provideRouter } from '@angular/router';
import { IonicModule, IonicRouteStrategy } from '@ionic/angular';

import { routes } from './shell/app.routes';

export const appConfig: ApplicationConfig = {
  providers: [
    // Every component is OnPush on signals, so no zone is needed to know when to redraw.
    provideZonelessChangeDetection(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    // The same look as the customer's app: iOS style everywhere, no ripple.
    importProvidersFrom(IonicModule.forRoot({ mode: 'ios', rippleEffect: false, animated: true })),
    provideHttpClient(withFetch()),
    provideRouter(routes),
  ],
};
