import type { FoodRecord } from './menu-repository.js';

/** The most dishes one search answers with. */
export const MAX_SEARCH_RESULTS = 50;

/** Text as search compares it: accents taken off, letter case ignored ("Crème" matches "creme"). */
export function searchableText(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

/** The words of a searchable text: runs of letters and digits ("puff-puff" is "puff" and "puff"). */
function wordsOf(text: string): string[] {
  return text.match(/[\p{L}\p{N}]+/gu) ?? [];
}

/** One dish with what it is found by: its whole text, and the words of its name and of its description. */
interface IndexedDish {
  dish: FoodRecord;
  text: string;
  nameWords: string[];
  descriptionWords: string[];
}

/** A branch's dishes with the text each is found by, made once per menu. */
export interface DishIndex {
  dishes: IndexedDish[];
}

export function indexDishes(dishes: FoodRecord[]): DishIndex {
  return {
    dishes: dishes.map((dish) => {
      const name = searchableText(dish.name);
      const description = searchableText(dish.description);
      return {
        dish,
        text: `${name}\u0000${description}`,
        nameWords: wordsOf(name),
        descriptionWords: wordsOf(description),
      };
    }),
  };
}

/**
 * How many typing slips a query word may hold and still find a dish word: none in the shortest words,
 * where one slip already makes another word, one up to seven letters, two beyond.
 */
function slipsAllowed(word: string): number {
  if (word.length <= 3) return 0;
  return word.length <= 7 ? 1 : 2;
}

/**
 * The fewest letters to insert, delete, replace or swap with the next one to turn `a` into `b`
 * (optimal string alignment distance), or `limit + 1` once it is sure to exceed `limit`.
 */
function editDistance(a: string, b: string, limit: number): number {
  if (Math.abs(a.length - b.length) > limit) return limit + 1;
  let beforeLast: number[] = [];
  let last = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const row = [i];
    let rowBest = i;
    for (let j = 1; j <= b.length; j++) {
      const cost = a[i - 1] === b[j - 1] ? 0 : 1;
      let best = Math.min(last[j] + 1, row[j - 1] + 1, last[j - 1] + cost);
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1]) {
        best = Math.min(best, beforeLast[j - 2] + 1);
      }
      row.push(best);
      rowBest = Math.min(rowBest, best);
    }
    if (rowBest > limit) return limit + 1;
    beforeLast = last;
    last = row;
  }
  return last[b.length];
}

/**
 * How far the query word is from the dish word: 0 when the dish word holds it, else the slips between
 * the query word and the dish word's start of about its length (so that a word still being typed,
 * "jolo", finds "jollof"); above the allowance, undefined.
 */
function wordDistance(queryWord: string, dishWord: string): number | undefined {
  if (dishWord.includes(queryWord)) return 0;
  const allowed = slipsAllowed(queryWord);
  if (allowed === 0) return undefined;
  let best = allowed + 1;
  for (let length = queryWord.length - allowed; length <= queryWord.length + allowed; length++) {
    if (length < 1 || length > dishWord.length) continue;
    best = Math.min(best, editDistance(queryWord, dishWord.slice(0, length), allowed));
  }
  return best <= allowed ? best : undefined;
}

/** The closest of the words to the query word, or undefined when none is close enough. */
function closestWord(queryWord: string, words: string[]): number | undefined {
  let best: number | undefined;
  for (const word of words) {
    const distance = wordDistance(queryWord, word);
    if (distance !== undefined && (best === undefined || distance < best)) best = distance;
    if (best === 0) break;
  }
  return best;
}

/**
 * How closely a dish matches the query, lower being closer, or undefined when it does not match. A dish
 * whose text holds the whole query matches best, its name before its description. Otherwise every query
 * word must find a close word in the dish: the slips add up, and each word found only in the description
 * counts a little more than one found in the name.
 */
function closeness(query: string, queryWords: string[], dish: IndexedDish): number | undefined {
  const at = dish.text.indexOf(query);
  if (at !== -1) return at < dish.text.indexOf('\u0000') ? 0 : 0.5;
  if (queryWords.length === 0) return undefined;
  let total = 1;
  for (const queryWord of queryWords) {
    const inName = closestWord(queryWord, dish.nameWords);
    const inDescription = closestWord(queryWord, dish.descriptionWords);
    const best = Math.min(inName ?? Infinity, (inDescription ?? Infinity) + 0.25);
    if (best === Infinity) return undefined;
    total += best;
  }
  return total;
}

/**
 * The dishes that match `query` despite typing slips and missing letters ("jolof", "jollof rcie"),
 * closest first and in menu order among equals, at most `MAX_SEARCH_RESULTS`.
 */
export function searchDishes(index: DishIndex, query: string): FoodRecord[] {
  const wanted = searchableText(query);
  const queryWords = wordsOf(wanted);
  const found: { dish: FoodRecord; distance: number }[] = [];
  for (const entry of index.dishes) {
    const distance = closeness(wanted, queryWords, entry);
    if (distance !== undefined) found.push({ dish: entry.dish, distance });
  }
  // The sort is stable, so equals keep their menu order.
  found.sort((a, b) => a.distance - b.distance);
  return found.slice(0, MAX_SEARCH_RESULTS).map(({ dish }) => dish);
}
