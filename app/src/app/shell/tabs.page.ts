import { ChangeDetectionStrategy, Component, inject, CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { ToolkitTabBar, ToolkitTabs } from '../toolkit/toolkit-navigation';
import { addIcons } from 'ionicons';
import { cart, cartOutline, home, homeOutline, person, personOutline } from 'ionicons/icons';

import { cartName } from '../core/cart-label';
import { ConnectionService } from '../core/connection.service';

import '../toolkit/first-screen-elements';

/**
 * The frame of the main screens: Home, Cart and Account tabs, each with a stack of its own. Everything
 * it shows comes from the connection: the current route marks its tab with a filled icon, the cart
 * count shows as a badge, and the third tab is the account screen or the login screen.
 */
@Component({
  selector: 'app-tabs',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [ToolkitTabBar, ToolkitTabs],
  templateUrl: './tabs.page.html',
  styleUrl: './tabs.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TabsPage {
  protected readonly connection = inject(ConnectionService);

  constructor() {
    addIcons({ home, homeOutline, cart, cartOutline, person, personOutline });
  }

  /** The cart tab as a screen reader reads it, the badge included: "Cart, 2 items". */
  protected get cartTabName(): string {
    return cartName(this.connection.cart_count);
  }

  protected get homeIcon(): string {
    return this.isCurrent('home') ? 'home' : 'home-outline';
  }

  protected get cartIcon(): string {
    return this.isCurrent('cart') ? 'cart' : 'cart-outline';
  }

  protected get accountIcon(): string {
    return this.isCurrent('account') ? 'person' : 'person-outline';
  }

  private isCurrent(tab: string): boolean {
    return this.connection.current_page === `/tabs/tabs/${tab}`;
  }
}
