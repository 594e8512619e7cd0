/*
 * Drives the add and edit address screens through real form values, faked replies and recorded
 * effects. Each test gets a new `world` from `openAdd`, `openEdit` or its own setup, changes or
 * saves the form, claims the request with `expectAction` and answers it. What the customer would
 * notice is then read from two ordered logs, the feedback events and the navigations. Connection
 * state has to be in place before a page is rendered, because the pages already act on it while
 * they are created.
 */
import { ComponentFixture } from '@angular/core/testing';
import { afterEach, describe, expect, it } from 'vitest';

import { DeliveryAddress } from '../../core/records';
import { AddShippingAddressPage } from './add-shipping-address.page';
import { EditShippingAddressPage } from './edit-shipping-address.page';
import { customerWorld, textOf } from './testing/customer-world';

/**
 * The ids are numbers here, while the select and the form carry them as text: `zone: '2'` in
 * `filled` and `zone_id: 2` in `saved` both mean Mainland.
 */
const zones = [
  { id: 1, delivery_zone: 'Island' },
  { id: 2, delivery_zone: 'Mainland' },
];
/** A filled add form that passes every check. */
const filled = {
  full_name: 'Ada Obi',
  phone1: '08030',
  phone2: '',
  address: '12 Ma',
  city: 'Lagos',
  zone: '2',
  instruction: '',
};
/**
 * As the server delivers it: `zone_id` and `instructions` here become `zone` and `instruction` in
 * the form. The phone has 11 characters and the address 14, so both pass the editing minimum of
 * 10.
 */
const saved: DeliveryAddress = {
  id: 9,
  full_name: 'Ada Obi',
  phone1: '08030000001',
  phone2: '',
  address: '12 Marina Road',
  city: 'Lagos',
  zone_id: 2,
  delivery_zone: 'Mainland',
  instructions: '',
  fee: 100,
};

/**
 * Shared with `afterEach`, so every test must assign it, through a helper or directly.
 */
let world: Awaited<ReturnType<typeof customerWorld>>;

// A request that a test has not claimed makes it fail here, so an unexpected extra call is noticed
// too.
afterEach(() => world.http.verify());

/**
 * The zones are set between creating the world and rendering, since the page's constructor reads
 * them and leaves at once when the list is empty.
 */
async function openAdd(knownZones = zones) {
  world = await customerWorld();
  world.connection.delivery_zones = knownZones;
  return world.render(AddShippingAddressPage);
}

/**
 * An empty array stands for "no address handed over". The enter hook is called by hand, as Ionic
 * would do on showing the page, and the redraw then brings its result into the DOM.
 */
async function openEdit(address: DeliveryAddress | [] = saved, options: { signedIn?: boolean } = {}) {
  world = await customerWorld(options);
  world.connection.delivery_zones = zones;
  world.connection.edit_selected_shipping_address = address;
  const fixture = world.render(EditShippingAddressPage);
  fixture.componentInstance.ionViewWillEnter();
  fixture.detectChanges();
  return fixture;
}

/**
 * Searches from the page's root, although the button belongs to the nested form component.
 */
function saveButton(fixture: ComponentFixture<unknown>): HTMLIonButtonElement {
  return fixture.nativeElement.querySelector('ion-button[type="submit"]');
}

describe('AddShippingAddressPage', () => {
  // Each row changes `filled`, whose phone "08030" and address "12 Ma" have exactly the 5
  // characters required. One character less fails, while blanks count like any other character.
  it.each([
    { case: 'a 4-character phone', change: { phone1: '0803' }, valid: false },
    { case: 'a 4-character address', change: { address: '12 M' }, valid: false },
    { case: '5 characters in both', change: {}, valid: true },
    { case: 'an address of five blanks', change: { address: '     ' }, valid: true },
    { case: 'a city of one blank', change: { city: ' ' }, valid: true },
    { case: 'no full name', change: { full_name: '' }, valid: false },
    { case: 'no phone', change: { phone1: '' }, valid: false },
    { case: 'no city', change: { city: '' }, valid: false },
    { case: 'no zone', change: { zone: '' }, valid: false },
    { case: 'optional fields filled', change: { phone2: '1', instruction: 'x' }, valid: true },
  ])('$case: form valid $valid, and "Save" follows', async ({ change, valid }) => {
    const fixture = await openAdd();
    // Patching leaves the form's `action` and `token` as the page built them.
    fixture.componentInstance.addressForm.patchValue({ ...filled, ...change });
    fixture.detectChanges();

    expect(fixture.componentInstance.addressForm.valid).toBe(valid);
    expect(saveButton(fixture).disabled).toBe(!valid);
  });

  it('starts empty, with "Save" disabled, and offers the known zones by their id as text', async () => {
    const fixture = await openAdd();
    expect(saveButton(fixture).disabled).toBe(true);
    const options = [
      ...fixture.nativeElement.querySelectorAll('ion-select-option'),
    ] as HTMLIonSelectOptionElement[];
    // The values must be text: the number 1 would not match the '1' that the form control holds.
    expect(options.map((option) => [option.value, option.textContent?.trim()])).toEqual([
      ['1', 'Island'],
      ['2', 'Mainland'],
    ]);
    expect(world.nav.navigations).toEqual([]);
  });

  it('goes back to the checkout at once when no zone is known', async () => {
    await openAdd([]);
    expect(world.nav.navigations).toEqual([['back', 'checkout']]);
  });

  it('sends the fields as typed, with empty optional fields, and goes back to the checkout on success', async () => {
    const fixture = await openAdd();
    fixture.componentInstance.addressForm.patchValue({ ...filled, address: '     ' });
    fixture.componentInstance.save();

    const sent = world.expectAction('add-shipping-address');
    // `restaurant_id` and `branch_id` are no fields of the form; they join the body after the page
    // has handed over its values.
    expect(sent.body).toEqual({
      ...filled,
      address: '     ',
      action: 'add-shipping-address',
      token: 'token-1',
      restaurant_id: 4,
      branch_id: 2,
    });
    // Checked before the answer, so the toast cannot have come ahead of the server's reply.
    expect(world.feedback.events).toEqual(['loading']);
    sent.answer({ status: 'success' });
    expect(world.feedback.events).toEqual(['loading', 'close', 'toast Success success middle']);
    expect(world.nav.navigations).toEqual([['back', 'checkout']]);
  });

  // For "empty field" the screen's own text replaces the server's message; the other two show the
  // message in an alert. "logout" is no special case when saving, hence the token expected to
  // survive below.
  it.each([
    { status: 'empty field', shown: 'toast Please fill all required fields danger middle' },
    { status: 'logout', shown: 'alert Error: Please sign in again' },
    { status: 'failed', shown: 'alert Error: Please sign in again' },
  ])(
    'on "$status" closes the indicator, tells the customer and keeps the form',
    async ({ status, shown }) => {
      const fixture = await openAdd();
      fixture.componentInstance.addressForm.patchValue(filled);
      fixture.componentInstance.save();
      world.expectAction('add-shipping-address').answer({ status, message: 'Please sign in again' });

      expect(world.feedback.events).toEqual(['loading', 'close', shown]);
      expect(world.nav.navigations).toEqual([]);
      expect(world.connection.token).toBe('token-1');
      // A partial match, because the raw value also holds `action` and `token`.
      expect(fixture.componentInstance.addressForm.getRawValue()).toMatchObject(filled);
    },
  );
});

describe('EditShippingAddressPage', () => {
  // The changes go into the saved record, not the form, so these rows check the values the form
  // starts with. "12 Marina" has 9 characters and fails; a trailing blank makes it 10 and it
  // passes. A phone of 5 characters, enough when adding, must be lengthened before the address can
  // be saved again.
  it.each([
    { case: 'a 9-character phone', change: { phone1: '080300000' }, valid: false },
    { case: 'a 9-character address', change: { address: '12 Marina' }, valid: false },
    { case: '10 characters in both', change: { phone1: '0803000000', address: '12 Marina ' }, valid: true },
    { case: 'a 5-character phone saved when adding', change: { phone1: '08030' }, valid: false },
    { case: 'an empty zone_id', change: { zone_id: '' }, valid: false },
    { case: 'no zone_id', change: { zone_id: undefined }, valid: false },
  ])('$case: form valid $valid', async ({ change, valid }) => {
    const fixture = await openEdit({ ...saved, ...change } as DeliveryAddress);

    // Were the form missing, this would yield undefined, which equals neither true nor false, and
    // the row would fail.
    expect(fixture.componentInstance.addressForm?.valid).toBe(valid);
    expect(saveButton(fixture).disabled).toBe(!valid);
  });

  // Set up without `openEdit`, which would fill in the zones. The required check looks only at the
  // control's value '2', not at whether an option offers it.
  it('keeps a prefilled zone valid when no zone is known, and sends it unchanged', async () => {
    world = await customerWorld();
    world.connection.edit_selected_shipping_address = saved;
    const fixture = world.render(EditShippingAddressPage);
    fixture.componentInstance.ionViewWillEnter();
    fixture.detectChanges();

    expect(fixture.nativeElement.querySelectorAll('ion-select-option')).toHaveLength(0);
    expect(fixture.componentInstance.addressForm?.valid).toBe(true);
    fixture.componentInstance.save();
    expect(world.expectAction('edit-shipping-address').body['zone']).toBe('2');
  });

  // Null must stay null: the form builder replaces only undefined with the empty text.
  it.each([
    { instructions: '', phone2: '' },
    { instructions: null, phone2: null },
  ])(
    'sends instructions $instructions and phone2 $phone2 back as they came',
    async ({ instructions, phone2 }) => {
      const fixture = await openEdit({ ...saved, instructions, phone2 } as never);
      fixture.componentInstance.save();

      // The id stays a number while the zone is text, and the record's `delivery_zone` and `fee`
      // are not sent.
      expect(world.expectAction('edit-shipping-address').body).toEqual({
        full_name: 'Ada Obi',
        phone1: '08030000001',
        phone2,
        address: '12 Marina Road',
        city: 'Lagos',
        zone: '2',
        instruction: instructions,
        id: 9,
        action: 'edit-shipping-address',
        token: 'token-1',
        restaurant_id: 4,
        branch_id: 2,
      });
    },
  );

  it('goes back to the address list after a successful save', async () => {
    const fixture = await openEdit();
    fixture.componentInstance.addressForm?.patchValue({ address: '14 Marina Road' });
    fixture.componentInstance.save();
    world.expectAction('edit-shipping-address').answer({ status: 'success' });

    expect(world.feedback.events).toEqual(['loading', 'close', 'toast Success success middle']);
    expect(world.nav.navigations).toEqual([['back', 'my-delivery-address']]);
  });

  // Unlike saving, deleting treats "logout" as the end of the sign-in: no alert, only the closed
  // indicator and the move to the login screen.
  it.each([
    {
      case: 'success: a toast, and back to the list, which fetches it again',
      reply: { status: 'success', message: 'Your address has been deleted' },
      events: ['loading', 'close', 'toast Your address has been deleted success middle'],
      navigations: [['back', 'my-delivery-address']],
    },
    {
      case: 'refused: the alert, and the screen stays',
      reply: { status: 'not found', message: 'This address was not found' },
      events: ['loading', 'close', 'alert Error: This address was not found'],
      navigations: [],
    },
    {
      case: 'an ended sign-in: signed out, and the login screen',
      reply: { status: 'logout', message: 'Please sign in again' },
      events: ['loading', 'close'],
      navigations: [['forward', 'login']],
    },
  ])('"Delete" sends the address\'s id; $case', async ({ reply, events, navigations }) => {
    const fixture = await openEdit();
    fixture.componentInstance.deleteAddress();
    const sent = world.expectAction('delete-address');
    // Only the id identifies the address; none of the form's other fields go along.
    expect(sent.body).toEqual({
      action: 'delete-address',
      id: 9,
      restaurant_id: 4,
      branch_id: 2,
      token: 'token-1',
    });
    sent.answer(reply);

    expect(world.feedback.events).toEqual(events);
    expect(world.nav.navigations).toEqual(navigations);
    expect(world.connection.logged_in).toBe(reply.status !== 'logout');
  });

  it('shows "Delete" under the form', async () => {
    const fixture = await openEdit();
    expect(textOf(fixture.nativeElement.querySelector('.delete-address'))).toBe('Delete');
  });

  // `openEdit` also runs the enter hook, so expecting exactly one move shows that the hook neither
  // throws without an address nor navigates a second time.
  it.each([
    {
      case: 'no address handed over',
      address: [] as [],
      signedIn: true,
      move: ['back', 'my-delivery-address'],
    },
    { case: 'a signed-out customer', address: saved, signedIn: false, move: ['back', '/tabs/tabs/home'] },
  ])('sends $case away at creation without failing', async ({ address, signedIn, move }) => {
    const fixture = await openEdit(address, { signedIn });

    expect(world.nav.navigations).toEqual([move]);
    expect(fixture.componentInstance.showForm).toBe(true);
  });
});
