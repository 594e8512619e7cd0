import {
  APP_BOOTSTRAP_LISTENER,
  ApplicationConfig,
  Injector,
  inject,
  isDevMode,
  provideAppInitializer,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideHttpClient, withFetch } from '@angular/common/http';
import {
  RouteReuseStrategy,
  Router,
  provideRouter,
  withDisabledInitialNavigation,
  withPreloading,
} from '@angular/router';
import { SwUpdate, provideServiceWorker } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';
import { IonicRouteStrategy } from '@ionic/angular/common';
import { provideToolkit } from './toolkit/toolkit-providers';

import { ConnectionService } from './core/connection.service';
import { provideLocalStore } from './core/local-store';
import { yieldToMain } from './core/main-thread';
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
    provideRouter(routes, withPreloading(FirstScreensFirst), withDisabledInitialNavigation()),
    // The first navigation starts in a task after the one that drew the root.
    {
      provide: APP_BOOTSTRAP_LISTENER,
      multi: true,
      useFactory: () => {
        const router = inject(Router);
        return () => void yieldToMain().then(() => router.initialNavigation());
      },
    },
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
    // A tapped order notification opens its order, in a running app or (after a banner) in one it started;
    // loaded after the start, with the start page's address as it was (the router rewrites it).
    provideAppInitializer(() => {
      const injector = inject(Injector);
      const { search } = window.location;
      void import('./core/order-notifications').then(({ OrderNotifications }) =>
        injector.get(OrderNotifications).watch({ search }),
      );
    }),
    // The start-up in short tasks (see main.ts): the toolkit sets itself up in this one, the app's core
    // (which starts reading the stored state back) is made in the next, and the first screen is drawn
    // in a third.
    provideAppInitializer(async () => {
      const injector = inject(Injector);
      await yieldToMain();
      injector.get(ConnectionService);
      await yieldToMain();
    }),
  ],
};
