import { DOCUMENT } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  Injector,
  afterNextRender,
  inject,
  signal,
  CUSTOM_ELEMENTS_SCHEMA,
} from '@angular/core';
import { Event, NavigationCancel, NavigationEnd, NavigationError, Router } from '@angular/router';
import { NavController } from '@ionic/angular/common';
import { ToolkitRouterOutlet } from '../toolkit/toolkit-navigation';

import { ConnectionService, NO_CONNECTION_TEXT } from '../core/connection.service';
import { loadInlineCheckoutScript } from '../core/inline-checkout';
import { SPLASH_SCREEN, STATUS_BAR } from '../core/native-chrome';
import { PLATFORM_DETECTION } from '../core/platform-detection';
import { yieldToMain } from '../core/main-thread';
import { isRecord } from '../core/records';
import { replyHandler } from '../core/reply-handler';
import { StartScreen } from '../core/start-screen';
import { focusEnteredScreens } from './screen-focus';
import { isNewerVersion, isUrgentUpdate } from './version-check';
import { defineCustomElement as defineIonApp } from '@ionic/core/components/ion-app.js';

defineIonApp();

/** Routes that stay open while no branch is chosen: the branch screen itself. */
const GUARD_EXEMPT_ROUTES = ['/', '/branch', '/branch/'];

/**
 * The app root: brings the app up, asks the server for a newer version, restores the sign-in, and
 * watches every navigation to record the current route and keep the customer on the branch screen
 * until a branch is chosen.
 */
@Component({
  selector: 'app-root',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [ToolkitRouterOutlet],
  template: `<ion-app>
    @if (outletShown()) {
      <ion-router-outlet></ion-router-outlet>
    }
  </ion-app>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppComponent {
  private readonly connection = inject(ConnectionService);
  private readonly router = inject(Router);
  private readonly navCtrl = inject(NavController);
  private readonly platform = inject(PLATFORM_DETECTION);
  private readonly statusBar = inject(STATUS_BAR);
  private readonly splashScreen = inject(SPLASH_SCREEN);
  private readonly startScreen = inject(StartScreen);
  private readonly injector = inject(Injector);
  private readonly handleReply = replyHandler();
  private firstNavigationDone = false;
  /** The router outlet is drawn in a task after the one that draws the root (see the constructor). */
  protected readonly outletShown = signal(false);

  constructor() {
    // The router outlet, and the version check with the sign-in restore, start in tasks after the one
    // that draws the root, so that on a slow phone none of them is long. The first navigation waits for
    // no outlet: the outlet shows the route activated before it was there.
    void yieldToMain().then(() => {
      this.outletShown.set(true);
      this.initializeApp();
    });
    this.router.events.subscribe((event) => {
      this.checkRouterEvent(event);
      this.revealFirstScreen(event);
      this.tellUnloadedScreen(event);
    });
    inject(DestroyRef).onDestroy(focusEnteredScreens(inject(DOCUMENT)));
  }

  initializeApp(): void {
    // The native parts come up in the background; the version check and sign-in restore do not wait.
    this.platform
      .ready()
      .then(() => Promise.all([this.statusBar.setDefaultStyle(), this.splashScreen.hide()]))
      .catch((error: unknown) => console.warn('Status bar or splash screen not available', error));
    this.checkVersion();
    void this.connection.checkLogin();
    // The payment provider's inline checkout must be there by the time the customer pays; it is fetched
    // once the first screen is up, so that it does not hold back the first screens' code.
    void this.startScreen.gone.then(() =>
      loadInlineCheckoutScript(this.connection.globals.paystack_inline_script),
    );
  }

  checkVersion(): void {
    this.connection.fetchData({ action: 'fetch-version' }).subscribe(
      this.handleReply({
        success: (res) => {
          const reply = (res.data ?? {}) as { current_version?: unknown; priority?: unknown };
          if (!isNewerVersion(this.connection.globals.version, reply.current_version)) return;
          if (isUrgentUpdate(reply.priority)) void this.connection.updateAlert2();
          else void this.connection.updateAlert();
        },
        // No version published yet.
        others: { empty: () => undefined },
        signsOut: false,
      }),
    );
  }

  checkRouterEvent(event: Event): void {
    if (!isNavigationOutcome(event)) return;
    this.connection.current_page = event.url;
    if (GUARD_EXEMPT_ROUTES.includes(event.url)) return;
    if (!isRecord(this.connection.branch)) void this.navCtrl.navigateRoot('/branch');
  }

  /**
   * A screen whose code could not be fetched (the network gone before the device held the whole app)
   * does not open; the customer is told why, as for a request that gets no answer.
   */
  private tellUnloadedScreen(event: Event): void {
    if (event instanceof NavigationError && isModuleFetchFailure(event.error)) {
      void this.connection.presentAlert('Error', NO_CONNECTION_TEXT);
    }
  }

  /**
   * The first screen takes the start screen's place once it is drawn. The branch screen does so itself,
   * once its list has arrived, so that the list never gives way to placeholders.
   */
  private revealFirstScreen(event: Event): void {
    if (this.firstNavigationDone || !isNavigationOutcome(event)) return;
    this.firstNavigationDone = true;
    const path = event instanceof NavigationEnd ? event.urlAfterRedirects.split(/[?#]/)[0] : '';
    if (GUARD_EXEMPT_ROUTES.includes(path)) return;
    afterNextRender(() => void this.startScreen.reveal(), { injector: this.injector });
  }
}

function isNavigationOutcome(event: Event): event is NavigationEnd | NavigationCancel | NavigationError {
  return (
    event instanceof NavigationEnd || event instanceof NavigationCancel || event instanceof NavigationError
  );
}

/** How browsers report a lazily loaded screen's code that could not be fetched. */
function isModuleFetchFailure(error: unknown): boolean {
  return (
    error instanceof TypeError &&
    /dynamically imported module|importing a module script failed/i.test(error.message)
  );
}
