import { indexDishes, searchDishes } from './dish-search.js';
import { listBranchFoods } from './menu-repository.js';
import { publicActions, requireBranch, success } from '../http/action-context.js';

export const menuSearchActions = publicActions({
  /** The branch's dishes whose name or description holds `query`, ignoring letter case and accents. */
  'search-food': {
    openBranch: true,
    handler: async (ctx, { query }) => {
      const branch = requireBranch(ctx);
      const index = await ctx.menuCache.get(`dish-index:${branch.id}`, async () =>
        indexDishes(await listBranchFoods(ctx.db, branch, { all: true })),
      );
      return success({ data: searchDishes(index, query) });
    },
  },
});
