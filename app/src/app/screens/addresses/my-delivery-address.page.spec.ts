/*
 * Drives the address list through entry, replies and taps, with requests recorded and answered by
 * hand. `openList` builds the world, fills the hand-off, renders the page and enters it, so a
 * signed-in test starts with the list request waiting. The tests match that request with
 * `expectAction`, then read the page after `detectChanges`, or the connection, navigation and
 * feedback records. `world` is shared with the check after each test, so every test has to open
 * the list first.
 */
import { afterEach, describe, expect, it } from 'vitest';

import { DeliveryAddress } from '../../core/records';
import { MyDeliveryAddressPage } from './my-delivery-address.page';
import { customerWorld, textsOf } from './testing/customer-world';

const home: DeliveryAddress = {
  id: 5,
  full_name: 'Ada Obi',
  phone1: '08030000001',
  phone2: '08030000002',
  address: '12 Marina Road',
  city: 'Lagos',
  zone_id: 1,
  delivery_zone: 'Island',
  instructions: 'Ring twice',
  fee: 125,
};
/**
 * One id is a number and the other a string; `toEqual` tells '2' from 2, so the zones must come
 * through with their types unchanged.
 */
const zones = [
  { id: 1, delivery_zone: 'Island' },
  { id: '2', delivery_zone: 'Mainland' },
];

let world: Awaited<ReturnType<typeof customerWorld>>;

/**
 * The hand-off is filled before entry, or a test could not tell that entry empties it.
 * `ionViewWillEnter` is called by hand because it is the Ionic outlet, not Angular's rendering,
 * that runs it.
 */
async function openList(options: Parameters<typeof customerWorld>[0] = {}) {
  world = await customerWorld(options);
  world.connection.edit_selected_shipping_address = home;
  const fixture = world.render(MyDeliveryAddressPage);
  fixture.componentInstance.ionViewWillEnter();
  return fixture;
}

afterEach(() => world.http.verify());

describe('MyDeliveryAddressPage entry', () => {
  it('asks for the addresses with nothing but the envelope and empties the hand-off', async () => {
    await openList();

    // The page passes only the action; the other three fields are added on the way out. The whole
    // body is compared, so one extra field would fail the test.
    expect(world.expectAction('fetch-delivery-address').body).toEqual({
      action: 'fetch-delivery-address',
      restaurant_id: 4,
      branch_id: 2,
      token: 'token-1',
    });
    expect(world.connection.edit_selected_shipping_address).toEqual([]);
    expect(world.nav.navigations).toEqual([]);
  });

  it('sends a signed-out customer to the home tab and asks nothing', async () => {
    await openList({ signedIn: false });

    expect(world.nav.navigations).toEqual([['root', '/tabs/tabs/home']]);
    expect(world.pending()).toEqual([]);
  });
});

describe('MyDeliveryAddressPage replies', () => {
  // Traced through the card body: '' fails the test `!== ''` and drops the heading, while null
  // passes it, keeps "INSTRUCTIONS" and is drawn as an empty text. The instructions paragraph is
  // there in both cases, hence the closing ''. Without a second phone the comma stays and `textOf`
  // trims the blank after it.
  it.each([
    {
      case: 'instructions and a second phone',
      address: home,
      texts: [
        '08030000001, 08030000002',
        'Ada Obi',
        '12 Marina Road, Lagos.',
        'Island',
        'INSTRUCTIONS',
        'Ring twice',
      ],
    },
    {
      case: 'empty instructions and no second phone',
      address: { ...home, phone2: '', instructions: '' },
      texts: ['08030000001,', 'Ada Obi', '12 Marina Road, Lagos.', 'Island', ''],
    },
    {
      case: 'null instructions',
      address: { ...home, instructions: null as never },
      texts: ['08030000001, 08030000002', 'Ada Obi', '12 Marina Road, Lagos.', 'Island', 'INSTRUCTIONS', ''],
    },
  ])('shows a card with $case', async ({ address, texts }) => {
    const fixture = await openList();
    world.expectAction('fetch-delivery-address').answer({ status: 'success', data: [address], zones });
    fixture.detectChanges();

    const card = fixture.nativeElement.querySelector('.address-card');
    expect(textsOf(card, 'ion-card-subtitle, ion-card-title, p, h3')).toEqual(texts);
    expect(textsOf(card, 'ion-button')).toEqual(['Edit']);
  });

  // Three zones are known and the reply brings one, so a merge would leave three. The empty
  // content shows that the placeholders are gone although there is no card.
  it('replaces the known zones whole, also by fewer, and shows an empty list as nothing', async () => {
    const fixture = await openList();
    world.connection.delivery_zones = [...zones, { id: 3, delivery_zone: 'Far' }];
    world.expectAction('fetch-delivery-address').answer({ status: 'success', data: [], zones: [zones[1]] });
    fixture.detectChanges();

    expect(world.connection.delivery_zones).toEqual([zones[1]]);
    expect(fixture.componentInstance.show_delivery_address).toBe(true);
    expect(fixture.nativeElement.querySelector('ion-content').textContent.trim()).toBe('');
  });

  it('signs out and opens the login screen on "logout"', async () => {
    await openList();
    world.expectAction('fetch-delivery-address').answer({ status: 'logout' });

    expect(world.connection.logged_in).toBe(false);
    expect(world.nav.navigations).toEqual([['forward', 'login']]);
  });

  // Neither status reaches the page's success callback, so the flag stays false and the zones set
  // beforehand survive. The log holds the alert alone, so no loading indicator was opened either.
  it.each(['closed', 'failed'])(
    'shows "%s" as the alert "Error" and keeps the placeholders',
    async (status) => {
      const fixture = await openList();
      world.connection.delivery_zones = zones;
      world.expectAction('fetch-delivery-address').answer({ status, message: 'Not now' });
      fixture.detectChanges();

      expect(world.feedback.events).toEqual(['alert Error: Not now']);
      expect(world.connection.delivery_zones).toEqual(zones);
      expect(fixture.nativeElement.querySelectorAll('.placeholders ion-item')).toHaveLength(4);
    },
  );

  // The two addresses differ only in their id, so tapping the second button proves that the tapped
  // card's address is handed over and not the first one.
  it('hands the tapped address to the edit screen, and the plus icon opens the add screen', async () => {
    const fixture = await openList();
    const office = { ...home, id: 6 };
    world.expectAction('fetch-delivery-address').answer({ status: 'success', data: [home, office], zones });
    fixture.detectChanges();

    (fixture.nativeElement.querySelectorAll('.edit-button')[1] as HTMLElement).click();
    expect(world.connection.edit_selected_shipping_address).toEqual(office);
    (fixture.nativeElement.querySelector('.add-button') as HTMLElement).click();
    expect(world.nav.navigations).toEqual([
      ['forward', 'edit-shipping-address'],
      ['forward', 'add-shipping-address'],
    ]);
  });

  // The same page instance is entered twice, as when the customer returns from the edit screen.
  // One address line at the end shows that the second reply replaced the list instead of adding to
  // it.
  it('asks again when the customer comes back, emptying the hand-off and replacing the list', async () => {
    const fixture = await openList();
    world.expectAction('fetch-delivery-address').answer({ status: 'success', data: [home], zones });
    world.connection.edit_selected_shipping_address = home;

    fixture.componentInstance.ionViewWillEnter();
    expect(world.connection.edit_selected_shipping_address).toEqual([]);
    const changed = { ...home, address: '14 Marina Road' };
    world.expectAction('fetch-delivery-address').answer({ status: 'success', data: [changed], zones });
    fixture.detectChanges();
    expect(textsOf(fixture.nativeElement, '.address-lines')).toEqual(['14 Marina Road, Lagos.']);
  });
});
