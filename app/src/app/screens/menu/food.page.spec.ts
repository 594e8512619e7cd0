/*
 * Tests of the dish screen's class: each case puts a value in `food_data`, where the home tab
 * leaves the tapped dish, creates the page and enters it by hand. The outcome is then read from
 * the page's fields, the recorded navigations and the calls made on the connection.
 */
import { vi } from 'vitest';

import { FoodItem } from '../../core/records';
import { screenHarness } from '../../core/testing/screen-harness';
import { FoodPage } from './food.page';

const dish: FoodItem = { id: 5, name: 'Pepper soup', picture: '5.svg', price: '1200.5', description: 'Hot' };

/**
 * `food_data` has to be set before `ionViewWillEnter`, as the page reads it there and nowhere
 * else.
 */
async function openFood(food_data: FoodItem | never[] | '') {
  const screen = await screenHarness();
  screen.connection.food_data = food_data;
  const page = screen.create(FoodPage);
  page.ionViewWillEnter();
  return { page, screen };
}

describe('FoodPage', () => {
  it.each([
    { handedOver: 'the empty list', food_data: [] as never[] },
    { handedOver: 'the empty text', food_data: '' as const },
  ])('makes the home tab the root when $handedOver was handed over', async ({ food_data }) => {
    const { page, screen } = await openFood(food_data);

    expect(screen.nav.navigations).toEqual([['root', '/tabs/tabs/home']]);
    expect(page.show_data).toBe(false);
  });

  it('shows the handed-over dish and closes the loading indicator', async () => {
    const { page, screen } = await openFood(dish);

    expect(page).toMatchObject({ data: dish, show_data: true, quantity: 1 });
    expect(screen.fakes.feedback.events).toEqual(['closeLoading']);
    expect(screen.nav.navigations).toEqual([]);
  });

  it('never lets the quantity fall below 1 and adds exactly the picked quantity', async () => {
    const { page, screen } = await openFood(dish);
    const added = vi.spyOn(screen.connection, 'addToCart');

    // At 1 the decrement does nothing; the next three calls then go 1, 2, 3 and back to 2.
    page.decrement();
    expect(page.quantity).toBe(1);
    page.increment();
    page.increment();
    page.decrement();
    expect(page.quantity).toBe(2);

    // Adding does not reset the quantity, so a second press passes 2 again.
    page.addToCart();
    page.addToCart();
    expect(added.mock.calls).toEqual([
      [dish, 2],
      [dish, 2],
    ]);
  });
});
