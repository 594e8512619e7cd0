import type { Db } from '../platform/db/schema.js';
import type { ReportPeriod } from './report-period.js';

/** One dish's share of a branch's paid orders. */
export interface DishFigures {
  food_id: number;
  name: string;
  quantity: number;
  revenue_kobo: number;
}

/** A branch's figures over a period: its paid orders, their total, the average order and the top dishes. */
export interface BranchFigures {
  branch_id: number;
  branch_name: string;
  orders: number;
  revenue_kobo: number;
  /** Revenue over orders, to the kobo; 0 without orders. */
  average_kobo: number;
  top_dishes: DishFigures[];
}

/** How many dishes each branch's figures name, the most ordered first. */
export const TOP_DISHES = 5;

/**
 * The figures of every branch of the restaurant over the period, summed by the database. An order
 * counts when it was placed within the period and paid, and is neither cancelled nor rejected; its
 * revenue is what the customer paid (dishes, VAT, packs, delivery and convenience fee).
 */
export async function reportFigures(
  db: Db,
  restaurantId: number,
  period: ReportPeriod,
): Promise<BranchFigures[]> {
  const counted = db
    .selectFrom('orders')
    .where('orders.restaurant_id', '=', restaurantId)
    .where('orders.paid', '=', 1)
    .where('orders.cancelled', '=', 0)
    .where('orders.order_status', '<>', 3)
    .where('orders.created_at', '>=', period.from)
    .where('orders.created_at', '<', period.to);

  const [branches, totals, dishes] = await Promise.all([
    db
      .selectFrom('branches')
      .select(['id', 'name'])
      .where('restaurant_id', '=', restaurantId)
      .orderBy('position')
      .orderBy('id')
      .execute(),
    counted
      .select((eb) => [
        'orders.branch_id',
        eb.fn.countAll<number>().as('orders'),
        eb.fn.sum<number>('orders.total_kobo').as('revenue_kobo'),
      ])
      .groupBy('orders.branch_id')
      .execute(),
    counted
      .innerJoin('order_items', 'order_items.order_id', 'orders.id')
      .select((eb) => [
        'orders.branch_id',
        'order_items.food_id',
        eb.fn.max('order_items.name').as('name'),
        eb.fn.sum<number>('order_items.quantity').as('quantity'),
        eb.fn
          .sum<number>(eb('order_items.unit_price_kobo', '*', eb.ref('order_items.quantity')))
          .as('revenue_kobo'),
      ])
      .groupBy(['orders.branch_id', 'order_items.food_id'])
      .orderBy('orders.branch_id')
      .orderBy('quantity', 'desc')
      .orderBy('revenue_kobo', 'desc')
      .orderBy('order_items.food_id')
      .execute(),
  ]);

  return branches.map((branch) => {
    const total = totals.find((row) => row.branch_id === branch.id);
    const orders = Number(total?.orders ?? 0);
    const revenue = Number(total?.revenue_kobo ?? 0);
    return {
      branch_id: branch.id,
      branch_name: branch.name,
      orders,
      revenue_kobo: revenue,
      average_kobo: orders === 0 ? 0 : Math.round(revenue / orders),
      top_dishes: dishes
        .filter((row) => row.branch_id === branch.id)
        .slice(0, TOP_DISHES)
        .map((row) => ({
          food_id: row.food_id,
          name: row.name,
          quantity: Number(row.quantity),
          revenue_kobo: Number(row.revenue_kobo),
        })),
    };
  });
}
