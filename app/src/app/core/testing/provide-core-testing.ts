import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { Provider, EnvironmentProviders } from '@angular/core';

import { Feedback } from '../feedback';
import { IN_APP_BROWSER } from '../in-app-browser';
import { INLINE_CHECKOUT } from '../inline-checkout';
import { LOCAL_STORE } from '../local-store';
import { MESSAGE_BOX } from '../message-box';
import { OrderStream } from '../order-stream';
import { SPLASH_SCREEN, STATUS_BAR } from '../native-chrome';
import { PLATFORM_DETECTION } from '../platform-detection';
import { PUSH_CHANNEL } from '../push-channel';
import { SYSTEM_BROWSER } from '../system-browser';
import {
  FakeInAppBrowser,
  FakeInlineCheckout,
  FakeMessageBox,
  FakeOrderStream,
  FakePlatform,
  FakePushChannel,
  FakeSplashScreen,
  FakeStatusBar,
  FakeSystemBrowser,
} from './fake-ports';
import { FakeFeedback } from './fake-feedback';
import { MemoryStore } from './memory-store';

/** The fakes behind one test's core; pass your own to reach them from the test. */
export interface CoreFakes {
  /** Loading indicator, alerts and toasts, recorded instead of shown. */
  feedback: FakeFeedback;
  store: MemoryStore;
  platform: FakePlatform;
  systemBrowser: FakeSystemBrowser;
  inAppBrowser: FakeInAppBrowser;
  inlineCheckout: FakeInlineCheckout;
  messageBox: FakeMessageBox;
  statusBar: FakeStatusBar;
  splashScreen: FakeSplashScreen;
  orderStream: FakeOrderStream;
  pushChannel: FakePushChannel;
}

export function coreFakes(stored: Record<string, unknown> = {}): CoreFakes {
  return {
    feedback: new FakeFeedback(),
    store: new MemoryStore(stored),
    platform: new FakePlatform(),
    systemBrowser: new FakeSystemBrowser(),
    inAppBrowser: new FakeInAppBrowser(),
    inlineCheckout: new FakeInlineCheckout(),
    messageBox: new FakeMessageBox(),
    statusBar: new FakeStatusBar(),
    splashScreen: new FakeSplashScreen(),
    orderStream: new FakeOrderStream(),
    pushChannel: new FakePushChannel(),
  };
}

/**
 * Providers for a test that uses the real `ConnectionService`: requests go to `HttpTestingController`,
 * the store is in memory, feedback is recorded in `fakes.feedback` and every platform port is a fake.
 *
 *   const fakes = coreFakes({ branch: { id: 1, ... } });
 *   TestBed.configureTestingModule({ providers: provideCoreTesting(fakes) });
 */
export function provideCoreTesting(fakes: CoreFakes = coreFakes()): (Provider | EnvironmentProviders)[] {
  return [
    provideHttpClient(),
    provideHttpClientTesting(),
    { provide: Feedback, useValue: fakes.feedback },
    { provide: LOCAL_STORE, useValue: fakes.store },
    { provide: PLATFORM_DETECTION, useValue: fakes.platform },
    { provide: SYSTEM_BROWSER, useValue: fakes.systemBrowser },
    { provide: IN_APP_BROWSER, useValue: fakes.inAppBrowser },
    { provide: INLINE_CHECKOUT, useValue: fakes.inlineCheckout },
    { provide: MESSAGE_BOX, useValue: fakes.messageBox },
    { provide: STATUS_BAR, useValue: fakes.statusBar },
    { provide: SPLASH_SCREEN, useValue: fakes.splashScreen },
    { provide: OrderStream, useValue: fakes.orderStream },
    { provide: PUSH_CHANNEL, useValue: fakes.pushChannel },
  ];
}
