/*
 * Drives the home tab's class against a harness that holds requests until a test answers or fails
 * them. Most cases create the page, let it ask for the menu, reply, and then tap categories or
 * search. Because the replies are given by hand, a test can look at the page between a tap and its
 * reply, or answer two requests in the opposite order. The page's state is expected to be up to
 * date as soon as a reply is given.
 */
import { vi } from 'vitest';

import { Category, FoodItem } from '../../core/records';
import { ScreenHarness, SentAction, screenHarness } from '../../core/testing/screen-harness';
import { HomePage } from './home.page';

/**
 * Built anew on each call, because the page writes `selected` into these very objects and a shared
 * list would carry a highlight into the next test. The middle id is a text so that matching it
 * with a number is covered.
 */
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
const LEKKI = {
  id: 1,
  name: 'Lekki',
  address: '1 Way',
  city: 'Lagos',
  state: 'Lagos',
  phone: '0800',
  closed: 'no',
};
const settings = {
  paystack_public_key: 'pk_test',
  vat: 7.5,
  take_away_pack: 200,
  convenience_fee: 2,
  restaurant_name: 'The Green Pot Kitchen',
};

/**
 * Returns with the menu request still unanswered, so that the test chooses its outcome. The stored
 * branch is what makes `ngOnInit` ask for a menu.
 */
async function openHome(): Promise<{ page: HomePage; screen: ScreenHarness }> {
  const screen = await screenHarness({ stored: { branch: LEKKI } });
  const page = screen.create(HomePage);
  page.ngOnInit();
  return { page, screen };
}

/**
 * Goes on from `openHome` with a successful menu: three categories, none highlighted, and the
 * trending dish in the list.
 */
async function loadedHome() {
  const home = await openHome();
  home.screen
    .expectAction('fetch-category')
    .answer({ status: 'success', data: categories(), trending, settings });
  return home;
}

const highlighted = (page: HomePage) =>
  page.category.filter((item) => item.selected).map((item) => item.name);

describe('HomePage', () => {
  it('opened before any branch is known (a reload, a link) asks for no menu', async () => {
    const screen = await screenHarness();
    screen.create(HomePage).ngOnInit();
    // Without a chosen branch the page puts its decision off until `branchRestored` resolves, so
    // an immediate check would pass even if a request followed.
    await screen.settle();
    expect(screen.pending()).toEqual([]);
    expect(screen.fakes.feedback.alerts).toEqual([]);
  });

  describe('fetchCategory', () => {
    it('shows the categories and the trending dishes and keeps the settings', async () => {
      const { page, screen } = await openHome();
      screen
        .expectAction('fetch-category')
        .answer({ status: 'success', data: categories(), trending, settings });

      expect(page).toMatchObject({ show_category: true, show_food: true, food_title: 'Trending Delicacies' });
      expect(page.category.map((item) => item.name)).toEqual(['Rice', 'Soups', 'Drinks']);
      expect(page.food).toEqual(trending);
      expect(screen.connection.settings).toEqual(settings);
      expect(screen.connection.restaurant_name).toBe('The Green Pot Kitchen');
    });

    // A "closed" reply has its own handler, which only sets `closed`; "error" has none here and
    // ends as an alert. Neither reaches the success handler, the one place that shows the menu and
    // stores settings.
    it.each([
      { status: 'closed', closed: true, alerts: [] },
      { status: 'error', closed: false, alerts: ['Error:Restaurant not found'] },
    ])('a "$status" reply keeps the placeholders and the settings', async ({ status, closed, alerts }) => {
      const screen = await screenHarness({ stored: { branch: LEKKI } });
      const earlierSettings = { paystack_public_key: 'pk_earlier' };
      // Set before the reply and compared by identity below, so that replacing the object with the
      // settings of the refused reply would be noticed.
      screen.connection.settings = earlierSettings;
      const page = screen.create(HomePage);
      page.ngOnInit();
      screen
        .expectAction('fetch-category')
        .answer({ status, message: 'Restaurant not found', data: [], settings });

      expect(page).toMatchObject({ closed, show_category: false, show_food: false });
      expect(screen.connection.settings).toBe(earlierSettings);
      expect(screen.fakes.feedback.alerts).toEqual(alerts);
    });
  });

  describe('a menu that could not be loaded', () => {
    it.each([
      {
        failure: 'an error reply',
        fail: (sent: SentAction) => sent.answer({ status: 'error', message: 'No!' }),
      },
      { failure: 'no connection', fail: (sent: SentAction) => sent.fail() },
    ])('after $failure offers "Try again", and asks again by itself once back online', async ({ fail }) => {
      const { page, screen } = await openHome();
      fail(screen.expectAction('fetch-category'));
      // The flag is set when the request completes while `show_category` is still false, which
      // holds for both kinds of failure.
      expect(page.menu_failed).toBe(true);

      page.retryMenu();
      expect(page.menu_failed).toBe(false);
      // Failing the retry as well raises the flag again; the "online" event asks for the menu only
      // while it is set.
      fail(screen.expectAction('fetch-category'));

      window.dispatchEvent(new Event('online'));
      screen
        .expectAction('fetch-category')
        .answer({ status: 'success', data: categories(), trending, settings });
      expect(page).toMatchObject({ menu_failed: false, show_category: true, food: trending });
      // The successful menu has cleared the flag, so a further "online" event must send nothing.
      window.dispatchEvent(new Event('online'));
      expect(screen.pending()).toEqual([]);
    });

    it('shows "Try again" in place of the placeholders', async () => {
      const screen = await screenHarness({ stored: { branch: LEKKI } });
      const fixture = screen.render(HomePage);
      const page: HTMLElement = fixture.nativeElement;
      screen.expectAction('fetch-category').fail();
      // The failure only changes fields; the template has to be drawn again before its elements
      // can be queried.
      fixture.detectChanges();
      expect(page.querySelector('.load-failed')?.textContent).toContain('The menu could not be loaded.');
      expect(page.querySelector('.try-again')).not.toBeNull();
      expect(page.querySelector('app-placeholder-list, .category-placeholders')).toBeNull();
    });
  });

  describe('fetchFood', () => {
    it('moves the highlight at the tap, before the reply, matching ids sent as texts', async () => {
      const { page, screen } = await loadedHome();
      // A separate object with the number 2, while the list holds the text '2': the highlight must
      // be found by id, not by object identity or strict equality.
      page.fetchFood({ id: 2, name: 'Soups', path: 'soups.svg' });

      expect(screen.pending().map((request) => request.body)).toMatchObject([
        { action: 'fetch-food', category: 2 },
      ]);
      expect(highlighted(page)).toEqual(['Soups']);
      // Dishes and title change only in the success handler, so both still belong to the trending
      // list here.
      expect(page.food).toEqual(trending);
      expect(page.food_title).toBe('Trending Delicacies');
    });

    it('shows the dishes of the category under its name', async () => {
      const { page, screen } = await loadedHome();
      page.fetchFood(page.category[0]);
      screen.expectAction('fetch-food').answer({ status: 'success', data: [dish(11, 'Fried rice')] });

      expect(page.food_title).toBe('Rice');
      expect(page.food.map((item) => item.name)).toEqual(['Fried rice']);
    });

    it.each([
      {
        failure: 'an error reply',
        fail: (sent: SentAction) => sent.answer({ status: 'error', message: 'No!' }),
      },
      { failure: 'no connection', fail: (sent: SentAction) => sent.fail() },
    ])(
      'keeps the dishes, the title and the strip as they were before the tap on $failure',
      async ({ fail }) => {
        const { page, screen } = await loadedHome();
        page.fetchFood(page.category[2]);
        fail(screen.expectAction('fetch-food'));

        expect(screen.fakes.feedback.alerts).toHaveLength(1);
        expect(page.food).toEqual(trending);
        expect(page.food_title).toBe('Trending Delicacies');
        // Nothing was highlighted before this tap, and the marks saved at the tap are put back
        // when no dishes come.
        expect(highlighted(page)).toEqual([]);

        // After a category shown, a failed tap on another leaves the first highlighted.
        page.fetchFood(page.category[0]);
        screen.expectAction('fetch-food').answer({ status: 'success', data: [dish(11, 'Fried rice')] });
        // This tap saves Rice as highlighted and moves the mark to Soups; the failure then
        // restores Rice.
        page.fetchFood(page.category[1]);
        fail(screen.expectAction('fetch-food'));
        expect(highlighted(page)).toEqual(['Rice']);
        expect(page.food_title).toBe('Rice');
      },
    );

    // The two taps are numbered 1 and 2, and a reply counts only if its number is still the
    // latest. Rice's reply is therefore dropped whether it comes first or last.
    it.each([
      { order: 'in the order of the taps', answerOrder: [0, 1] },
      { order: 'in the other order', answerOrder: [1, 0] },
    ])('several taps answered $order show the last tapped category', async ({ answerOrder }) => {
      const { page, screen } = await loadedHome();
      page.fetchFood(page.category[0]);
      page.fetchFood(page.category[1]);
      const requests = screen.pending();
      const replies = [dish(11, 'Fried rice'), dish(12, 'Egusi soup')];
      // Requests and dishes share an index, so [1, 0] answers Soups with Egusi soup first and Rice
      // with Fried rice after it.
      for (const index of answerOrder) requests[index].answer({ status: 'success', data: [replies[index]] });

      expect(page.food_title).toBe('Soups');
      expect(page.food.map((item) => item.name)).toEqual(['Egusi soup']);
      expect(highlighted(page)).toEqual(['Soups']);
    });
  });

  describe('searchFood', () => {
    it('shows the dishes found, and the trending ones again once the field is cleared', async () => {
      const { page, screen } = await loadedHome();
      page.fetchFood(page.category[0]);
      screen.expectAction('fetch-food').answer({ status: 'success', data: [dish(11, 'Fried rice')] });
      page.searchFood('JOL');
      const search = screen.expectAction('search-food');
      expect(search.body).toMatchObject({ query: 'JOL' });
      // The search takes the highlight off at once, before any reply, since its results belong to
      // no single category.
      expect(highlighted(page)).toEqual([]);
      search.answer({ status: 'success', data: [dish(11, 'Jollof rice'), dish(12, 'Jollof spaghetti')] });
      expect(page.food_title).toBe('Search Results');
      expect(page.food.map((item) => item.name)).toEqual(['Jollof rice', 'Jollof spaghetti']);

      // An empty text sends no request: the page returns to the trending dishes it kept from the
      // menu reply.
      page.searchFood('');
      expect(screen.pending()).toEqual([]);
      expect(page).toMatchObject({ food: trending, food_title: 'Trending Delicacies' });
    });

    it('ignores the reply to an earlier text, also once the field is cleared', async () => {
      const { page, screen } = await loadedHome();
      page.searchFood('jo');
      page.searchFood('jol');
      const [first, second] = screen.pending();
      second.answer({ status: 'success', data: [dish(11, 'Jollof rice')] });
      // The late reply to 'jo' carries number 1 while 'jol' has made 2 the latest, so Jam roll is
      // not shown.
      first.answer({ status: 'success', data: [dish(13, 'Jam roll')] });
      expect(page.food.map((item) => item.name)).toEqual(['Jollof rice']);

      page.searchFood('ch');
      // Clearing the field sends nothing but still raises the counter, from 3 to 4, which makes
      // the pending reply to 'ch' outdated.
      page.searchFood('');
      screen.expectAction('search-food').answer({ status: 'success', data: [dish(14, 'Chapman')] });
      expect(page.food).toEqual(trending);
    });
  });

  it('hands the dish over before opening the dish screen, behind the loading indicator', async () => {
    const { page, screen } = await loadedHome();
    // The checks sit inside the replaced navigation, so they see the state at the moment it is
    // called. The dish screen reads `food_data` on entering, so setting it afterwards would be too
    // late.
    const opened = vi.spyOn(screen.nav, 'navigateForward').mockImplementation(async () => {
      expect(screen.connection.food_data).toBe(trending[0]);
      expect(screen.fakes.feedback.loading_status).toBe(true);
      return true;
    });
    page.gotoFoodDetails(trending[0]);
    expect(opened).toHaveBeenCalledWith('/food');
  });
});
