import { indexDishes, searchDishes } from './dish-search.js';
import { listBranchFoods } from './menu-repository.js';
import { publicActions, requireBranch, success } from '../platform/action-declarations.js';
import type { Db } from '../platform/db/schema.js';

export const menuSearchActions = (deps: { db: Db }) =>
  publicActions({
    /** The branch's dishes whose name or description holds `query`, ignoring letter case and accents. */
    'search-food': {
      openBranch: true,
      handler: async (ctx, { query }) => {
        const branch = requireBranch(ctx);
        const index = await ctx.menuCache.get(`dish-index:${branch.id}`, async () =>
          indexDishes(await listBranchFoods(deps.db, branch, { all: true })),
        );
        return success({ data: searchDishes(index, query) });
      },
    },
  });
