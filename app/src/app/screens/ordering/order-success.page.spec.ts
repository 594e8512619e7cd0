/*
 * Checks that creating the order success screen is enough to close an open loading indicator and
 * empty the cart, both in memory and in the store, and that its button makes the home tab the
 * root.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';

import { OrderSuccessPage } from './order-success.page';
import { orderingWorld } from './testing/ordering-doubles';

describe('OrderSuccessPage', () => {
  it('closes the indicator the payment check left open and empties the cart at once', async () => {
    const world = await orderingWorld();
    await world.connection.loading('Validating your payment.');
    const fixture = TestBed.createComponent(OrderSuccessPage);

    // Asserted before anything is awaited after creation, because the constructor itself makes
    // both calls.
    expect(world.feedback.loading_status).toBe(false);
    expect(world.connection).toMatchObject({ cart: [], cart_count: 0 });
    await fixture.whenStable();
    await world.connection.checkCart();
    expect(world.fakes.store.peek('cart')).toEqual([]);

    (fixture.nativeElement as HTMLElement).querySelector('ion-button')!.click();
    expect(world.nav.navigations).toContainEqual(['root', '/tabs/tabs/home']);
  });
});
