/*
 * Tests the app root as a class, without drawing its template. startApp builds it on fakes for the
 * connection, the navigation controller and the native parts, and hands back the means to answer
 * the version check at a chosen moment. The groups then cover the start-up order, the update
 * prompts, the guard that leads to the branch screen, and the alert for a screen whose code cannot
 * be loaded. Most guard tests pass router events straight to checkRouterEvent; the last group runs
 * a real navigation.
 */
import { TestBed } from '@angular/core/testing';
import {
  Event,
  NavigationCancel,
  NavigationCancellationCode,
  NavigationEnd,
  NavigationError,
  NavigationStart,
  Router,
  Routes,
  RoutesRecognized,
  provideRouter,
} from '@angular/router';
import { NavController } from '@ionic/angular/common';
import { Subject } from 'rxjs';
import { vi } from 'vitest';

import { GLOBALS } from '../core/build-settings';
import { ConnectionService, NO_CONNECTION_TEXT } from '../core/connection.service';
import { SPLASH_SCREEN, STATUS_BAR } from '../core/native-chrome';
import { PLATFORM_DETECTION } from '../core/platform-detection';
import { ServerResponse } from '../core/records';
import { AppComponent } from './app.component';

const branch = { id: 1, name: 'Ikeja', address: '', city: '', state: '', phone: '', closed: 'no' };

/**
 * By default the platform is ready at once and there are no routes. A test that cares about timing
 * passes its own promise, and one that navigates passes its own routes.
 */
async function startApp(platformReady: Promise<unknown> = Promise.resolve(), routes: Routes = []) {
  // A subject holds the reply back until the test sends it, so the state before the answer can be
  // observed too.
  const versionReply = new Subject<ServerResponse>();
  // The fakes log here as they are called, which lets one array prove the order across several
  // services.
  const steps: string[] = [];
  // The version is pinned to 1, so the replies' versions compare against a known number. The empty
  // list stands for no branch chosen, and the unknown type lets tests assign a text or a record
  // instead.
  const connection = {
    globals: { ...GLOBALS, version: 1 },
    branch: [] as unknown,
    current_page: undefined as string | undefined,
    fetchData: vi.fn(() => {
      steps.push('version check');
      return versionReply.asObservable();
    }),
    checkLogin: vi.fn(() => steps.push('sign-in restore')),
    updateAlert: vi.fn(),
    updateAlert2: vi.fn(),
    presentAlert: vi.fn(),
  };
  const navCtrl = { navigateRoot: vi.fn(async () => true) };
  TestBed.configureTestingModule({
    providers: [
      provideRouter(routes),
      { provide: ConnectionService, useValue: connection },
      { provide: NavController, useValue: navCtrl },
      {
        provide: PLATFORM_DETECTION,
        useValue: { ready: () => platformReady, isIOS: () => false, isAndroid: () => false },
      },
      { provide: STATUS_BAR, useValue: { setDefaultStyle: vi.fn(async () => steps.push('status bar')) } },
      { provide: SPLASH_SCREEN, useValue: { hide: vi.fn(async () => steps.push('splash hidden')) } },
    ],
  });
  // The constructor and the field initialisers call inject, so the class has to be created inside
  // an injection context.
  const root = TestBed.runInInjectionContext(() => new AppComponent());
  // The start-up's own requests go out in the task after the root's.
  await new Promise((resolve) => setTimeout(resolve));
  const answerVersion = (reply: Partial<ServerResponse> & { data?: unknown }) => {
    // The reply is spread last, so its own values win over the defaults, even a data of null.
    versionReply.next({ status: 'success', message: '', data: undefined, ...reply });
  };
  return { root, connection, navCtrl, steps, answerVersion };
}

describe('AppComponent', () => {
  it('sends the version check and restores the sign-in without waiting for the platform', async () => {
    let platformReady!: () => void;
    // The promise's executor runs at once, so platformReady is already assigned when it is called
    // below.
    const { connection, steps } = await startApp(new Promise<void>((resolve) => (platformReady = resolve)));
    // The platform is still pending here, so neither native step may have been logged.
    expect(steps).toEqual(['version check', 'sign-in restore']);
    expect(connection.fetchData).toHaveBeenCalledWith({ action: 'fetch-version' });

    platformReady();
    // The native steps follow through promise callbacks, so they are not there yet right after
    // platformReady returns.
    await vi.waitFor(() =>
      expect(steps).toEqual(['version check', 'sign-in restore', 'status bar', 'splash hidden']),
    );
  });

  describe('checkVersion', () => {
    // Against the installed version 1, text "2" counts as newer, while text that is no number,
    // empty text and a missing value bring no prompt. Priority 1, as number or text, selects
    // updateAlert2.
    it.each([
      { case: 'newer, priority 1', data: { current_version: 2, priority: 1 }, prompt: 'updateAlert2' },
      { case: 'newer, priority "1"', data: { current_version: 2, priority: '1' }, prompt: 'updateAlert2' },
      { case: 'newer, priority 0', data: { current_version: 2, priority: 0 }, prompt: 'updateAlert' },
      { case: 'newer, no priority', data: { current_version: 2 }, prompt: 'updateAlert' },
      { case: 'newer as the text "2"', data: { current_version: '2', priority: 1 }, prompt: 'updateAlert2' },
      { case: 'equal', data: { current_version: 1, priority: 1 }, prompt: undefined },
      { case: 'equal as the text "1"', data: { current_version: '1' }, prompt: undefined },
      { case: 'older', data: { current_version: 0 }, prompt: undefined },
      { case: 'not a number', data: { current_version: 'two', priority: 1 }, prompt: undefined },
      { case: 'the empty text', data: { current_version: '', priority: 1 }, prompt: undefined },
      { case: 'absent', data: {}, prompt: undefined },
      { case: 'no data at all', data: null, prompt: undefined },
    ])('current_version $case: $prompt', async ({ data, prompt }) => {
      const { connection, answerVersion } = await startApp();
      answerVersion({ data });

      const shown = (['updateAlert', 'updateAlert2'] as const).filter(
        (name) => connection[name].mock.calls.length,
      );
      // Comparing the list of prompts also proves that the other one stayed closed.
      expect(shown).toEqual(prompt ? [prompt] : []);
      expect(connection.presentAlert).not.toHaveBeenCalled();
    });

    it.each([
      { status: 'empty' as const, alert: [] },
      { status: 'unknown restaurant' as const, alert: [['Error', 'No such restaurant']] },
    ])('a "$status" reply', async ({ status, alert }) => {
      const { connection, answerVersion } = await startApp();
      // Version 9 would be newer than 1, so the missing prompt shows that the status is judged
      // before the data is read.
      answerVersion({ status, message: 'No such restaurant', data: { current_version: 9 } });
      expect(connection.presentAlert.mock.calls).toEqual(alert);
      expect(connection.updateAlert).not.toHaveBeenCalled();
    });
  });

  describe('checkRouterEvent', () => {
    const cancelled = (url: string) =>
      new NavigationCancel(1, url, 'redirected', NavigationCancellationCode.Redirect);
    // The address after redirects differs on purpose: the tests expect the requested one in
    // current_page.
    const ended = (url: string) => new NavigationEnd(1, url, '/somewhere-else');
    const failed = (url: string) => new NavigationError(1, url, new Error('no route'));

    it.each([
      { kind: 'ended', event: ended('/tabs/tabs/cart') },
      { kind: 'cancelled', event: cancelled('/tabs/tabs/cart') },
      { kind: 'failed', event: failed('/tabs/tabs/cart') },
    ])(
      'a navigation that $kind records the requested route and, with no branch, makes the branch screen root',
      async ({ event }) => {
        const { root, connection, navCtrl } = await startApp();
        root.checkRouterEvent(event);
        expect(connection.current_page).toBe('/tabs/tabs/cart');
        expect(navCtrl.navigateRoot.mock.calls).toEqual([['/branch']]);
      },
    );

    // The route is still recorded; only the move to the branch screen is skipped.
    it.each(['/', '/branch', '/branch/'])('leaves the exempt route %s open with no branch', async (url) => {
      const { root, connection, navCtrl } = await startApp();
      root.checkRouterEvent(ended(url));
      expect(connection.current_page).toBe(url);
      expect(navCtrl.navigateRoot).not.toHaveBeenCalled();
    });

    // The guard asks whether the branch is a record, so neither of these values passes.
    it.each([
      { no: 'the empty list', value: [] },
      { no: 'the empty text', value: '' },
    ])('counts $no as no branch chosen', async ({ value }) => {
      const { root, connection, navCtrl } = await startApp();
      connection.branch = value;
      root.checkRouterEvent(ended('/checkout'));
      expect(navCtrl.navigateRoot).toHaveBeenCalledWith('/branch');
    });

    it('lets every route open once a branch is chosen', async () => {
      const { root, connection, navCtrl } = await startApp();
      connection.branch = branch;
      root.checkRouterEvent(ended('/tabs/tabs/cart'));
      expect(connection.current_page).toBe('/tabs/tabs/cart');
      expect(navCtrl.navigateRoot).not.toHaveBeenCalled();
    });

    // The null route state does no harm, because the event is dropped by its class before anything
    // in it is read.
    it.each<Event>([
      new NavigationStart(1, '/checkout'),
      new RoutesRecognized(1, '/checkout', '/checkout', null!),
    ])('ignores other kinds of event (%o)', async (event) => {
      const { root, connection, navCtrl } = await startApp();
      root.checkRouterEvent(event);
      expect(connection.current_page).toBeUndefined();
      expect(navCtrl.navigateRoot).not.toHaveBeenCalled();
    });
  });

  describe('a screen whose code cannot be fetched', () => {
    // The two TypeErrors carry different browser wordings of the same failure, matched regardless
    // of case. The plain Error stands for a navigation that fails for another reason and must stay
    // silent.
    it.each([
      {
        failure: new TypeError('Failed to fetch dynamically imported module: /chunk-A.js'),
        alerts: [['Error', NO_CONNECTION_TEXT]],
      },
      {
        failure: new TypeError('Importing a module script failed.'),
        alerts: [['Error', NO_CONNECTION_TEXT]],
      },
      { failure: new Error('a guard failed'), alerts: [] },
    ])(
      'is told as no connection only when the code could not be fetched: $failure.message',
      async ({ failure, alerts }) => {
        const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined); // the router logs it
        // The root is created before the navigation, so it is already subscribed when the router
        // reports the error.
        const { connection } = await startApp(Promise.resolve(), [
          { path: 'account', loadComponent: () => Promise.reject(failure) },
        ]);
        // The failed load rejects this promise; swallowing the rejection lets the test go on to
        // the alerts.
        await TestBed.inject(Router)
          .navigateByUrl('/account')
          .catch(() => undefined);
        expect(connection.presentAlert.mock.calls).toEqual(alerts);
        quiet.mockRestore();
      },
    );
  });
});
