import { Injectable } from '@angular/core';
import { OverlayBaseController } from '@ionic/angular/common';
import {
  type AlertOptions,
  type LoadingOptions,
  type ToastOptions,
  alertController,
  loadingController,
  toastController,
} from '@ionic/core/components';

// The overlays the app's feedback shows: alerts, the loading indicator and toasts. Their elements'
// code is fetched when first needed, or once the first screen is up (`loadOverlayElements`), not with
// the app's start-up code: an overlay waits for its element to be defined before it is created.

const elements = {
  alert: () => import('@ionic/core/components/ion-alert.js'),
  loading: () => import('@ionic/core/components/ion-loading.js'),
  toast: () => import('@ionic/core/components/ion-toast.js'),
};

function defineElement(name: keyof typeof elements): void {
  elements[name]().then(
    ({ defineCustomElement }) => defineCustomElement(),
    // Offline before the device holds the app: asked for again at the next overlay.
    (error: unknown) => console.warn(`The ${name} element could not be loaded`, error),
  );
}

/** Fetches the code of every overlay, so that an alert can show even if the network goes away later. */
export function loadOverlayElements(): void {
  (Object.keys(elements) as (keyof typeof elements)[]).forEach(defineElement);
}

@Injectable({ providedIn: 'root' })
export class AlertController extends OverlayBaseController<AlertOptions, HTMLIonAlertElement> {
  constructor() {
    super(alertController);
  }

  override create(options?: AlertOptions): Promise<HTMLIonAlertElement> {
    defineElement('alert');
    return super.create(options);
  }
}

@Injectable({ providedIn: 'root' })
export class LoadingController extends OverlayBaseController<LoadingOptions, HTMLIonLoadingElement> {
  constructor() {
    super(loadingController);
  }

  override create(options?: LoadingOptions): Promise<HTMLIonLoadingElement> {
    defineElement('loading');
    return super.create(options);
  }
}

@Injectable({ providedIn: 'root' })
export class ToastController extends OverlayBaseController<ToastOptions, HTMLIonToastElement> {
  constructor() {
    super(toastController);
  }

  override create(options?: ToastOptions): Promise<HTMLIonToastElement> {
    defineElement('toast');
    return super.create(options);
  }
}
