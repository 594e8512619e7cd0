import type { FoodRecord } from './menu-repository.js';

/** The most dishes one search answers with. */
export const MAX_SEARCH_RESULTS = 50;

/** Text as search compares it: accents taken off, letter case ignored ("Crème" matches "creme"). */
export function searchableText(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

/** A branch's dishes with the text each is found by, made once per menu. */
export interface DishIndex {
  dishes: { dish: FoodRecord; text: string }[];
}

export function indexDishes(dishes: FoodRecord[]): DishIndex {
  return {
    dishes: dishes.map((dish) => ({ dish, text: searchableText(`${dish.name}\u0000${dish.description}`) })),
  };
}

/** The dishes whose name or description holds `query`, in menu order, at most `MAX_SEARCH_RESULTS`. */
export function searchDishes(index: DishIndex, query: string): FoodRecord[] {
  const wanted = searchableText(query);
  const found: FoodRecord[] = [];
  for (const { dish, text } of index.dishes) {
    if (!text.includes(wanted)) continue;
    found.push(dish);
    if (found.length === MAX_SEARCH_RESULTS) break;
  }
  return found;
}
