/** The cart as a screen reader reads it, the number of portions included: "Cart", "Cart, 2 items". */
export function cartName(count: number): string {
  if (count <= 0) return 'Cart';
  return `Cart, ${count} ${count === 1 ? 'item' : 'items'}`;
}
