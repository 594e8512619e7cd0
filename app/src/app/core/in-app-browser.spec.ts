import { InAppBrowserUnavailableError, WebInAppBrowser } from './in-app-browser';

/** A popup window as far as the app looks into it: its document, address, closing and script runs. */
class FakePopup {
  closed = false;
  document = { readyState: 'loading' };
  location = { href: 'about:blank' };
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
    popup.load('/pay/after');
    await vi.advanceTimersByTimeAsync(500);
    paymentWindow.close();
    expect(closes).toHaveBeenCalledTimes(1);
    expect(loads).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('says so when the popup cannot be opened', () => {
    open.mockImplementation(() => null);
    expect(() => new WebInAppBrowser().open('/pay', '_blank', '')).toThrow(InAppBrowserUnavailableError);
  });
});
