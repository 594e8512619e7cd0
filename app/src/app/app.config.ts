import { ApplicationConfig, importProvidersFrom, provideZoneChangeDetection } from '@angular/core';
import { provideHttpClient, withFetch } from '@angular/common/http';
import { PreloadAllModules, RouteReuseStrategy, provideRouter, withPreloading } from '@angular/router';
import { IonicRouteStrategy, IonicModule } from '@ionic/angular';

import { provideLocalStore } from './core/local-store';
import { routes } from './shell/app.routes';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZoneChangeDetection({ eventCoalescing: true }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    // Ionic's module form loads each of its elements when a screen first uses it, which keeps them out of
    // the start-up bundle (the standalone form bundles every element any screen uses into it).
    // iOS look on every platform, animated transitions, no ripple, back buttons without text;
    // the hardware back button is left to Ionic's navigation.
    importProvidersFrom(
      IonicModule.forRoot({
        mode: 'ios',
        animated: true,
        rippleEffect: false,
        backButtonText: '',
        hardwareBackButton: true,
      }),
    ),
    provideHttpClient(withFetch()),
    provideRouter(routes, withPreloading(PreloadAllModules)),
    provideLocalStore(),
  ],
};
