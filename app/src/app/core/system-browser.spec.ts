/*
 * Checks that the native browser completes only after its plugin has, and that the injection token
 * chooses the implementation by platform.
 */
import { TestBed } from '@angular/core/testing';

import { BrowserModule, NativeSystemBrowser, SYSTEM_BROWSER, WebSystemBrowser } from './system-browser';
import { pretendNativeShell } from './testing/native-shell';

describe('SystemBrowser', () => {
  it('hands a store link to the browser plugin and completes once the plugin has opened it', async () => {
    const opened: { url: string }[] = [];
    let finishOpening = () => {};
    const Browser = {
      open: (options: { url: string }) => {
        opened.push(options);
        // Stays pending until the test calls `finishOpening`, which makes the waiting observable.
        return new Promise<void>((resolve) => (finishOpening = resolve));
      },
    };
    const link = 'https://apps.apple.com/app/id000000000';
    let done = false;
    const opening = new NativeSystemBrowser(async () => ({ Browser }) as unknown as BrowserModule)
      .open(link)
      .then(() => (done = true));
    // Lets the plugin load and its `open` start; `done` must still be false then.
    await new Promise((resolve) => setTimeout(resolve));
    expect(opened).toEqual([{ url: link }]);
    expect(done).toBe(false);
    finishOpening();
    await opening;
    expect(done).toBe(true);
  });

  it.each([
    { shell: true, binding: NativeSystemBrowser },
    { shell: false, binding: WebSystemBrowser },
  ])('is bound to $binding.name when the app runs in a native shell: $shell', ({ shell, binding }) => {
    const restore = shell ? pretendNativeShell() : () => {};
    try {
      // The token's factory runs at this first injection, so the pretended shell must already be
      // in place.
      expect(TestBed.inject(SYSTEM_BROWSER)).toBeInstanceOf(binding);
    } finally {
      // The pretence sits on the global window, so it is undone even when the expectation fails.
      restore();
    }
  });
});
