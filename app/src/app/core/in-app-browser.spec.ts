/*
 * Checks the popup and plugin forms of the in-app browser window, and which of them is injected in
 * and outside a native shell. The popup tests change a fake window's state and let fake time pass
 * until the change is noticed; the plugin tests fire events by name instead. The plugin window is
 * also handed to `PaymentWindowWatch`, so those tests cover the whole course from page load
 * through polling for a flag to one reported outcome. Fake timers make the number of polls exact
 * and show whether a timer was left running.
 */
import { TestBed } from '@angular/core/testing';
import type { Mock } from 'vitest';

import { PaymentWindowWatch } from '../screens/ordering/payment-window-watch';
import { pretendNativeShell } from './testing/native-shell';
import {
  IN_APP_BROWSER,
  InAppBrowserUnavailableError,
  InAppBrowserWindow,
  NativeInAppBrowser,
  WebInAppBrowser,
} from './in-app-browser';

/** A popup window as far as the app looks into it: its document, address, closing and script runs. */
class FakePopup {
  closed = false;
  document = { readyState: 'loading' };
  location = { href: 'about:blank' };
  /**
   * When set, `eval` throws as a browser does for a page of another origin.
   */
  crossOrigin = false;
  shouldClose: unknown = undefined;

  close(): void {
    this.closed = true;
  }

  eval(script: string): unknown {
    if (this.crossOrigin) throw new DOMException('Blocked a frame', 'SecurityError');
    return script === 'window.shouldClose' ? this.shouldClose : undefined;
  }

  /** Plays the navigation to a new page that then finishes loading. */
  load(href: string): void {
    // Address and document are both replaced by new objects, as in a real navigation, so a second
    // load differs from the first although both end as "complete".
    this.location = { href };
    this.document = { readyState: 'complete' };
  }
}

describe('WebInAppBrowser', () => {
  let popup: FakePopup;
  let open: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    vi.useFakeTimers();
    popup = new FakePopup();
    // The arrow function reads `popup` when it is called, so each test gets the popup made for it.
    open = vi.spyOn(window, 'open').mockImplementation(() => popup as unknown as Window);
  });

  afterEach(() => {
    open.mockRestore();
    vi.useRealTimers();
  });

  it('opens a popup with the target and options, and reports each finished page once', async () => {
    const paymentWindow = new WebInAppBrowser().open(
      '/pay?i=42',
      '_blank',
      'location=no,menubar=no,toolbar=no',
    );
    expect(open).toHaveBeenCalledWith('/pay?i=42', '_blank', 'location=no,menubar=no,toolbar=no');
    const loads = vi.fn();
    paymentWindow.onPageLoaded(loads);

    // Each wait of 200 ms must be long enough for the watcher to look at the popup at least once.
    await vi.advanceTimersByTimeAsync(200);
    expect(loads).not.toHaveBeenCalled(); // the blank page before the first load
    popup.load('/pay?i=42');
    await vi.advanceTimersByTimeAsync(200);
    expect(loads).toHaveBeenCalledTimes(1);
    popup.load('/pay/verify');
    await vi.advanceTimersByTimeAsync(200);
    expect(loads).toHaveBeenCalledTimes(2);
  });

  it('runs a script in the page and hands back its result as a list', async () => {
    const paymentWindow = new WebInAppBrowser().open('/pay', '_blank', '');
    popup.shouldClose = true;
    expect(await paymentWindow.executeScript('window.shouldClose')).toEqual([true]);
    // A page that may not be read gives an empty list, not a rejected promise, so a caller can go
    // on asking.
    popup.crossOrigin = true;
    expect(await paymentWindow.executeScript('window.shouldClose')).toEqual([]);
  });

  it.each([
    { name: 'on close()', closeIt: (w: { close(): void }) => w.close() },
    { name: 'when the platform closes it', closeIt: () => (popup.closed = true) },
  ])('reports the closing once $name and stops watching', async ({ closeIt }) => {
    const paymentWindow = new WebInAppBrowser().open('/pay', '_blank', '');
    const closes = vi.fn();
    const loads = vi.fn();
    paymentWindow.onClosed(closes);
    paymentWindow.onPageLoaded(loads);
    closeIt(paymentWindow);
    // A page that finishes after the closing must not be reported.
    popup.load('/pay/after');
    await vi.advanceTimersByTimeAsync(500);
    // Closing again after the end was reported must not report it a second time, whichever way the
    // window was closed first.
    paymentWindow.close();
    expect(closes).toHaveBeenCalledTimes(1);
    expect(loads).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('says so when the popup cannot be opened', () => {
    // `window.open` gives null when the browser blocks the popup.
    open.mockImplementation(() => null);
    expect(() => new WebInAppBrowser().open('/pay', '_blank', '')).toThrow(InAppBrowserUnavailableError);
  });
});

/**
 * The window object of the in-app browser plugin as the native shell hands it to the page: events by name,
 * scripts answered through a callback with the list of results, closing followed by its "exit" event.
 */
class FakePluginWindow {
  readonly scripts: string[] = [];
  flag: unknown = undefined;
  closeCalls = 0;
  private readonly listeners = new Map<string, ((event: { type: string }) => void)[]>();

  addEventListener(type: string, listener: (event: { type: string }) => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }

  removeEventListener(): void {
    // The wrapper removes a fresh copy of each listener, so nothing is ever removed; the window must cope.
  }

  executeScript(details: { code: string }, done: (results: unknown[]) => void): void {
    this.scripts.push(details.code);
    // The flag is read when the answer is given, 5 ms after the question, so a flag set in between
    // is already seen. The payment test below depends on this.
    setTimeout(() => done([details.code === 'window.shouldClose' ? this.flag : undefined]), 5);
  }

  close(): void {
    this.closeCalls++;
    // The event comes in a later timer, after `close` has returned, so the watcher must cope with
    // an "exit" that follows its own closing.
    setTimeout(() => this.fire('exit'));
  }

  fire(type: string): void {
    this.listeners.get(type)?.forEach((listener) => listener({ type }));
  }
}

describe('NativeInAppBrowser', () => {
  const host = window as unknown as { cordova?: { InAppBrowser: { open: ReturnType<typeof vi.fn> } } };
  let pluginWindow: FakePluginWindow;
  let pluginOpen: ReturnType<typeof vi.fn>;
  let webOpen: ReturnType<typeof vi.spyOn>;
  let outcome: { finished: Mock<() => void>; closedEarly: Mock<() => void> };

  beforeEach(() => {
    vi.useFakeTimers();
    pluginWindow = new FakePluginWindow();
    pluginOpen = vi.fn(() => pluginWindow);
    host.cordova = { InAppBrowser: { open: pluginOpen } };
    // A popup opened by mistake would show up as a call on this spy, and no real window opens.
    webOpen = vi.spyOn(window, 'open').mockImplementation(() => null);
    outcome = { finished: vi.fn<() => void>(), closedEarly: vi.fn<() => void>() };
  });

  afterEach(() => {
    delete host.cordova;
    webOpen.mockRestore();
    vi.useRealTimers();
  });

  /** Opens the payment page in the plugin's window and watches it as the checkout does. */
  function payInPluginWindow(): InAppBrowserWindow {
    const paymentWindow = new NativeInAppBrowser().open(
      '/pay?i=42',
      '_blank',
      'location=no,menubar=no,toolbar=no',
    );
    // The instance need not be kept: it works through the window's events and reports through
    // `outcome`.
    new PaymentWindowWatch(paymentWindow, outcome);
    return paymentWindow;
  }

  it('opens the plugin window, polls after the first load, and checks once over several page loads', async () => {
    payInPluginWindow();
    expect(pluginOpen).toHaveBeenCalledWith('/pay?i=42', '_blank', 'location=no,menubar=no,toolbar=no');
    expect(webOpen).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(300);
    expect(pluginWindow.scripts).toEqual([]); // nothing before a page has loaded

    pluginWindow.fire('loadstop');
    await vi.advanceTimersByTimeAsync(250);
    pluginWindow.fire('loadstop'); // a bank's page
    pluginWindow.fire('loadstop'); // back on the payment page
    await vi.advanceTimersByTimeAsync(250);
    // The first "loadstop" starts the poll and 500 ms pass in two halves, which gives questions at
    // 100, 200, 300, 400 and 500 ms. A timer started anew for each page load would add more.
    expect(pluginWindow.scripts).toHaveLength(5); // one every 100 ms, one timer for all page loads
    expect(new Set(pluginWindow.scripts)).toEqual(new Set(['window.shouldClose']));

    // The fifth question was asked just now and its answer is due in 5 ms, so it already carries
    // the flag and no sixth question follows.
    pluginWindow.flag = true;
    await vi.advanceTimersByTimeAsync(500);
    expect(outcome.finished).toHaveBeenCalledTimes(1);
    expect(outcome.closedEarly).not.toHaveBeenCalled(); // the "exit" that follows close() is not a second end
    expect(pluginWindow.closeCalls).toBe(1);
    expect(pluginWindow.scripts).toHaveLength(5); // the answer on its way saw the flag; none after it
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    { name: 'before any page has loaded', loadsFirst: false },
    { name: 'while the poll runs', loadsFirst: true },
  ])(
    'reports a window that the platform closes $name, and nothing of the poll outlives it',
    async ({ loadsFirst }) => {
      payInPluginWindow();
      if (loadsFirst) {
        pluginWindow.fire('loadstop');
        await vi.advanceTimersByTimeAsync(250);
      }
      // Fired without a call of `close`, as when the user closes the window; hence `closeCalls`
      // must stay 0 below.
      pluginWindow.fire('exit');
      const scriptsAtExit = pluginWindow.scripts.length;
      // A late page event must not start the poll, or start it again, once the window has gone.
      pluginWindow.fire('loadstop');
      await vi.advanceTimersByTimeAsync(1000);

      expect(outcome.closedEarly).toHaveBeenCalledTimes(1);
      expect(outcome.finished).not.toHaveBeenCalled();
      expect(pluginWindow.scripts).toHaveLength(scriptsAtExit);
      expect(pluginWindow.closeCalls).toBe(0);
      expect(vi.getTimerCount()).toBe(0);
    },
  );

  it('hands back an empty list when the plugin reports a failed script', async () => {
    const paymentWindow = new NativeInAppBrowser().open('/pay', '_blank', '');
    // Calls only the failure callback, so the promise would never settle if the wrapper did not
    // listen for failures.
    pluginWindow.executeScript = (_details, _done, failed?: (error: unknown) => void) => failed?.('no page');
    expect(await paymentWindow.executeScript('window.shouldClose')).toEqual([]);
  });

  it('refuses to open without the plugin instead of falling back to a popup', () => {
    delete host.cordova;
    expect(() => new NativeInAppBrowser().open('/pay', '_blank', '')).toThrow(InAppBrowserUnavailableError);
    expect(webOpen).not.toHaveBeenCalled();
  });

  it.each([
    { shell: true, binding: NativeInAppBrowser },
    { shell: false, binding: WebInAppBrowser },
  ])('is bound to $binding.name when the app runs in a native shell: $shell', ({ shell, binding }) => {
    // The shell has to be in place before the injection below, which picks the binding.
    const restore = shell ? pretendNativeShell() : () => {};
    try {
      expect(TestBed.inject(IN_APP_BROWSER)).toBeInstanceOf(binding);
    } finally {
      // Runs even when the expectation fails, so the pretended shell does not carry over into
      // later tests.
      restore();
    }
  });
});
