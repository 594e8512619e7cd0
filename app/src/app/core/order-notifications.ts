import { Injectable, inject, signal } from '@angular/core';
import { NavController } from '@ionic/angular/common';
import { firstValueFrom } from 'rxjs';

import { ConnectionService } from './connection.service';
import { Feedback } from './feedback';
import { PUSH_CHANNEL, type DeviceSubscription, type PushSettings } from './push-channel';
import { isRecord, listOf, toNumber, type Order } from './records';

/** The customer's answer on this device: told of order moves, or not; null while never asked. */
export type NoticeChoice = 'on' | 'declined' | null;

const CHOICE_KEY = 'order_notices';
const ENDPOINT_KEY = 'order_notices_endpoint';
/** The start page's query naming the order of a notification tapped while the app was closed. */
const ORDER_QUERY = 'order';

/**
 * Order notifications on this device: whether to offer them (never at start: after the customer's
 * first paid order, on My orders and the order's details), turning them on and off, and opening the
 * order of a tapped notification. The choice is kept in the store; a declined offer is not made again.
 */
@Injectable({ providedIn: 'root' })
export class OrderNotifications {
  private readonly connection = inject(ConnectionService);
  private readonly feedback = inject(Feedback);
  private readonly nav = inject(NavController);
  private readonly channel = inject(PUSH_CHANNEL);

  /** The choice as stored; read once, when a screen first asks. */
  readonly choice = signal<NoticeChoice>(null);
  /** True once the server and this device are known to be able to push to each other. */
  readonly supported = signal(false);
  private settings: Promise<PushSettings | null> | null = null;
  /** The subscription is stored anew once per run (the server drops it with a password change). */
  private renewed = false;

  /**
   * Opens the orders of tapped notifications from now on, and offers the one named in the start page's
   * address (a tap that started the app) once the app has started as it always does.
   */
  watch(location: Pick<Location, 'search'>): void {
    this.channel.openedOrders.subscribe((orderNumber) => this.openOrder(orderNumber));
    const orderNumber = new URLSearchParams(location.search).get(ORDER_QUERY);
    if (orderNumber) {
      setTimeout(() => {
        if (!this.connection.logged_in) return;
        void this.feedback.presentActionToast(`There is news of your order ${orderNumber}.`, 'View', () =>
          this.openOrder(orderNumber),
        );
      }, 1500);
    }
  }

  /**
   * Learns whether notifications can be offered here (asks the server once per run, and only on a device
   * that can take them) and renews a subscription that is on. For the screens that show the offer or the switch.
   */
  async refresh(): Promise<void> {
    if (!this.channel.available || !this.connection.logged_in) return;
    this.settings ??= this.fetchSettings();
    const settings = await this.settings;
    const stored = await this.connection.getStorage(CHOICE_KEY);
    this.choice.set(stored === 'on' || stored === 'declined' ? stored : null);
    this.supported.set(settings !== null && this.channel.servedBy(settings));
    if (this.supported() && this.choice() === 'on' && !this.renewed) {
      this.renewed = true;
      const subscription = await this.channel.current();
      if (subscription) await this.save(subscription);
    }
  }

  /** Whether to offer notifications beside these orders: some is paid, and the customer was never asked. */
  shouldOffer(orders: Order[]): boolean {
    return this.supported() && this.choice() === null && orders.some((order) => toNumber(order.paid) === 1);
  }

  /** Asks the platform's leave and subscribes this device; false when leave was refused or the server said no. */
  async turnOn(): Promise<boolean> {
    const settings = await (this.settings ?? Promise.resolve(null));
    const subscription = settings && (await this.channel.subscribe(settings));
    if (!subscription) {
      void this.feedback.presentToast('Notifications are blocked for this app in your settings.', 'danger');
      return false;
    }
    if (!(await this.save(subscription))) return false;
    await this.keepChoice('on');
    await this.connection.storage.set(ENDPOINT_KEY, subscription.endpoint);
    return true;
  }

  /** Stops notifications on this device: declined until turned on again. */
  async turnOff(): Promise<void> {
    await this.keepChoice('declined');
    await this.forgetDevice();
    await this.channel.unsubscribe();
  }

  /** The offer turned down. */
  async decline(): Promise<void> {
    await this.keepChoice('declined');
  }

  /**
   * Before signing out: this device is no longer told of the customer's orders; the next customer to
   * sign in here is offered notifications afresh (a declined offer stays declined).
   */
  async signOut(): Promise<void> {
    const token = this.connection.token;
    if (this.choice() === 'on' || (await this.connection.getStorage(CHOICE_KEY)) === 'on') {
      await this.forgetDevice(token);
      await this.keepChoice(null);
    }
  }

  /** Opens the order's details, found in the customer's orders. */
  openOrder(orderNumber: string): void {
    if (!this.connection.logged_in) return;
    this.connection.fetchData({ action: 'fetch-my-orders' }).subscribe((reply) => {
      const order =
        reply.status === 'success'
          ? listOf(reply.data).find((o) => o.order_number === orderNumber)
          : undefined;
      if (!order) return;
      this.connection.order_details_selected_order = order;
      void this.nav.navigateForward('order-details');
    });
  }

  /** Removes this device's subscription on the server, signed in with `token` (the sign-in may be ending). */
  private async forgetDevice(token = this.connection.token): Promise<void> {
    const endpoint = await this.connection.getStorage(ENDPOINT_KEY);
    if (typeof endpoint !== 'string' || endpoint === '') return;
    await firstValueFrom(this.connection.fetchData({ action: 'delete-push-subscription', endpoint, token }), {
      defaultValue: null,
    });
    await this.connection.storage.set(ENDPOINT_KEY, '');
  }

  private async save(subscription: DeviceSubscription): Promise<boolean> {
    const request = {
      action: 'save-push-subscription' as const,
      ...subscription,
      user_agent: navigator.userAgent,
    };
    const reply = await firstValueFrom(this.connection.fetchData(request), { defaultValue: null });
    return reply?.status === 'success';
  }

  private async keepChoice(choice: NoticeChoice): Promise<void> {
    this.choice.set(choice);
    await this.connection.storage.set(CHOICE_KEY, choice ?? '');
  }

  private async fetchSettings(): Promise<PushSettings | null> {
    const reply = await firstValueFrom(this.connection.fetchData({ action: 'fetch-push-settings' }), {
      defaultValue: null,
    });
    return reply?.status === 'success' && isRecord(reply.data) ? reply.data : null;
  }
}
