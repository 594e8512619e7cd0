import { InjectionToken } from '@angular/core';
import { checkAvailability } from '@awesome-cordova-plugins/core';
import {
  InAppBrowser as InAppBrowserPlugin,
  type InAppBrowserObject,
} from '@awesome-cordova-plugins/in-app-browser';
import { Capacitor } from '@capacitor/core';
import type { Subscription } from 'rxjs';

/**
 * A browser window opened over the app, on a page the app does not own (the payment page).
 * - `onPageLoaded(handler)`: the handler runs after every page that finishes loading in the window.
 * - `executeScript(script)`: runs the script in the window's current page and completes with the list of its
 *   results (one element); a page the app cannot reach (still loading, another origin) gives the empty list.
 * - `close()`: closes the window; `onClosed(handler)`: the handler runs once when the window has closed,
 *   whether through `close()` or by the platform. After that no page-load handler runs again.
 */
export interface InAppBrowserWindow {
  onPageLoaded(handler: () => void): void;
  executeScript(script: string): Promise<unknown[]>;
  close(): void;
  onClosed(handler: () => void): void;
}

/**
 * Opens a URL in an in-app browser window with a target ("_blank") and an option text
 * ("location=no,menubar=no,toolbar=no"). Throws `InAppBrowserUnavailableError` when no window can be opened.
 */
export interface InAppBrowser {
  open(url: string, target: string, options: string): InAppBrowserWindow;
}

export class InAppBrowserUnavailableError extends Error {
  constructor(
    message = 'The payment window could not be opened. Please allow pop-up windows for this app and try again.',
  ) {
    super(message);
    this.name = 'InAppBrowserUnavailableError';
  }
}

/** How often the web window is looked at for a finished page load or its closing. */
const WATCH_INTERVAL_MS = 50;

/**
 * On the web the window is a popup of the same origin: the app watches its document for finished loads and
 * runs scripts in it directly. This lets a browser take the same payment road as the phone.
 */
class PopupWindow implements InAppBrowserWindow {
  private readonly loadHandlers: (() => void)[] = [];
  private readonly closeHandlers: (() => void)[] = [];
  private lastLoadedDocument: Document | undefined;
  private closed = false;
  private readonly watch: ReturnType<typeof setInterval>;

  constructor(private readonly popup: Window) {
    this.watch = setInterval(() => this.look(), WATCH_INTERVAL_MS);
  }

  onPageLoaded(handler: () => void): void {
    this.loadHandlers.push(handler);
  }

  onClosed(handler: () => void): void {
    this.closeHandlers.push(handler);
  }

  async executeScript(script: string): Promise<unknown[]> {
    try {
      const page = this.popup as Window & { eval(code: string): unknown };
      return [page.eval(script)];
    } catch {
      return [];
    }
  }

  close(): void {
    this.popup.close();
    this.finish();
  }

  private look(): void {
    if (this.popup.closed) {
      this.finish();
      return;
    }
    try {
      const page = this.popup.document;
      const loaded = page.readyState === 'complete' && this.popup.location.href !== 'about:blank';
      if (loaded && page !== this.lastLoadedDocument) {
        this.lastLoadedDocument = page;
        this.loadHandlers.forEach((handler) => handler());
      }
    } catch {
      // A page of another origin (a bank's check) cannot be looked into; wait until it comes back.
    }
  }

  private finish(): void {
    if (this.closed) return;
    this.closed = true;
    clearInterval(this.watch);
    this.closeHandlers.forEach((handler) => handler());
  }
}

export class WebInAppBrowser implements InAppBrowser {
  open(url: string, target: string, options: string): InAppBrowserWindow {
    const popup = window.open(url, target, options);
    if (!popup) throw new InAppBrowserUnavailableError();
    return new PopupWindow(popup);
  }
}

/**
 * In the native shell the window is the in-app browser plugin's own: it reports every finished load
 * ("loadstop"), runs scripts in any page it shows, also of another origin, and reports its closing ("exit"),
 * whether the app closed it or the platform did. Its events arrive from the native side; the handlers change
 * signals, which redraw the views that show them.
 */
class PluginWindow implements InAppBrowserWindow {
  private readonly loadHandlers: (() => void)[] = [];
  private readonly closeHandlers: (() => void)[] = [];
  private closed = false;
  private readonly events: Subscription;

  constructor(private readonly browser: InAppBrowserObject) {
    this.events = browser.on('loadstop').subscribe(() => this.pageLoaded());
    this.events.add(browser.on('exit').subscribe(() => this.finish()));
  }

  onPageLoaded(handler: () => void): void {
    this.loadHandlers.push(handler);
  }

  onClosed(handler: () => void): void {
    this.closeHandlers.push(handler);
  }

  async executeScript(script: string): Promise<unknown[]> {
    if (this.closed) return [];
    try {
      const results: unknown = await this.browser.executeScript({ code: script });
      return Array.isArray(results) ? results : [];
    } catch {
      return [];
    }
  }

  close(): void {
    if (this.closed) return;
    this.browser.close();
    this.finish();
  }

  private pageLoaded(): void {
    if (!this.closed) this.loadHandlers.forEach((handler) => handler());
  }

  private finish(): void {
    if (this.closed) return;
    this.closed = true;
    this.events.unsubscribe();
    this.closeHandlers.forEach((handler) => handler());
  }
}

export class NativeInAppBrowser implements InAppBrowser {
  open(url: string, target: string, options: string): InAppBrowserWindow {
    // Without the plugin the wrapper would fall back to a web popup that cannot be watched: refuse instead.
    if (checkAvailability(InAppBrowserPlugin) !== true) {
      throw new InAppBrowserUnavailableError(
        'The payment window could not be opened. Please try again later.',
      );
    }
    return new PluginWindow(InAppBrowserPlugin.create(url, target, options));
  }
}

export const IN_APP_BROWSER = new InjectionToken<InAppBrowser>('InAppBrowser', {
  providedIn: 'root',
  factory: () => (Capacitor.isNativePlatform() ? new NativeInAppBrowser() : new WebInAppBrowser()),
});
