/*
 * Drives the account menu through its drawn buttons and cards, and reads the outcome from the
 * recorded navigation, the connection and the fake store. Before a test runs, the setup signs a
 * customer in and puts a branch, a cart and a next_page in place. The logout test then has
 * something to lose, and shows that only the sign-in goes.
 */
import { AccountPage } from './account.page';
import { AccountScreen, Navigation, createAccountScreen } from './testing/account-screen-harness';

const branch = { id: 2, name: 'Lekki', address: '', city: '', state: '', phone: '', closed: 'no' };
const dish = { id: 7, name: 'Jollof rice', picture: 'j.png', price: 2500, description: '' };

describe('AccountPage', () => {
  let screen: AccountScreen<AccountPage>;

  beforeEach(async () => {
    screen = await createAccountScreen(AccountPage, (connection, fakes) => {
      connection.branch = branch;
      connection.logged_in = true;
      connection.token = 'tok-1';
      connection.next_page = 'checkout';
      fakes.store.values.set('cart', JSON.stringify([{ id: 7, item: dish, quantity: 2 }]));
    });
    // Loads the stored cart into the connection. One entry of quantity 2 gives the cart_count of 2
    // that the logout test expects to survive.
    await screen.connection.checkCart();
  });

  it.each<[string, Navigation]>([
    ['Change Branch', ['back', '/branch']],
    ['My orders', ['forward', '/my-orders']],
    ['Delivery Address', ['forward', '/my-delivery-address']],
    ['Change Password', ['forward', '/change-password']],
  ])('a tap on "%s" navigates %j', (text, navigation) => {
    const target = [...screen.element.querySelectorAll<HTMLElement>('ion-button, ion-card')].find((element) =>
      element.textContent?.includes(text),
    );
    // When no element carries the text, nothing is clicked and the empty navigation list fails the
    // expectation below.
    target?.click();

    expect(screen.nav.navigations).toEqual([navigation]);
  });

  it('"Logout" signs out at once, makes the home tab the root and keeps cart, branch and next_page', async () => {
    const logout = [...screen.element.querySelectorAll<HTMLElement>('ion-button')].find((b) =>
      b.textContent?.includes('Logout'),
    );
    logout?.click();

    expect(screen.connection.logged_in).toBe(false);
    expect(screen.connection.token).toBe('');
    expect(screen.feedback.loading_status).toBe(true);
    expect(screen.nav.navigations).toEqual([['root', '/tabs/tabs/home']]);

    // The state in memory was checked straight after the click; the store is written through
    // promises, so it is checked only after they have run.
    await screen.settle();
    expect(screen.fakes.store.peek('user')).toBe('');
    expect(screen.fakes.store.peek('token')).toBe('');
    expect(screen.connection.cart_count).toBe(2);
    expect(screen.fakes.store.peek('cart')).toEqual([{ id: 7, item: dish, quantity: 2 }]);
    expect(screen.connection.branch).toEqual(branch);
    expect(screen.connection.next_page).toBe('checkout');
    screen.http.verify();
  });
});
