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

class NativeStatusBar implements StatusBarPort {
  async setDefaultStyle(): Promise<void> {
    const { StatusBar, Style } = await import('@capacitor/status-bar');
    await StatusBar.setStyle({ style: Style.Light });
  }
}

class NativeSplashScreen implements SplashScreenPort {
  async hide(): Promise<void> {
    const { SplashScreen } = await import('@capacitor/splash-screen');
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
