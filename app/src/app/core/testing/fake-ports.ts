// Fakes of the platform ports, for screen tests. Each records what the app asked of it and lets the test
// play the platform's part (a page load, a payment, the customer closing the checkout).
import { Subject } from 'rxjs';

import { InAppBrowser, InAppBrowserWindow } from '../in-app-browser';
import {
  InlineCheckout,
  InlineCheckoutHandle,
  InlineCheckoutOptions,
  InlineCheckoutResponse,
  InlineCheckoutUnavailableError,
} from '../inline-checkout';
import { MessageBox } from '../message-box';
import { SplashScreenPort, StatusBarPort } from '../native-chrome';
import { PlatformDetection } from '../platform-detection';
import { SystemBrowser } from '../system-browser';
import type { OrderStream } from '../order-stream';
import type { Order } from '../records';
import type { DeviceSubscription, PushChannel, PushSettings } from '../push-channel';

export class FakePlatform implements PlatformDetection {
  constructor(
    public ios = false,
    public android = false,
  ) {}

  isIOS(): boolean {
    return this.ios;
  }

  isAndroid(): boolean {
    return this.android;
  }

  async ready(): Promise<void> {
    // Ready at once.
  }
}

export class FakeSystemBrowser implements SystemBrowser {
  readonly opened: string[] = [];

  async open(url: string): Promise<void> {
    this.opened.push(url);
  }
}

export class FakeMessageBox implements MessageBox {
  readonly shown: string[] = [];

  show(message: string): void {
    this.shown.push(message);
  }
}

export class FakeBrowserWindow implements InAppBrowserWindow {
  /** Every script run in the window, in order. */
  readonly scripts: string[] = [];
  /** What the page's script gives back; set by the test (e.g. `true` once the payment page is done). */
  scriptResult: unknown = undefined;
  closed = false;
  private readonly loadHandlers: (() => void)[] = [];
  private readonly closeHandlers: (() => void)[] = [];

  constructor(
    readonly url: string,
    readonly target: string,
    readonly options: string,
  ) {}

  onPageLoaded(handler: () => void): void {
    this.loadHandlers.push(handler);
  }

  onClosed(handler: () => void): void {
    this.closeHandlers.push(handler);
  }

  async executeScript(script: string): Promise<unknown[]> {
    this.scripts.push(script);
    return [this.scriptResult];
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.closeHandlers.forEach((handler) => handler());
  }

  /** Plays a page that finished loading in the window. */
  finishPageLoad(): void {
    if (!this.closed) this.loadHandlers.forEach((handler) => handler());
  }
}

export class FakeInAppBrowser implements InAppBrowser {
  readonly windows: FakeBrowserWindow[] = [];

  open(url: string, target: string, options: string): FakeBrowserWindow {
    const window = new FakeBrowserWindow(url, target, options);
    this.windows.push(window);
    return window;
  }

  get lastWindow(): FakeBrowserWindow | undefined {
    return this.windows.at(-1);
  }
}

export class FakeInlineCheckout implements InlineCheckout {
  /** Set to false to play a provider script that failed to load. */
  available = true;
  readonly setups: InlineCheckoutOptions[] = [];
  opened = 0;

  setup(options: InlineCheckoutOptions): InlineCheckoutHandle {
    if (!this.available) throw new InlineCheckoutUnavailableError();
    this.setups.push(options);
    return { openIframe: () => void this.opened++ };
  }

  /** Plays a successful payment of the last checkout. */
  pay(response: InlineCheckoutResponse = { transaction: 'T-1', reference: 'R-1', status: 'success' }): void {
    this.setups.at(-1)?.callback(response);
  }

  /** Plays the customer closing the last checkout without paying. */
  closeCheckout(): void {
    this.setups.at(-1)?.onClose();
  }
}

export class FakeStatusBar implements StatusBarPort {
  styled = 0;

  async setDefaultStyle(): Promise<void> {
    this.styled++;
  }
}

export class FakeSplashScreen implements SplashScreenPort {
  hidden = 0;

  async hide(): Promise<void> {
    this.hidden++;
  }
}

/** The order stream without a server: a test pushes changes and refreshes and sees who follows. */
export class FakeOrderStream implements Pick<OrderStream, 'changes' | 'refresh' | 'follow'> {
  readonly changes = new Subject<Order>();
  readonly refresh = new Subject<void>();
  followers = 0;

  follow(): () => void {
    this.followers++;
    return () => void this.followers--;
  }
}

/**
 * Push notifications without a platform: unavailable unless a test says so; `subscribe` answers
 * `granted` (null for refused leave); a test taps notifications through `openedOrders`.
 */
export class FakePushChannel implements PushChannel {
  available = false;
  granted: DeviceSubscription | null = {
    channel: 'web',
    endpoint: 'https://push.test/device-1',
    p256dh: 'key',
    auth: 'auth',
  };
  subscribed: DeviceSubscription | null = null;
  readonly openedOrders = new Subject<string>();

  servedBy(settings: PushSettings): boolean {
    return settings.enabled === 'yes' && settings.web_push_key !== '';
  }

  async subscribe(): Promise<DeviceSubscription | null> {
    this.subscribed = this.granted;
    return this.granted;
  }

  async current(): Promise<DeviceSubscription | null> {
    return this.subscribed;
  }

  async unsubscribe(): Promise<void> {
    this.subscribed = null;
  }
}
