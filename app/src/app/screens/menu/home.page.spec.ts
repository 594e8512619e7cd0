import { Category, FoodItem } from '../../core/records';
import { HomePage } from './home.page';
import { createScreen } from './testing/menu-doubles';

const categories = (): Category[] => [
  { id: 1, name: 'Rice', path: 'rice.svg' },
  { id: '2', name: 'Soups', path: 'soups.svg' },
  { id: 3, name: 'Drinks', path: 'drinks.svg' },
];
const dish = (id: number, name: string): FoodItem => ({
  id,
  name,
  picture: `${id}.svg`,
  price: 1500,
  description: '',
});
const trending = [dish(10, 'Jollof rice')];
const settings = { paystack_public_key: 'pk_test', vat: 7.5, take_away_pack: 200, convenience_fee: 2 };

function loadedHome() {
  const screen = createScreen(HomePage);
  screen.page.ngOnInit();
  screen.connection.sent[0].answer({ data: categories(), trending, settings });
  screen.connection.sent.length = 0;
  return screen;
}

const highlighted = (page: HomePage) =>
  page.category.filter((item) => item.selected).map((item) => item.name);

describe('HomePage', () => {
  describe('fetchCategory', () => {
    it('shows the categories and the trending dishes and keeps the settings', () => {
      const { page, connection } = createScreen(HomePage);
      page.ngOnInit();
      expect(connection.sent.map((request) => request.body.action)).toEqual(['fetch-category']);
      connection.sent[0].answer({ data: categories(), trending, settings });

      expect(page).toMatchObject({ show_category: true, show_food: true, food_title: 'Trending Delicacies' });
      expect(page.category.map((item) => item.name)).toEqual(['Rice', 'Soups', 'Drinks']);
      expect(page.food).toEqual(trending);
      expect(connection.settings).toEqual(settings);
    });

    it.each([
      { status: 'closed', closed: true, alert: false },
      { status: 'error', closed: false, alert: true },
    ])('a "$status" reply keeps the placeholders and the settings', ({ status, closed, alert }) => {
      const { page, connection } = createScreen(HomePage);
      const earlierSettings = { paystack_public_key: 'pk_earlier' };
      connection.settings = earlierSettings;
      page.ngOnInit();
      connection.sent[0].answer({ status, message: 'Restaurant not found', data: [], settings });

      expect(page).toMatchObject({ closed, show_category: false, show_food: false });
      expect(connection.settings).toBe(earlierSettings);
      expect(connection.presentAlert.mock.calls).toEqual(alert ? [['Error', 'Restaurant not found']] : []);
    });
  });

  describe('fetchFood', () => {
    it('moves the highlight at the tap, before the reply, matching ids sent as texts', () => {
      const { page, connection } = loadedHome();
      page.fetchFood({ id: 2, name: 'Soups', path: 'soups.svg' });

      expect(connection.sent[0].body).toMatchObject({ action: 'fetch-food', category: 2 });
      expect(highlighted(page)).toEqual(['Soups']);
      expect(page.food).toEqual(trending);
      expect(page.food_title).toBe('Trending Delicacies');
    });

    it('shows the dishes of the category under its name', () => {
      const { page, connection } = loadedHome();
      page.fetchFood(page.category[0]);
      connection.sent[0].answer({ data: [dish(11, 'Fried rice')] });

      expect(page.food_title).toBe('Rice');
      expect(page.food.map((item) => item.name)).toEqual(['Fried rice']);
    });

    it('keeps the dishes and the title when the reply fails, with the highlight on the tapped category', () => {
      const { page, connection } = loadedHome();
      page.fetchFood(page.category[2]);
      connection.sent[0].answer({ status: 'error', message: 'No such category' });

      expect(connection.presentAlert).toHaveBeenCalledWith('Error', 'No such category');
      expect(page.food).toEqual(trending);
      expect(page.food_title).toBe('Trending Delicacies');
      expect(highlighted(page)).toEqual(['Drinks']);
    });

    it.each([
      { order: 'in the order of the taps', answerOrder: [0, 1] },
      { order: 'in the other order', answerOrder: [1, 0] },
    ])('several taps answered $order show the last tapped category', ({ answerOrder }) => {
      const { page, connection } = loadedHome();
      page.fetchFood(page.category[0]);
      page.fetchFood(page.category[1]);
      const replies = [{ data: [dish(11, 'Fried rice')] }, { data: [dish(12, 'Egusi soup')] }];
      for (const index of answerOrder) connection.sent[index].answer(replies[index]);

      expect(page.food_title).toBe('Soups');
      expect(page.food.map((item) => item.name)).toEqual(['Egusi soup']);
      expect(highlighted(page)).toEqual(['Soups']);
    });
  });

  it('hands the dish over before opening the dish screen, behind the loading indicator', () => {
    const { page, connection, navCtrl } = loadedHome();
    navCtrl.navigateForward.mockImplementation(async () => {
      expect(connection.food_data).toBe(trending[0]);
      expect(connection.loading).toHaveBeenCalled();
      return true;
    });
    page.gotoFoodDetails(trending[0]);
    expect(navCtrl.navigateForward).toHaveBeenCalledWith('/food');
  });
});
