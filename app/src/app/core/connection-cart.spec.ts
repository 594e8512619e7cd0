/*
 * Exercises the cart of ConnectionService through its public methods, with fakes in place of the
 * device store and the feedback overlays. Each test seeds the fake store, starts the service
 * through `startCore`, makes changes and then compares the service's cart and sums with what the
 * store holds. The fakes outlive the service, so starting twice on the same ones plays a restart
 * of the app.
 */
import { TestBed } from '@angular/core/testing';

import { ConnectionService } from './connection.service';
import { CartEntry, FoodItem } from './records';
import { CoreFakes, coreFakes, provideCoreTesting } from './testing/provide-core-testing';

const JOLLOF: FoodItem = {
  id: 1,
  name: 'Jollof rice',
  picture: 'j.png',
  price: 1500,
  description: '',
  take_away_pack: 1,
};
/**
 * Identifier and price are texts here, so the sums and the matching of dishes must cope with both
 * forms.
 */
const SUYA: FoodItem = {
  id: '2',
  name: 'Suya',
  picture: 's.png',
  price: '2500',
  description: '',
  take_away_pack: 0,
};
/**
 * Has no `take_away_pack` at all, unlike the 0 of SUYA.
 */
const PUFF: FoodItem = { id: 3, name: 'Puff-puff', picture: 'p.png', price: 300, description: '' };

const entry = (dish: FoodItem, quantity: number): CartEntry => ({ id: dish.id, item: dish, quantity });

/**
 * A timer task runs after the promise callbacks already queued, which gives the service time to
 * read the stored cart back before a test looks at it.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));

async function startCore(fakes: CoreFakes): Promise<ConnectionService> {
  // Drops the previous service instance, so a second call with the same fakes builds a new one
  // that knows just what was stored.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({ providers: provideCoreTesting(fakes) });
  const connection = TestBed.inject(ConnectionService);
  await settle();
  return connection;
}

describe('ConnectionService cart', () => {
  it('stores the first dish of an empty cart without a pulse', async () => {
    const fakes = coreFakes();
    const connection = await startCore(fakes);
    await connection.addToCart(JOLLOF, 2);
    expect(fakes.store.peek('cart')).toEqual([entry(JOLLOF, 2)]);
    expect(connection.cart_count).toBe(2);
    expect(connection.animate_class).toBe('');
    // Looks at the last two events alone, leaving out anything recorded earlier.
    expect(fakes.feedback.events.slice(-2)).toEqual(['loading:Adding item to cart', 'closeLoading']);
    expect(connection.loading_status).toBe(false);
  });

  it('leaves an empty cart alone when the quantity is 0', async () => {
    const fakes = coreFakes();
    const connection = await startCore(fakes);
    await connection.addToCart(JOLLOF, 0);
    // Nothing is written at all: the key stays unset instead of receiving an empty list.
    expect(fakes.store.peek('cart')).toBeUndefined();
    expect(connection.cart).toEqual([]);
  });

  it('sets, not adds, the quantity of a dish in the cart and keeps the dish record stored first', async () => {
    const fakes = coreFakes({ cart: [entry(JOLLOF, 3)] });
    const connection = await startCore(fakes);
    // The text '1' matches the stored number 1, so the entry is updated, not appended. The stored
    // dish record stays, hence a total of 2 × 1500 = 3000 and not 2 × 9999.
    await connection.addToCart({ ...JOLLOF, id: '1', price: 9999 }, 2);
    expect(connection.cart).toEqual([entry(JOLLOF, 2)]);
    expect(connection.cart_total).toBe(3000);
  });

  it('appends a new dish at the end', async () => {
    const connection = await startCore(coreFakes({ cart: [entry(JOLLOF, 1)] }));
    await connection.addToCart(SUYA, 1);
    expect(connection.cart.map((line) => line.id)).toEqual([1, '2']);
  });

  it.each<{
    name: string;
    change: (c: ConnectionService, line: CartEntry) => Promise<void>;
    quantity: number;
    /**
     * Quantities of the jollof entries afterwards; the empty list means that the entry is gone.
     */
    left: number[];
  }>([
    { name: 'incrementCart adds one', change: (c, line) => c.incrementCart(line), quantity: 2, left: [3] },
    {
      name: 'decrementCart takes one away',
      change: (c, line) => c.decrementCart(line),
      quantity: 2,
      left: [1],
    },
    {
      name: 'decrementCart from 1 removes the entry',
      change: (c, line) => c.decrementCart(line),
      quantity: 1,
      left: [],
    },
    {
      name: 'removeFromCart removes any quantity',
      change: (c, line) => c.removeFromCart(line),
      quantity: 5,
      left: [],
    },
  ])('$name', async ({ change, quantity, left }) => {
    // The second dish shows that a change touches the matching entry alone.
    const fakes = coreFakes({ cart: [entry(JOLLOF, quantity), entry(SUYA, 1)] });
    const connection = await startCore(fakes);
    await change(connection, entry(JOLLOF, quantity));
    const jollof = connection.cart.filter((line) => line.id === JOLLOF.id).map((line) => line.quantity);
    expect(jollof).toEqual(left);
    expect(fakes.store.peek('cart')).toEqual(connection.cart);
  });

  it('stores the empty list when the last entry goes, and then starts a new list', async () => {
    const fakes = coreFakes({ cart: [entry(JOLLOF, 1)] });
    const connection = await startCore(fakes);
    await connection.removeFromCart(entry(JOLLOF, 1));
    // Removing the last entry leaves an empty list under the key, which must count as an empty
    // cart just as an unset key does.
    expect(fakes.store.peek('cart')).toEqual([]);
    expect(connection.cart_count).toBe(0);
    await connection.addToCart(SUYA, 4);
    expect(fakes.store.peek('cart')).toEqual([entry(SUYA, 4)]);
  });

  it('sums texts holding numbers and counts a missing pack as none', async () => {
    const connection = await startCore(
      coreFakes({ cart: [entry(JOLLOF, 3), entry(SUYA, 1), entry(PUFF, 2)] }),
    );
    expect(connection.cart_count).toBe(6);
    // 4500 + 2500 + 600 = 7600; a price text that was joined instead of added would break this.
    // The packs are 3 × 1 + 1 × 0, plus none for the dish without the field.
    expect(connection.cart_total).toBe(1500 * 3 + 2500 + 300 * 2);
    expect(connection.take_away_pack_count).toBe(3);
  });

  it('keeps every change of overlapping taps, each starting from what was stored', async () => {
    const fakes = coreFakes({ cart: [entry(JOLLOF, 1)] });
    const connection = await startCore(fakes);
    // This entry keeps saying quantity 1. Were each tap computed from it, the dish would end at 2;
    // starting from the stored quantity, three increments give 4.
    const line = connection.cart[0];
    // Three taps before the first change has been written, on the same (soon stale) entry, and a new dish.
    const changes = [
      connection.incrementCart(line),
      connection.incrementCart(line),
      connection.addToCart(SUYA, 2),
    ];
    // Still in the same synchronous run, so no earlier change has finished, and it comes after the
    // new dish was added.
    changes.push(connection.incrementCart(line));
    await Promise.all(changes);
    expect(fakes.store.peek('cart')).toEqual([entry(JOLLOF, 4), entry(SUYA, 2)]);
    expect(connection.cart_count).toBe(6);
  });

  it('does not let a change that was running bring back a cleared cart', async () => {
    const fakes = coreFakes({ cart: [entry(JOLLOF, 1)] });
    const connection = await startCore(fakes);
    const change = connection.addToCart(SUYA, 1);
    const cleared = connection.clearCart();
    // Checked before anything is awaited: the screens must see the cart empty at once, not when
    // the write is done.
    expect([connection.cart, connection.cart_count]).toEqual([[], 0]);
    await Promise.all([change, cleared]);
    // Checked again once both have settled, because the earlier addition could otherwise write its
    // list after the clearing.
    expect(fakes.store.peek('cart')).toEqual([]);
    expect([connection.cart, connection.cart_count]).toEqual([[], 0]);
  });

  it('pulses the cart icon for 1000 ms on a change of a non-empty cart', async () => {
    const connection = await startCore(coreFakes({ cart: [entry(JOLLOF, 1)] }));
    // Faked only after the start, since `settle` waits on a real timer and would never resolve
    // under fake ones.
    vi.useFakeTimers();
    try {
      const change = connection.addToCart(JOLLOF, 2);
      // Advancing by 0 ms runs the pending promise callbacks, which lets the change reach the
      // pulse without using up any of its 1000 ms.
      await vi.advanceTimersByTimeAsync(0);
      expect(connection.animate_class).toBe('animate-cart');
      await change;
      await vi.advanceTimersByTimeAsync(999);
      expect(connection.animate_class).toBe('animate-cart');
      await vi.advanceTimersByTimeAsync(1);
      // The pulse ends in a second class, not in the empty text the service starts with.
      expect(connection.animate_class).toBe('animate-cart2');
    } finally {
      // In `finally`, so that a failed expectation does not leave later tests waiting on fake
      // timers.
      vi.useRealTimers();
    }
  });

  it('closes the indicator and goes on when the store cannot be written', async () => {
    const fakes = coreFakes({ cart: [entry(JOLLOF, 1)] });
    const connection = await startCore(fakes);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Bound to the store, because the method is put back later and needs its own `this`.
    const realSet = fakes.store.set.bind(fakes.store);
    fakes.store.set = () => Promise.reject(new Error('quota exceeded'));
    // The promise must resolve although the write is rejected, and the cart must keep the quantity
    // that is really stored.
    await connection.addToCart(JOLLOF, 5);
    expect(connection.loading_status).toBe(false);
    expect(connection.cart).toEqual([entry(JOLLOF, 1)]);
    fakes.store.set = realSet;
    // A failed change must not block the ones after it.
    await connection.addToCart(JOLLOF, 2);
    expect(connection.cart).toEqual([entry(JOLLOF, 2)]);
    errors.mockRestore();
  });

  describe('across a restart', () => {
    it('restores the cart and its sums', async () => {
      const fakes = coreFakes();
      const connection = await startCore(fakes);
      await connection.addToCart(JOLLOF, 3);
      await connection.addToCart(SUYA, 1);
      // Same fakes, new service: 3 + 1 portions, 3 × 1500 + 2500 = 7000, and 3 packs, all worked
      // out from the stored list.
      const restarted = await startCore(fakes);
      expect(restarted.cart).toEqual([entry(JOLLOF, 3), entry(SUYA, 1)]);
      expect([restarted.cart_count, restarted.cart_total, restarted.take_away_pack_count]).toEqual([
        4, 7000, 3,
      ]);
    });

    it('starts empty after clearCart', async () => {
      const fakes = coreFakes({ cart: [entry(JOLLOF, 3)] });
      await (await startCore(fakes)).clearCart();
      const restarted = await startCore(fakes);
      expect([restarted.cart, restarted.cart_count, restarted.cart_total]).toEqual([[], 0, 0]);
    });
  });
});
