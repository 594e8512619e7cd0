import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/**
 * The platform's own browser, outside the app. `open` hands the URL over (a store page goes on to the store
 * app on a phone) and completes once it has been handed over; the app goes on running.
 */
export interface SystemBrowser {
  open(url: string): Promise<void>;
}

/** On the web: a new browser tab, cut off from the app's window. */
export class WebSystemBrowser implements SystemBrowser {
  async open(url: string): Promise<void> {
    window.open(url, '_blank', 'noopener');
  }
}

export type BrowserModule = Pick<typeof import('@capacitor/browser'), 'Browser'>;

/** In the native shell: the platform browser plugin, loaded only when first used. */
export class NativeSystemBrowser implements SystemBrowser {
  constructor(private readonly plugin: () => Promise<BrowserModule> = () => import('@capacitor/browser')) {}

  async open(url: string): Promise<void> {
    const { Browser } = await this.plugin();
    await Browser.open({ url });
  }
}

export const SYSTEM_BROWSER = new InjectionToken<SystemBrowser>('SystemBrowser', {
  providedIn: 'root',
  factory: () => (Capacitor.isNativePlatform() ? new NativeSystemBrowser() : new WebSystemBrowser()),
});
