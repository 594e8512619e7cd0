import { FoodItem } from '../../core/records';
import { FoodPage } from './food.page';
import { createScreen } from './testing/menu-doubles';

const dish: FoodItem = { id: 5, name: 'Pepper soup', picture: '5.svg', price: '1200.5', description: 'Hot' };

describe('FoodPage', () => {
  it.each([
    { handedOver: 'the empty list', food_data: [] },
    { handedOver: 'the empty text', food_data: '' },
  ])('makes the home tab the root when $handedOver was handed over', ({ food_data }) => {
    const { page, connection, navCtrl } = createScreen(FoodPage);
    connection.food_data = food_data;
    page.ionViewWillEnter();

    expect(navCtrl.navigateRoot).toHaveBeenCalledWith('/tabs/tabs/home');
    expect(page.show_data).toBe(false);
  });

  it('shows the handed-over dish and closes the loading indicator', () => {
    const { page, connection, navCtrl } = createScreen(FoodPage);
    connection.food_data = dish;
    page.ionViewWillEnter();

    expect(page).toMatchObject({ data: dish, show_data: true, quantity: 1 });
    expect(connection.closeLoading).toHaveBeenCalled();
    expect(navCtrl.navigateRoot).not.toHaveBeenCalled();
  });

  it('never lets the quantity fall below 1 and adds exactly the picked quantity', () => {
    const { page, connection } = createScreen(FoodPage);
    connection.food_data = dish;
    page.ionViewWillEnter();

    page.decrement();
    expect(page.quantity).toBe(1);
    page.increment();
    page.increment();
    page.decrement();
    expect(page.quantity).toBe(2);

    page.addToCart();
    page.addToCart();
    expect(connection.addToCart.mock.calls).toEqual([
      [dish, 2],
      [dish, 2],
    ]);
  });
});
