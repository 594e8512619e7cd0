import type { Branch } from '../platform/db/schema.js';
import { branchRecords, branchToday, isPaused, weekdayIn } from './branch-hours.js';
import { nowSeconds } from '../platform/clock.js';
import { findCategory, listBranchFoods, listBranches, listCategories } from './menu-repository.js';
import { toPercent, toNaira } from '../platform/money.js';
import {
  body,
  LARGEST_PAGE,
  pageFailures,
  pageFields,
  type PageFields,
  wholeNumber,
} from '../http/action-body.js';
import {
  ActionFailure,
  JsonReplyText,
  action,
  requireBranch,
  success,
  type Action,
  type ActionContext,
} from '../http/action-context.js';

/** The restaurant's settings (`RestaurantSettings`) as the app reads them. */
function restaurantSettings(ctx: Pick<ActionContext, 'config' | 'restaurant'>) {
  return {
    paystack_public_key: ctx.config.paystackPublicKey,
    vat: toPercent(ctx.restaurant.vat_rate),
    take_away_pack: toNaira(ctx.restaurant.take_away_pack_kobo),
    convenience_fee: toPercent(ctx.restaurant.convenience_fee_rate),
    currency: 'NGN',
    restaurant_name: ctx.restaurant.name,
  };
}

const fetchVersion = action({
  handler: async ({ restaurant }) => {
    if (restaurant.current_version === null) {
      return { status: 'empty', message: 'No app version is published' };
    }
    return success({ data: { current_version: restaurant.current_version, priority: restaurant.priority } });
  },
});

/**
 * The branches with their open state today, kept as JSON text in the menu cache per weekday (in the
 * restaurant's time zone) and per set of branches paused now, since the open state changes with the
 * day and when a pause ends, which no change notice tells.
 */
const fetchBranches = action({
  handler: async (ctx) => {
    const weekday = weekdayIn(ctx.restaurant.time_zone, ctx.now);
    const branches = await ctx.menuCache.get(`branches:${ctx.restaurant.id}`, () =>
      listBranches(ctx.db, ctx.restaurant.id),
    );
    const paused = branches.filter((branch) => isPaused(branch, ctx.now)).map((branch) => branch.id);
    return ctx.menuCache.get(
      `branches-reply:${ctx.restaurant.id}:${weekday}:${paused.join(',')}`,
      async () => {
        const data = branchRecords(branches, ctx.restaurant.time_zone, ctx.now);
        return JsonReplyText.of(JSON.stringify(success({ restaurant_name: ctx.restaurant.name, data })));
      },
    );
  },
});

/**
 * The reply to "fetch-category" for an open branch: categories, the branch's trending dishes and the
 * settings. The whole reply is kept as JSON text in the menu cache, beside the restaurant row its settings
 * come from, so both end together when another process writes. The start page writes it in too.
 */
export function categoryReply(
  ctx: Pick<ActionContext, 'db' | 'config' | 'menuCache' | 'restaurant'>,
  branch: Branch,
): Promise<JsonReplyText> {
  const today = branchToday(branch, ctx.restaurant.time_zone, nowSeconds());
  // Keyed by the day too: what is out of stock today is served again from the next day on.
  return ctx.menuCache.get(`category-reply:${branch.id}:${today.day}`, async () => {
    const [categories, trending] = await Promise.all([
      listCategories(ctx.db, ctx.restaurant.id),
      listBranchFoods(ctx.db, today, { trending: true }),
    ]);
    const data = categories.map(({ id, name, picture }) => ({ id, name, path: picture }));
    return JsonReplyText.of(JSON.stringify(success({ data, trending, settings: restaurantSettings(ctx) })));
  });
}

/** The branch's menu; its open state is checked with every request. */
const fetchCategory = action({
  openBranch: true,
  handler: async (ctx) => categoryReply(ctx, requireBranch(ctx)),
});

const NO_CATEGORY = ['not found', 'This category was not found'] as const;

/**
 * A category's dishes at the branch, kept as JSON text in the menu cache; or, for clients that ask with
 * `limit` and `before` (the id of the last dish of the page before), one page of them.
 */
const fetchFood = action<{ category: number } & PageFields>({
  openBranch: true,
  body: body({ category: wholeNumber(), ...pageFields }, ['category']),
  failures: {
    fields: {
      category: { missing: ['empty field', 'Please choose a category'], invalid: NO_CATEGORY },
      ...pageFailures,
    },
  },
  handler: async (ctx, { category: categoryId, limit, before }) => {
    const today = branchToday(requireBranch(ctx), ctx.restaurant.time_zone, ctx.now);
    const kept = await ctx.menuCache.get(`foods:${today.id}:${categoryId}:${today.day}`, async () => {
      const category = await findCategory(ctx.db, ctx.restaurant.id, categoryId);
      if (!category) return null;
      const data = await listBranchFoods(ctx.db, today, { categoryId });
      return { data, reply: await JsonReplyText.of(JSON.stringify(success({ data }))) };
    });
    if (!kept) throw new ActionFailure(...NO_CATEGORY);
    if (limit === undefined && before === undefined) return kept.reply;
    // A category holds few dishes: a page is cut from the kept list.
    const start = before === undefined ? 0 : kept.data.findIndex((dish) => dish.id === before) + 1;
    if (start === 0 && before !== undefined) throw new ActionFailure('not found', 'This dish was not found');
    return success({ data: kept.data.slice(start, start + (limit ?? LARGEST_PAGE)) });
  },
});

export const menuActions: Record<string, Action> = {
  'fetch-version': fetchVersion,
  'fetch-branches': fetchBranches,
  'fetch-category': fetchCategory,
  'fetch-food': fetchFood,
};
