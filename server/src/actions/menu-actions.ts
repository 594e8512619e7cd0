/*
 * Answers what the app asks about a restaurant: its published version, its branches, and a
 * branch's categories and dishes. Version and branch replies are built for each request. Category
 * and dish data go through the menu cache under keys holding the branch id, since their content
 * differs by branch.
 */
import { isClosedToday } from '../menu/branch-hours.js';
import { findCategory, listBranchFoods, listBranches, listCategories } from '../menu/menu-repository.js';
import { toPercent, toNaira } from '../money.js';
import { body, wholeNumber } from './action-body.js';
import {
  ActionFailure,
  JsonReplyText,
  action,
  requireBranch,
  success,
  type Action,
  type ActionContext,
} from './action-context.js';

/** The restaurant's settings (`RestaurantSettings`) as the app reads them. */
function restaurantSettings(ctx: ActionContext) {
  // `fetchCategory` puts these values into its cached text, so a change shows there only once that
  // entry is gone.
  return {
    paystack_public_key: ctx.config.paystackPublicKey,
    vat: toPercent(ctx.restaurant.vat_rate),
    take_away_pack: toNaira(ctx.restaurant.take_away_pack_kobo),
    convenience_fee: toPercent(ctx.restaurant.convenience_fee_rate),
    currency: 'NGN',
  };
}

const fetchVersion = action({
  handler: async ({ restaurant }) => {
    // Having no published version is a normal reply with its own status, not a thrown failure.
    if (restaurant.current_version === null) {
      return { status: 'empty', message: 'No app version is published' };
    }
    return success({ data: { current_version: restaurant.current_version, priority: restaurant.priority } });
  },
});

const fetchBranches = action({
  handler: async (ctx) => {
    const branches = await listBranches(ctx.db, ctx.restaurant.id);
    // `closed` depends on `ctx.now` and the restaurant's time zone, so it is worked out anew each
    // time and sent as text.
    return success({
      data: branches.map((branch) => ({
        id: branch.id,
        name: branch.name,
        address: branch.address,
        city: branch.city,
        state: branch.state,
        phone: branch.phone,
        closed: isClosedToday(branch, ctx.restaurant.time_zone, ctx.now) ? 'yes' : 'no',
      })),
    });
  },
});

/**
 * Categories, the branch's trending dishes and the settings. The whole reply is kept as JSON text in
 * the menu cache, beside the restaurant row its settings come from, so both end together when another
 * process writes; the branch's open state is checked with every request.
 */
const fetchCategory = action({
  openBranch: true,
  handler: async (ctx) => {
    const branch = requireBranch(ctx);
    // A cache hit skips both queries and the JSON encoding, as the endpoint sends a
    // `JsonReplyText` unchanged.
    return ctx.menuCache.get(`category-reply:${branch.id}`, async () => {
      const [categories, trending] = await Promise.all([
        listCategories(ctx.db, ctx.restaurant.id),
        listBranchFoods(ctx.db, branch, { trending: true }),
      ]);
      const data = categories.map(({ id, name, picture }) => ({ id, name, path: picture }));
      return new JsonReplyText(
        JSON.stringify(success({ data, trending, settings: restaurantSettings(ctx) })),
      );
    });
  },
});

/**
 * Shared by a category id that fails the body check and one the restaurant doesn't have, so both
 * get the same answer.
 */
const NO_CATEGORY = ['not found', 'This category was not found'] as const;

const fetchFood = action<{ category: number }>({
  openBranch: true,
  body: body({ category: wholeNumber() }),
  failures: {
    fields: { category: { missing: ['empty field', 'Please choose a category'], invalid: NO_CATEGORY } },
  },
  handler: async (ctx, { category: categoryId }) => {
    const branch = requireBranch(ctx);
    // Branch 3 and category 7 use the key `foods:3:7`. An unknown category yields null and fails
    // below, whereas an empty dish list is truthy and still succeeds.
    const data = await ctx.menuCache.get(`foods:${branch.id}:${categoryId}`, async () => {
      const category = await findCategory(ctx.db, ctx.restaurant.id, categoryId);
      return category ? listBranchFoods(ctx.db, branch, { categoryId }) : null;
    });
    if (!data) throw new ActionFailure(...NO_CATEGORY);
    return success({ data });
  },
});

export const menuActions: Record<string, Action> = {
  'fetch-version': fetchVersion,
  'fetch-branches': fetchBranches,
  'fetch-category': fetchCategory,
  'fetch-food': fetchFood,
};
