import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** The phone's status bar. `setDefaultStyle` sets dark content for a light background; a no-op on the web. */
export interface StatusBarPort {
  setDefaultStyle(): Promise<void>;
}

/** The launch screen, kept up by the native shell until `hide` is called; a no-op on the web. */
export interface SplashScreenPort {
  hide(): Promise<void>;
}

export type StatusBarModule = Pick<typeof import('@capacitor/status-bar'), 'StatusBar' | 'Style'>;
export type SplashScreenModule = Pick<typeof import('@capacitor/splash-screen'), 'SplashScreen'>;

/** In the native shell: the status bar plugin, loaded only when first used. */
export class NativeStatusBar implements StatusBarPort {
  constructor(
    private readonly plugin: () => Promise<StatusBarModule> = () => import('@capacitor/status-bar'),
  ) {}

  async setDefaultStyle(): Promise<void> {
    const { StatusBar, Style } = await this.plugin();
    // The plugin's "light" style is dark text, for the app's light headers.
    await StatusBar.setStyle({ style: Style.Light });
  }
}

/** In the native shell: the splash screen plugin, loaded only when first used. */
export class NativeSplashScreen implements SplashScreenPort {
  constructor(
    private readonly plugin: () => Promise<SplashScreenModule> = () => import('@capacitor/splash-screen'),
  ) {}

  async hide(): Promise<void> {
    const { SplashScreen } = await this.plugin();
    await SplashScreen.hide();
  }
}

export class WebStatusBar implements StatusBarPort {
  async setDefaultStyle(): Promise<void> {
    // A browser has no status bar of the app's own.
  }
}

export class WebSplashScreen implements SplashScreenPort {
  async hide(): Promise<void> {
    // A browser shows no launch screen.
  }
}

export const STATUS_BAR = new InjectionToken<StatusBarPort>('StatusBar', {
  providedIn: 'root',
  factory: () => (Capacitor.isNativePlatform() ? new NativeStatusBar() : new WebStatusBar()),
});

export const SPLASH_SCREEN = new InjectionToken<SplashScreenPort>('SplashScreen', {
  providedIn: 'root',
  factory: () => (Capacitor.isNativePlatform() ? new NativeSplashScreen() : new WebSplashScreen()),
});
