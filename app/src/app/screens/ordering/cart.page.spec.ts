/*
 * Renders the real cart page with its summary sheet and checks what a customer sees and where the
 * buttons lead. `showCart` puts a stored cart into a world of fakes, creates the page and waits
 * until it has settled; the tests then click elements and read the DOM, the navigations and the
 * feedback events. The last table skips `showCart`, because it has to change the settings before
 * the page exists.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';

import { CartEntry } from '../../core/records';
import { CartPage } from './cart.page';
import { SheetState } from './cart-summary-sheet.component';
import { cart, orderingWorld } from './testing/ordering-doubles';

const dish = cart[0].item;
const threeLines: CartEntry[] = [
  { id: 1, item: { ...dish, id: 1, name: 'Jollof rice', price: 800 }, quantity: 2 },
  { id: 2, item: { ...dish, id: 2, name: 'Chapman' }, quantity: 1 },
  { id: 3, item: { ...dish, id: 3, name: 'Puff puff' }, quantity: 5 },
];

async function showCart(stored: Record<string, unknown>, state: { signedIn?: boolean } = {}) {
  // The world comes first because the page injects the connection and reads its settings while it
  // is being constructed.
  const world = await orderingWorld({ stored, ...state });
  const fixture = TestBed.createComponent(CartPage);
  fixture.detectChanges();
  await fixture.whenStable();
  const screen = fixture.nativeElement as HTMLElement;
  return { world, fixture, screen, page: fixture.componentInstance };
}

describe('CartPage', () => {
  it.each([
    ['never stored', {}],
    ['stored empty', { cart: [] }],
  ])('shows only the empty view for a cart %s', async (_case, stored) => {
    const { screen } = await showCart(stored);
    expect(screen.querySelector('.empty-cart h2')?.textContent).toBe('Your shopping cart is empty');
    expect(screen.querySelector('app-cart-summary-sheet')).toBeNull();
    expect(screen.textContent).not.toContain('PAY NOW');
  });

  it('shows each line with its unit price, a minus only above quantity 1, and the number of lines', async () => {
    const { screen } = await showCart({ cart: threeLines });
    const lines = [...screen.querySelectorAll('.cart-line')];
    expect(lines.map((line) => line.querySelector('.line-name')?.textContent)).toEqual([
      'Jollof rice',
      'Chapman',
      'Puff puff',
    ]);
    expect(lines[0].querySelector('.line-price')?.textContent?.trim()).toBe('₦ 800.00');
    expect(lines.map((line) => !!line.querySelector('.decrease'))).toEqual([true, false, true]);
    // The badge counts lines, not pieces: three here, although the quantities add up to 2 + 1 + 5
    // = 8.
    expect(screen.querySelector('.item-count')?.textContent).toBe('3');
    expect(screen.querySelector('.subtotal')?.textContent).toBe('₦2,500.00');
  });

  it('removing the last line brings the empty view and removes the sheet', async () => {
    const { world, fixture, screen } = await showCart({ cart: [threeLines[1]] });
    screen.querySelector<HTMLElement>('.remove-button')!.click();
    await fixture.whenStable();
    await world.connection.checkCart();
    fixture.detectChanges();
    // An emptied cart is stored as an empty list, the second of the two forms the empty view has
    // to handle.
    expect(world.fakes.store.peek('cart')).toEqual([]);
    expect(screen.querySelector('.empty-cart')).not.toBeNull();
    expect(screen.querySelector('app-cart-summary-sheet')).toBeNull();
  });

  // Whatever is not collapsed becomes collapsed, so a minimised sheet takes two toggles to expand.
  it.each<[SheetState, SheetState]>([
    ['collapsed', 'expanded'],
    ['expanded', 'collapsed'],
    ['minimised', 'collapsed'],
  ])('toggles the sheet from %s to %s, also by a tap on its header bar', async (from, to) => {
    const { fixture, screen, page } = await showCart({ cart: threeLines });
    expect(page.footerState).toBe('collapsed');
    page.footerState = from;
    fixture.detectChanges();
    // The tap makes a round trip: the sheet reports it, the page changes `footerState`, and
    // `data-state` shows the new value coming back down as the sheet's input.
    screen.querySelector<HTMLElement>('.sheet-header')!.click();
    fixture.detectChanges();
    expect(page.footerState).toBe(to);
    expect(screen.querySelector('app-cart-summary-sheet')?.getAttribute('data-state')).toBe(to);
  });

  it.each([
    { customer: 'signed in', signedIn: true, route: 'checkout', next_page: '' },
    { customer: 'signed out', signedIn: false, route: 'login', next_page: 'checkout' },
  ])(
    '"PAY NOW" for a customer $customer goes to $route and leaves the indicator open',
    async ({ signedIn, route, next_page }) => {
      const { world, screen } = await showCart({ cart: threeLines }, { signedIn });
      screen.querySelector<HTMLElement>('.pay-now')!.click();
      expect(world.nav.navigations).toContainEqual(['forward', route]);
      expect(world.connection.next_page).toBe(next_page);
      // There is no "close" after "loading", since closing the indicator is left to the next
      // screen.
      expect(world.feedback.events).toEqual(['loading']);
      expect(world.feedback.loading_status).toBe(true);
    },
  );

  it.each([
    { settings: 'loaded', key: 'pk_test_key', navigated: false },
    { settings: 'never loaded', key: undefined, navigated: true },
  ])(
    'with the settings $settings at creation, sends the customer home: $navigated',
    async ({ key, navigated }) => {
      const world = await orderingWorld();
      world.connection.settings = key ? { paystack_public_key: key } : {};
      // No change detection runs here: the constructor alone decides on the way home, so the
      // settings must be replaced before this line.
      TestBed.createComponent(CartPage);
      expect(world.nav.navigations.filter(([kind]) => kind === 'back')).toEqual(
        navigated ? [['back', '/tabs/tabs/home']] : [],
      );
    },
  );
});
