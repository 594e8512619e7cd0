import { DOCUMENT, Injectable, inject } from '@angular/core';
import { AlertController, LoadingController, ToastController } from '../toolkit/toolkit-overlays';

import { settingsOfThisBuild } from './build-settings';
import { PLATFORM_DETECTION } from './platform-detection';
import { SYSTEM_BROWSER } from './system-browser';

type Indicator = HTMLIonLoadingElement;

/** The overlays that hide the screen below them from screen readers while they are up. */
const SCREEN_HIDING_OVERLAYS = ['ion-alert', 'ion-action-sheet', 'ion-loading', 'ion-modal', 'ion-popover']
  .map((overlay) => `${overlay}:not(.overlay-hidden)`)
  .join(', ');

/** The one loading indicator, alerts, toasts and the update prompts. */
@Injectable({ providedIn: 'root' })
export class Feedback {
  private readonly loadingController = inject(LoadingController);
  private readonly alertController = inject(AlertController);
  private readonly toastController = inject(ToastController);
  private readonly systemBrowser = inject(SYSTEM_BROWSER);
  private readonly platform = inject(PLATFORM_DETECTION);
  private readonly globals = settingsOfThisBuild();
  private readonly document = inject(DOCUMENT);

  /** True from the moment an indicator is requested until it is closed. */
  loading_status = false;

  /**
   * Each `loading` that is not ignored starts a new request. An indicator that becomes fully shown after
   * its request was closed, or was replaced by a later one, closes itself; so none stays up once the flag
   * is false, however `loading` and `closeLoading` interleave with the indicator's slow creation.
   */
  private request = 0;
  private shown: Indicator | undefined;

  /**
   * The indicator's latest showing or closing. An alert waits for it while no indicator is wanted: an
   * alert that opens while an indicator is still going away leaves the screen below hidden from screen
   * readers after both have closed.
   */
  private settling: Promise<unknown> = Promise.resolve();

  /** Header and message of each alert on show. */
  private readonly alertsOnShow = new Set<string>();

  async loading(prefix = ''): Promise<void> {
    if (this.loading_status) return;
    this.loading_status = true;
    const showing = this.showIndicator(++this.request, prefix);
    this.settling = showing;
    await showing;
  }

  private async showIndicator(request: number, prefix: string): Promise<void> {
    try {
      // Closed while its element was still loading (as at a start on a slow phone, where the store read
      // is done first): it is never made, rather than drawn for nothing or flashing up and away.
      await this.loadingController.elementLoaded();
      if (!this.wanted(request)) return;
      const indicator = await this.loadingController.create({
        spinner: 'crescent',
        translucent: true,
        message: prefix + ' Please wait...',
      });
      if (!this.wanted(request)) {
        indicator.remove();
        return;
      }
      await indicator.present();
      if (this.wanted(request)) {
        this.shown = indicator;
      } else {
        await indicator.dismiss();
        this.releaseScreen();
      }
    } catch (error) {
      console.error('The loading indicator could not be shown', error);
      if (request === this.request) this.loading_status = false;
    }
  }

  private wanted(request: number): boolean {
    return this.loading_status && request === this.request;
  }

  async closeLoading(): Promise<void> {
    if (!this.loading_status) return;
    this.loading_status = false;
    const indicator = this.shown;
    this.shown = undefined;
    if (!indicator) return;
    const closing = indicator.dismiss();
    this.settling = Promise.all([this.settling, closing]);
    await closing;
    this.releaseScreen();
  }

  /**
   * Gives the screen back to screen readers once no overlay is left. The toolkit does so when the last
   * overlay closes, but an indicator that opened over an alert and is still going away when the alert
   * closes makes neither closing the last one, and the screen would stay hidden.
   */
  private releaseScreen(): void {
    const app = this.document.querySelector('ion-app') ?? this.document.body;
    if (app.querySelector(SCREEN_HIDING_OVERLAYS)) return;
    app.querySelector('ion-router-outlet, #ion-view-container-root')?.removeAttribute('aria-hidden');
  }

  /** Shows an alert and gives the screen back once it has closed. */
  private async show(alert: HTMLIonAlertElement): Promise<void> {
    void alert.onDidDismiss().then(() => this.releaseScreen());
    await alert.present();
  }

  private async indicatorGone(): Promise<void> {
    if (!this.loading_status) await this.settling.catch(() => undefined);
  }

  async presentAlert(header: string, message: string): Promise<void> {
    // The same alert is not stacked twice, as when the requests of a start all fail for want of a network.
    const shown = `${header}\n${message}`;
    if (this.alertsOnShow.has(shown)) return;
    this.alertsOnShow.add(shown);
    try {
      await this.indicatorGone();
      const alert = await this.alertController.create({ header, message, buttons: ['OK'] });
      void alert.onDidDismiss().then(() => this.alertsOnShow.delete(shown));
      await this.show(alert);
    } catch (error) {
      this.alertsOnShow.delete(shown);
      throw error;
    }
  }

  async presentToast(
    message: string,
    color = 'secondary',
    position: 'bottom' | 'middle' = 'bottom',
    duration = 5000,
  ) {
    const toast = await this.toastController.create({ message, color, position, duration });
    await toast.present();
  }

  /** A toast at the top with one button, which runs `action`; it stays until closed or tapped. */
  async presentActionToast(message: string, button: string, action: () => void): Promise<void> {
    const toast = await this.toastController.create({
      message,
      position: 'top',
      color: 'dark',
      duration: 15000,
      buttons: [
        { text: button, handler: action },
        { text: 'Close', role: 'cancel' },
      ],
    });
    await toast.present();
  }

  /** The update prompt that "Cancel" or a tap outside closes. */
  async updateAlert(): Promise<void> {
    await this.presentUpdatePrompt(true);
  }

  /** The update prompt that only "Update" closes. */
  async updateAlert2(): Promise<void> {
    await this.presentUpdatePrompt(false);
  }

  private async presentUpdatePrompt(dismissible: boolean): Promise<void> {
    await this.indicatorGone();
    const update = { text: 'Update', handler: () => void this.openStorePage() };
    const alert = await this.alertController.create({
      header: 'UPDATE!',
      message: 'An update is available for your app.',
      backdropDismiss: dismissible,
      keyboardClose: dismissible,
      buttons: dismissible ? [{ text: 'Cancel', role: 'cancel' }, update] : [update],
    });
    await this.show(alert);
  }

  /** The app's page in the platform's store, in the system browser; nothing on other platforms. */
  private async openStorePage(): Promise<void> {
    const link = this.platform.isAndroid()
      ? this.globals.google_play_link
      : this.platform.isIOS()
        ? this.globals.appstore_link
        : undefined;
    if (link) await this.systemBrowser.open(link);
  }
}
