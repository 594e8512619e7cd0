// The cart's pure rules: when a stored cart counts as empty, how a quantity change rewrites the list,
// and the three sums the screens show.
import { CartEntry, FoodItem, isList, sameId, toNumber } from './records';

export interface CartSums {
  cart_count: number;
  cart_total: number;
  take_away_pack_count: number;
}

/** A stored cart counts as empty when nothing, the empty text or the empty list is stored. */
export function isEmptyCart(stored: unknown): boolean {
  return stored === undefined || stored === null || stored === '' || (isList(stored) && stored.length === 0);
}

/** The stored value as a cart list: the empty list for an empty (or unreadable) stored cart. */
export function readCart(stored: unknown): CartEntry[] {
  return isList<CartEntry>(stored) ? stored : [];
}

export function cartSums(cart: CartEntry[]): CartSums {
  const sums: CartSums = { cart_count: 0, cart_total: 0, take_away_pack_count: 0 };
  for (const entry of cart) {
    sums.take_away_pack_count += toNumber(entry.item.take_away_pack) * entry.quantity;
    sums.cart_count += entry.quantity;
    sums.cart_total += toNumber(entry.item.price) * entry.quantity;
  }
  return sums;
}

/**
 * The list after setting the dish's quantity: the matching entry takes the new quantity (its stored dish
 * record stays), quantity 0 removes it, and a dish not yet in the cart is appended.
 */
export function withQuantity(cart: CartEntry[], dish: FoodItem | CartEntry, quantity: number): CartEntry[] {
  const index = cart.findIndex((entry) => sameId(entry.id, dish.id));
  if (index === -1) {
    if (quantity === 0) return cart;
    return [...cart, newEntry(dish, quantity)];
  }
  if (quantity === 0) return cart.filter((_, position) => position !== index);
  return cart.map((entry, position) => (position === index ? { ...entry, quantity } : entry));
}

export function newEntry(dish: FoodItem | CartEntry, quantity: number): CartEntry {
  return { id: dish.id, item: isCartEntry(dish) ? dish.item : dish, quantity };
}

function isCartEntry(value: FoodItem | CartEntry): value is CartEntry {
  return 'item' in value && typeof value.item === 'object' && value.item !== null;
}

/** The quantity that the stored cart holds for the dish, or undefined when it holds no entry for it. */
export function storedQuantity(stored: unknown, dish: FoodItem | CartEntry): number | undefined {
  return readCart(stored).find((entry) => sameId(entry.id, dish.id))?.quantity;
}
