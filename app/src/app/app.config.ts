import { ApplicationConfig, provideZoneChangeDetection } from '@angular/core';
import { provideHttpClient, withFetch } from '@angular/common/http';
import { PreloadAllModules, RouteReuseStrategy, provideRouter, withPreloading } from '@angular/router';
import { IonicRouteStrategy, provideIonicAngular } from '@ionic/angular/standalone';

import { provideLocalStore } from './core/local-store';
import { routes } from './shell/app.routes';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZoneChangeDetection({ eventCoalescing: true }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    // iOS look on every platform, animated transitions, no ripple, back buttons without text;
    // the hardware back button is left to Ionic's navigation.
    provideIonicAngular({
      mode: 'ios',
      animated: true,
      rippleEffect: false,
      backButtonText: '',
      hardwareBackButton: true,
    }),
    provideHttpClient(withFetch()),
    provideRouter(routes, withPreloading(PreloadAllModules)),
    provideLocalStore(),
  ],
};
