/*
 * Checks that the native classes call their plugins, and that the tokens resolve to native or web
 * classes by platform. The fakes enter through the constructor's loader argument, in place of the
 * dynamic import.
 */
import { TestBed } from '@angular/core/testing';
import { Style } from '@capacitor/status-bar';

import {
  NativeSplashScreen,
  NativeStatusBar,
  SPLASH_SCREEN,
  SplashScreenModule,
  STATUS_BAR,
  StatusBarModule,
  WebSplashScreen,
  WebStatusBar,
} from './native-chrome';
import { pretendNativeShell } from './testing/native-shell';

describe('status bar and splash screen', () => {
  it('sets the dark-on-light status bar and hides the splash screen through their plugins', async () => {
    const calls: unknown[] = [];
    const StatusBar = { setStyle: async (options: unknown) => void calls.push(['setStyle', options]) };
    const SplashScreen = { hide: async () => void calls.push(['hide']) };
    await new NativeStatusBar(
      async () => ({ StatusBar, Style }) as unknown as StatusBarModule,
    ).setDefaultStyle();
    await new NativeSplashScreen(async () => ({ SplashScreen }) as unknown as SplashScreenModule).hide();
    // `Style` is the plugin's real enum, so `Style.Light` arrives as 'LIGHT'; awaiting the calls
    // in turn fixes their order.
    expect(calls).toEqual([['setStyle', { style: 'LIGHT' }], ['hide']]);
  });

  it.each([
    { shell: true, statusBar: NativeStatusBar, splashScreen: NativeSplashScreen },
    { shell: false, statusBar: WebStatusBar, splashScreen: WebSplashScreen },
  ])(
    'are bound to the native plugins only in a native shell: $shell',
    ({ shell, statusBar, splashScreen }) => {
      // The token factories ask for the platform when first injected, so the shell must be
      // pretended before the `inject` calls.
      const restore = shell ? pretendNativeShell() : () => {};
      try {
        expect(TestBed.inject(STATUS_BAR)).toBeInstanceOf(statusBar);
        expect(TestBed.inject(SPLASH_SCREEN)).toBeInstanceOf(splashScreen);
      } finally {
        restore();
      }
    },
  );
});
