import {
  ApplicationConfig,
  inject,
  isDevMode,
  provideAppInitializer,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideHttpClient, withFetch } from '@angular/common/http';
import { RouteReuseStrategy, provideRouter, withPreloading } from '@angular/router';
import { SwUpdate, provideServiceWorker } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';
import { IonicRouteStrategy } from '@ionic/angular/common';
import { provideToolkit } from './toolkit/toolkit-providers';

import { provideLocalStore } from './core/local-store';
import { routes } from './shell/app.routes';
import { FirstScreensFirst } from './shell/first-screens-preloading';

export const appConfig: ApplicationConfig = {
  providers: [
    // Views redraw when a signal they read changes or one of their own events fires; no zone patches
    // every callback of the page to find out.
    provideZonelessChangeDetection(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    // iOS look on every platform, animated transitions, no ripple, back buttons without text;
    // the hardware back button is left to Ionic's navigation. Each screen imports the toolkit's elements
    // it shows, so the build puts their code beside the screen's own.
    provideToolkit({
      mode: 'ios',
      animated: true,
      rippleEffect: false,
      backButtonText: '',
      hardwareBackButton: true,
    }),
    provideHttpClient(withFetch()),
    provideRouter(routes, withPreloading(FirstScreensFirst)),
    provideLocalStore(),
    // In a browser the service worker keeps the whole build on the device, so the app opens and works
    // offline after one visit; the native shells carry the build already. It starts a few seconds in,
    // so that fetching the whole build does not slow down the customer's first screens.
    provideServiceWorker('service-worker.js', {
      enabled: !isDevMode() && !Capacitor.isNativePlatform(),
      registrationStrategy: 'registerWithDelay:8000',
    }),
    // A new build is looked for at every start, in the background: the service worker fetches it and
    // the next start runs it (by itself the worker looks only once the page has been idle a while).
    provideAppInitializer(() => {
      const updates = inject(SwUpdate);
      if (updates.isEnabled) updates.checkForUpdate().catch(() => undefined);
    }),
    // The first screen is drawn in a task after the one in which the toolkit set itself up (see main.ts).
    provideAppInitializer(() => new Promise((resolve) => setTimeout(resolve))),
  ],
};
