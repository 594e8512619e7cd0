import { InjectionToken } from '@angular/core';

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
  constructor() {
    super('The payment window could not be opened. Please allow pop-up windows for this app and try again.');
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

export const IN_APP_BROWSER = new InjectionToken<InAppBrowser>('InAppBrowser', {
  providedIn: 'root',
  factory: () => new WebInAppBrowser(),
});
