import { InjectionToken, inject } from '@angular/core';
import { Platform } from '@ionic/angular/common';

/**
 * Which platform the app runs on. `isIOS` is true on an iPhone or iPad, in the native shell and in a
 * browser alike (the payment road depends on it); `isAndroid` likewise for Android. `ready` completes when
 * the platform's native parts can be used (at once on the web).
 */
export interface PlatformDetection {
  isIOS(): boolean;
  isAndroid(): boolean;
  ready(): Promise<unknown>;
}

/** Detection from Ionic's platform service, which reads the user agent and the native shell. */
export class IonicPlatformDetection implements PlatformDetection {
  constructor(private readonly platform: Platform) {}

  isIOS(): boolean {
    return this.platform.is('ios');
  }

  isAndroid(): boolean {
    return this.platform.is('android');
  }

  ready(): Promise<unknown> {
    return this.platform.ready();
  }
}

export const PLATFORM_DETECTION = new InjectionToken<PlatformDetection>('PlatformDetection', {
  providedIn: 'root',
  factory: () => new IonicPlatformDetection(inject(Platform)),
});
