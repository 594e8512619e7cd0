/*
 * Answers a dish search within one branch. The index covers all the dishes listed for the branch
 * and is cached by branch id alone, so searches for different words share it.
 */
import { indexDishes, searchDishes } from '../menu/dish-search.js';
import { listBranchFoods } from '../menu/menu-repository.js';
import { success, type ActionHandler } from './action-context.js';
import { requireOpenBranch } from './menu-actions.js';
import { readText } from './request-fields.js';

/** The branch's dishes whose name or description holds `query`, ignoring letter case and accents. */
const searchFood: ActionHandler = async (ctx, body) => {
  const branch = requireOpenBranch(ctx);
  // Read before the index, so a bad query fails without building one.
  const query = readText(body, 'query', { label: 'The search', max: 100, required: true });
  const index = await ctx.menuCache.get(`dish-index:${branch.id}`, async () =>
    indexDishes(await listBranchFoods(ctx.db, branch, { all: true })),
  );
  return success({ data: searchDishes(index, query) });
};

export const menuSearchActions: Record<string, ActionHandler> = {
  'search-food': searchFood,
};
