/*
 * Builds one search index from the demo dishes and checks which names come back for a typed query,
 * and in what order. Each demo dish is first turned into the row shape that the index takes, with
 * its price brought from kobo to Naira. The cases then go through one helper that reduces a result
 * to dish names, so they compare plain strings.
 */
import { describe, expect, it } from 'vitest';

import { demoDishes } from '../src/demo/demo-data.js';
import { indexDishes, searchDishes } from '../src/menu/dish-search.js';
import type { FoodRecord } from '../src/menu/menu-repository.js';

/** The demo menu as a branch serves it, in menu order. */
const menu: FoodRecord[] = demoDishes.map((dish, position) => ({
  id: position + 1,
  category_id: 1,
  name: dish.name,
  description: dish.description ?? '',
  picture: dish.picture,
  price: dish.price_kobo / 100,
  take_away_pack: dish.take_away_packs,
  trending: dish.trending ? 1 : 0,
}));
const index = indexDishes(menu);
const names = (query: string) => searchDishes(index, query).map((dish) => dish.name);

describe('dish search', () => {
  it.each<{ query: string; first: string }>([
    { query: 'jOLLOF rI', first: 'Jollof Rice and Chicken' },
    { query: 'jolof', first: 'Jollof Rice and Chicken' },
    { query: 'jollof rcie', first: 'Jollof Rice and Chicken' },
    { query: 'puf puf', first: 'Puff-Puff' },
    { query: 'puff puff', first: 'Puff-Puff' },
    { query: 'egsui', first: 'Egusi Soup and Pounded Yam' },
    { query: 'peper soup', first: 'Goat Meat Pepper Soup' },
    { query: 'tilapa', first: 'Grilled Tilapia' },
    { query: 'chapmann', first: 'Chapman' },
    { query: 'SUYA', first: 'Beef Suya Platter' },
  ])('"$query" finds $first first', ({ query, first }) => {
    // Only the first place is fixed here; weaker matches may follow it. An empty result gives
    // undefined and fails.
    expect(names(query)[0]).toBe(first);
  });

  // "jollof pizza" shows that one matching word is not enough: "jollof" alone does find a dish.
  it.each(['xyzzy', 'jollof pizza', 'zz'])('"%s" finds nothing', (query) => {
    expect(names(query)).toEqual([]);
  });

  it('ranks exact matches before slips, names before descriptions, menu order among equals', () => {
    // "rice" is in five names and, in none of them, only a slip away; "rcie" finds the same five.
    const exact = names('rice');
    expect(exact.slice(0, 5)).toEqual([
      'Jollof Rice and Chicken',
      'Fried Rice and Turkey',
      'Coconut Rice',
      'Ofada Rice and Ayamase',
      'White Rice and Stew',
    ]);
    expect(names('rcie').slice(0, 5)).toEqual(exact.slice(0, 5));
    // A dish whose name holds the word comes before one that only describes it.
    const coconut = names('coconut');
    expect(coconut.slice(0, 2)).toEqual(['Coconut Rice', 'Coconut Candy']);
  });

  it('keeps short words exact: one slip in three letters is another word', () => {
    // "yam" also matches inside a word, as in "Ayamase", and that dish comes first because it
    // stands earlier in the menu.
    expect(names('yam')).toEqual(['Ofada Rice and Ayamase', 'Egusi Soup and Pounded Yam']);
    expect(names('yom')).toEqual([]);
  });
});
