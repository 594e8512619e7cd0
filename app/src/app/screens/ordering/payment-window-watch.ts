import { InAppBrowserWindow } from '../../core/in-app-browser';

/** How often the payment page is asked whether it has finished. */
export const PAYMENT_POLL_INTERVAL_MS = 100;

/** The script whose result tells that the payment page has finished. */
export const PAYMENT_DONE_SCRIPT = 'window.shouldClose';

export interface PaymentWindowOutcome {
  /** The page set its flag: the window has been closed and the poll stopped. */
  finished(): void;
  /** The window closed before the flag was seen (the platform closed it, or the customer did). */
  closedEarly(): void;
}

/**
 * Watches one payment window: after its first finished page load it runs the flag script every 100 ms,
 * and at the first true result it stops for good, closes the window and reports `finished` — once, even when
 * several page loads or several pending script results arrive. A window that closes before that stops the
 * poll as well and reports `closedEarly`. Nothing of the watch outlives its window.
 */
export class PaymentWindowWatch {
  private poll: ReturnType<typeof setInterval> | undefined;
  private done = false;

  constructor(
    private readonly window: InAppBrowserWindow,
    private readonly outcome: PaymentWindowOutcome,
  ) {
    window.onPageLoaded(() => this.startPolling());
    window.onClosed(() => this.end(() => this.outcome.closedEarly()));
  }

  private startPolling(): void {
    if (this.done || this.poll !== undefined) return;
    this.poll = setInterval(() => this.lookAtFlag(), PAYMENT_POLL_INTERVAL_MS);
  }

  private async lookAtFlag(): Promise<void> {
    const results = await this.window.executeScript(PAYMENT_DONE_SCRIPT);
    if (!results[0]) return;
    this.end(() => {
      this.window.close();
      this.outcome.finished();
    });
  }

  /** Stops the watch and runs `report`, unless the watch has already ended. */
  private end(report: () => void): void {
    if (this.done) return;
    this.done = true;
    clearInterval(this.poll);
    report();
  }
}
