import type { ServerConfig } from '../platform/config.js';
import type { Branch, Db, Restaurant } from '../platform/db/schema.js';
import type { MenuCacheReader } from '../platform/menu-cache.js';
import { branchRecords, branchToday, isClosedToday } from './branch-hours.js';
import { nowSeconds } from '../platform/clock.js';
import { findCategory, listBranchFoods, listBranches, listCategories } from './menu-repository.js';
import { LARGEST_PAGE, toNaira, toPercent, type SuccessReply } from 'protocol';

import {
  ActionFailure,
  pageFailures,
  publicActions,
  requireBranch,
  success,
} from '../platform/action-declarations.js';
import { JsonReplyText } from '../platform/json-reply-text.js';

/** What the menu's actions are made with. */
export interface MenuDeps {
  db: Db;
  config: Pick<ServerConfig, 'paystackPublicKey'>;
}

/** The restaurant's settings (`RestaurantSettings`) as the app reads them. */
function restaurantSettings(deps: MenuDeps, restaurant: Restaurant) {
  return {
    paystack_public_key: deps.config.paystackPublicKey,
    vat: toPercent(restaurant.vat_rate),
    take_away_pack: toNaira(restaurant.take_away_pack_kobo),
    convenience_fee: toPercent(restaurant.convenience_fee_rate),
    currency: 'NGN',
    restaurant_name: restaurant.name,
  };
}

/**
 * The reply to "fetch-category" for an open branch: categories, the branch's trending dishes and the
 * settings. The whole reply is kept as JSON text in the menu cache, beside the restaurant row its settings
 * come from, so both end together when another process writes. The start page writes it in too.
 */
export function categoryReply(
  deps: MenuDeps,
  menuCache: MenuCacheReader,
  restaurant: Restaurant,
  branch: Branch,
): Promise<JsonReplyText<SuccessReply<'fetch-category'>>> {
  const today = branchToday(branch, restaurant.time_zone, nowSeconds());
  // Keyed by the day too: what is out of stock today is served again from the next day on.
  return menuCache.get(`category-reply:${branch.id}:${today.day}`, async () => {
    const [categories, trending] = await Promise.all([
      listCategories(deps.db, restaurant.id),
      listBranchFoods(deps.db, today, { trending: true }),
    ]);
    const data = categories.map(({ id, name, picture }) => ({ id, name, path: picture }));
    return JsonReplyText.ofReply(success({ data, trending, settings: restaurantSettings(deps, restaurant) }));
  });
}

const NO_CATEGORY = ['not found', 'This category was not found'] as const;

/** The menu's actions: the app's version, the branches, a branch's menu and a category's dishes. */
export const menuActions = (deps: MenuDeps) =>
  publicActions({
    'fetch-version': {
      handler: async ({ restaurant }) => {
        if (restaurant.current_version === null)
          throw new ActionFailure('empty', 'No app version is published');
        return success({
          data: { current_version: restaurant.current_version, priority: restaurant.priority },
        });
      },
    },

    /**
     * The branches with their open state now, kept as JSON text in the menu cache per set of branches
     * closed now, since the open state changes with the day, the time of day and when a pause ends,
     * which no change notice tells.
     */
    'fetch-branches': {
      handler: async (ctx) => {
        const branches = await ctx.menuCache.get(`branches:${ctx.restaurant.id}`, () =>
          listBranches(deps.db, ctx.restaurant.id),
        );
        const closed = branches
          .filter((branch) => isClosedToday(branch, ctx.restaurant.time_zone, ctx.now))
          .map((branch) => branch.id);
        return ctx.menuCache.get(`branches-reply:${ctx.restaurant.id}:${closed.join(',')}`, async () => {
          const data = branchRecords(branches, ctx.restaurant.time_zone, ctx.now);
          return JsonReplyText.ofReply(success({ restaurant_name: ctx.restaurant.name, data }));
        });
      },
    },

    /** The branch's menu; its open state is checked with every request. */
    'fetch-category': {
      openBranch: true,
      handler: async (ctx) => categoryReply(deps, ctx.menuCache, ctx.restaurant, requireBranch(ctx)),
    },

    /**
     * A category's dishes at the branch, kept as JSON text in the menu cache; or, for clients that ask with
     * `limit` and `before` (the id of the last dish of the page before), one page of them.
     */
    'fetch-food': {
      openBranch: true,
      failures: {
        fields: {
          category: { missing: ['empty field', 'Please choose a category'], invalid: NO_CATEGORY },
          ...pageFailures,
        },
      },
      handler: async (ctx, { category: categoryId, limit, before }) => {
        const today = branchToday(requireBranch(ctx), ctx.restaurant.time_zone, ctx.now);
        const kept = await ctx.menuCache.get(`foods:${today.id}:${categoryId}:${today.day}`, async () => {
          const category = await findCategory(deps.db, ctx.restaurant.id, categoryId);
          if (!category) return null;
          const data = await listBranchFoods(deps.db, today, { categoryId });
          return { data, reply: await JsonReplyText.ofReply(success({ data })) };
        });
        if (!kept) throw new ActionFailure(...NO_CATEGORY);
        if (limit === undefined && before === undefined) return kept.reply;
        // A category holds few dishes: a page is cut from the kept list.
        const start = before === undefined ? 0 : kept.data.findIndex((dish) => dish.id === before) + 1;
        if (start === 0 && before !== undefined)
          throw new ActionFailure('not found', 'This dish was not found');
        return success({ data: kept.data.slice(start, start + (limit ?? LARGEST_PAGE)) });
      },
    },
  });
