/*
 * Checks that a usable name from a reply reaches both the signal and the page title, and that an
 * unusable one changes neither.
 */
import { TestBed } from '@angular/core/testing';
import { Title } from '@angular/platform-browser';

import { RestaurantName } from './restaurant-name';

describe('RestaurantName', () => {
  it('names the page and keeps the name from a reply', () => {
    const restaurant = TestBed.inject(RestaurantName);
    restaurant.take('The Green Pot Kitchen');
    expect(restaurant.name()).toBe('The Green Pot Kitchen');
    expect(TestBed.inject(Title).getTitle()).toBe('The Green Pot Kitchen');
  });

  // undefined and 4 fail the type check in `take`; the empty and the blank text fail its trim
  // check.
  it.each([
    ['missing', undefined],
    ['empty', ''],
    ['blank', '   '],
    ['not a text', 4],
  ])('keeps the name it has when the reply brings one that is %s', (_case, value) => {
    const restaurant = TestBed.inject(RestaurantName);
    restaurant.take('The Green Pot Kitchen');
    restaurant.take(value);
    expect(restaurant.name()).toBe('The Green Pot Kitchen');
    expect(TestBed.inject(Title).getTitle()).toBe('The Green Pot Kitchen');
  });
});
