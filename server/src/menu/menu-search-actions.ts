import { branchToday } from './branch-hours.js';
import { indexDishes, searchDishes } from './dish-search.js';
import { listBranchFoods } from './menu-repository.js';
import { body, text } from '../http/action-body.js';
import { action, requireBranch, success, type Action } from '../http/action-context.js';

/**
 * The branch's dishes that match `query` in their name or description, ignoring letter case and accents
 * and forgiving typing slips, closest first.
 */
const searchFood = action<{ query: string }>({
  openBranch: true,
  body: body({ query: text('The search', 100) }),
  handler: async (ctx, { query }) => {
    const today = branchToday(requireBranch(ctx), ctx.restaurant.time_zone, ctx.now);
    const index = await ctx.menuCache.get(`dish-index:${today.id}:${today.day}`, async () =>
      indexDishes(await listBranchFoods(ctx.db, today, { all: true })),
    );
    return success({ data: searchDishes(index, query) });
  },
});

export const menuSearchActions: Record<string, Action> = {
  'search-food': searchFood,
};
