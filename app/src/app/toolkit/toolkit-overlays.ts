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

// The overlays the app's feedback shows: alerts, the loading indicator and toasts. Their elements come
// with those of the first screens, fetched when an overlay is first needed or with the first screen,
// not with the app's start-up code: an overlay waits for its element to be defined before it is created.

/** Fetches the overlays' elements (once); asked for again at the next overlay if it failed, e.g. offline. */
export function loadOverlayElements(): Promise<void> {
  return import('./first-screen-elements').then(
    () => undefined,
    (error: unknown) => console.warn("The toolkit's elements could not be loaded", error),
  );
}

@Injectable({ providedIn: 'root' })
export class AlertController extends OverlayBaseController<AlertOptions, HTMLIonAlertElement> {
  constructor() {
    super(alertController);
  }

  override create(options?: AlertOptions): Promise<HTMLIonAlertElement> {
    void loadOverlayElements();
    return super.create(options);
  }
}

@Injectable({ providedIn: 'root' })
export class LoadingController extends OverlayBaseController<LoadingOptions, HTMLIonLoadingElement> {
  constructor() {
    super(loadingController);
  }

  /** Settles once the indicator's element is defined, or could not be fetched. */
  elementLoaded(): Promise<void> {
    return loadOverlayElements();
  }

  override create(options?: LoadingOptions): Promise<HTMLIonLoadingElement> {
    void loadOverlayElements();
    return super.create(options);
  }
}

@Injectable({ providedIn: 'root' })
export class ToastController extends OverlayBaseController<ToastOptions, HTMLIonToastElement> {
  constructor() {
    super(toastController);
  }

  override create(options?: ToastOptions): Promise<HTMLIonToastElement> {
    void loadOverlayElements();
    return super.create(options);
  }
}
