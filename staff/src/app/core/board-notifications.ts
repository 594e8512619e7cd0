import { Injectable, inject, signal } from '@angular/core';
import { Router } from '@angular/router';

import { STAFF_API_PREFIX, STAFF_PUSH_PATHS, type PushKeyReply, type SaveBoardDeviceBody } from 'protocol';
import { BoardSettings } from './board-settings';
import { PUSH_PLATFORM } from './push-platform';
import { StaffApi, StaffApiFailure } from './staff-api';

const DEVICE_PATH = STAFF_PUSH_PATHS.pushDevice.slice(STAFF_API_PREFIX.length);
const KEY_PATH = STAFF_PUSH_PATHS.pushKey.slice(STAFF_API_PREFIX.length);

export const NOT_SUPPORTED = 'This browser cannot show notifications of new orders.';
export const BLOCKED =
  'Notifications are blocked for this site. Allow them in the browser’s settings, then try again.';
export const SERVER_SENDS_NONE = 'This server sends no notifications.';

/**
 * This device told of every new order of the board's branches by push, even with the board closed:
 * the switch's state kept on the device, the browser's permission asked only when the switch is
 * turned on, and the device's subscription saved on the server with the branches the board shows.
 */
@Injectable({ providedIn: 'root' })
export class BoardNotifications {
  private readonly api = inject(StaffApi);
  private readonly platform = inject(PUSH_PLATFORM);
  private readonly settings = inject(BoardSettings);
  private readonly router = inject(Router);

  /** Whether this device is told of new orders. */
  readonly enabled = this.settings.notifyNewOrders.asReadonly();
  /** A turn of the switch under way. */
  readonly busy = signal(false);

  /**
   * Asks the browser's permission, subscribes and saves the device for the branches. Gives back the
   * sentence that says why it could not, or null when done.
   */
  async turnOn(branchIds: number[]): Promise<string | null> {
    if (!this.platform.supported) return NOT_SUPPORTED;
    return this.whileBusy(async () => {
      if ((await this.platform.requestPermission()) !== 'granted') return BLOCKED;
      const refusal = await this.saveDevice(branchIds);
      this.settings.notifyNewOrders.set(refusal === null);
      return refusal;
    });
  }

  /** Ends the subscription and removes the device on the server; the switch is off even if that fails. */
  async turnOff(): Promise<string | null> {
    return this.whileBusy(async () => {
      this.settings.notifyNewOrders.set(false);
      const endpoint = await this.platform.unsubscribe().catch(() => null);
      if (endpoint === null) return null;
      try {
        await this.api.send<void>('DELETE', DEVICE_PATH, { body: { endpoint } });
        return null;
      } catch (error) {
        return failureText(error);
      }
    });
  }

  /**
   * Saves the device again with the branches now shown, when the switch is on: after a new sign-in (the
   * last one's sign-out removed it) or a change of branches. A permission taken back since turns the
   * switch off; never asks for it.
   */
  async renew(branchIds: number[]): Promise<string | null> {
    if (!this.enabled() || branchIds.length === 0 || this.busy()) return null;
    if (this.platform.permission() !== 'granted') {
      this.settings.notifyNewOrders.set(false);
      return null;
    }
    return this.whileBusy(() => this.saveDevice(branchIds));
  }

  /**
   * Opens the board at each order whose notification is tapped while the console is open, on whichever
   * screen ("board?order=NUMBER", as the service worker opens a new window). Gives back the stop.
   */
  openTappedOrders(): () => void {
    return this.platform.onTappedOrder(
      (orderNumber) => void this.router.navigate(['/board'], { queryParams: { order: orderNumber } }),
    );
  }

  private async saveDevice(branchIds: number[]): Promise<string | null> {
    try {
      const key = await this.api.send<PushKeyReply>('GET', KEY_PATH);
      if (!key.enabled) return SERVER_SENDS_NONE;
      const subscription = await this.platform.subscribe(key.web_push_key);
      const body: SaveBoardDeviceBody = { ...subscription, branch_ids: branchIds };
      await this.api.send<void>('PUT', DEVICE_PATH, { body });
      return null;
    } catch (error) {
      return failureText(error);
    }
  }

  private async whileBusy<T>(run: () => Promise<T>): Promise<T> {
    this.busy.set(true);
    try {
      return await run();
    } finally {
      this.busy.set(false);
    }
  }
}

function failureText(error: unknown): string {
  if (error instanceof StaffApiFailure) return error.message;
  return 'This browser could not subscribe to notifications.';
}
