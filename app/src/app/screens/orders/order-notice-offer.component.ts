import {
  ChangeDetectionStrategy,
  Component,
  CUSTOM_ELEMENTS_SCHEMA,
  inject,
  input,
  signal,
} from '@angular/core';

import { OrderNotifications } from '../../core/order-notifications';
import { Order } from '../../core/records';

// Its elements are the first screens' (cards and buttons), defined with them.
import '../../toolkit/first-screen-elements';

/**
 * The offer to be told by notification when an order moves: shown beside the customer's orders once one
 * of them is paid, until the customer turns it on or down (the account screen's switch changes it later).
 */
@Component({
  selector: 'app-order-notice-offer',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `
    @if (notifications.shouldOffer(orders())) {
      <ion-card class="offer-card" role="region" aria-label="Order notifications">
        <ion-card-header>
          <ion-card-title>Know when your order moves</ion-card-title>
        </ion-card-header>
        <ion-card-content>
          <p>
            Get a notification when the restaurant accepts your order, when it is on its way or ready, even
            with the app closed.
          </p>
          <div class="offer-actions">
            <ion-button size="small" shape="round" [disabled]="busy()" (click)="turnOn()">Turn on</ion-button>
            <ion-button size="small" shape="round" fill="clear" [disabled]="busy()" (click)="decline()"
              >Not now</ion-button
            >
          </div>
        </ion-card-content>
      </ion-card>
    }
  `,
  styles: `
    .offer-card {
      border-left: 4px solid var(--ion-color-primary);
    }
    .offer-card p {
      margin-bottom: 8px;
    }
    .offer-actions {
      display: flex;
      gap: 8px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OrderNoticeOfferComponent {
  protected readonly notifications = inject(OrderNotifications);
  readonly orders = input.required<Order[]>();
  protected readonly busy = signal(false);

  async turnOn(): Promise<void> {
    this.busy.set(true);
    try {
      if (!(await this.notifications.turnOn())) await this.notifications.decline();
    } finally {
      this.busy.set(false);
    }
  }

  decline(): void {
    void this.notifications.decline();
  }
}
