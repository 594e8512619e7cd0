import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';

import { ConnectionService } from '../../core/connection.service';

/**
 * The restaurant's logo: a vector image drawn at the size it is shown at, in a round frame, named by
 * the restaurant's own name once the server has sent it. The start screen asks for it early
 * (`priority` "high"): it is the largest thing there.
 */
@Component({
  selector: 'app-restaurant-logo',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<img
    src="assets/images/logo.svg"
    [alt]="alt"
    [width]="size()"
    [height]="size()"
    [attr.fetchpriority]="priority()"
  />`,
  styles: `
    :host {
      display: block;
    }

    img {
      display: block;
      border-radius: 50%;
      box-shadow: var(--app-shadow);
    }
  `,
})
export class RestaurantLogoComponent {
  private readonly connection = inject(ConnectionService);
  /** Width and height in CSS pixels. */
  readonly size = input(112);
  readonly priority = input<'high' | 'auto'>('auto');

  protected get alt(): string {
    return this.connection.restaurant_name || 'Restaurant logo';
  }
}
