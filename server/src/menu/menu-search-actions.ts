import { indexDishes, searchDishes } from './dish-search.js';
import { branchToday } from './branch-hours.js';
import { listBranchFoods } from './menu-repository.js';
import { publicActions, requireBranch, success } from '../platform/action-declarations.js';
import type { Db } from '../platform/db/schema.js';

export const menuSearchActions = (deps: { db: Db }) =>
  publicActions({
    /**
     * The branch's dishes that match `query` in their name or description, ignoring letter case and
     * accents and forgiving typing slips, closest first.
     */
    'search-food': {
      openBranch: true,
      handler: async (ctx, { query }) => {
        const today = branchToday(requireBranch(ctx), ctx.restaurant.time_zone, ctx.now);
        const index = await ctx.menuCache.get(`dish-index:${today.id}:${today.day}`, async () =>
          indexDishes(await listBranchFoods(deps.db, today, { all: true })),
        );
        return success({ data: searchDishes(index, query) });
      },
    },
  });
