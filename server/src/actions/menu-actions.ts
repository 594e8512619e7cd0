import { isClosedToday } from '../menu/branch-hours.js';
import { findCategory, listBranchFoods, listBranches, listCategories } from '../menu/menu-repository.js';
import { toPercent, toNaira } from '../money.js';
import {
  ActionFailure,
  JsonReplyText,
  requireBranch,
  success,
  type ActionContext,
  type ActionHandler,
} from './action-context.js';
import { readId } from './request-fields.js';

const CLOSED_MESSAGE = 'We are closed for today!';

/** The request's branch, or the reply "closed" when it takes no orders today. */
export function requireOpenBranch(ctx: ActionContext) {
  const branch = requireBranch(ctx);
  if (isClosedToday(branch, ctx.restaurant.time_zone, ctx.now))
    throw new ActionFailure('closed', CLOSED_MESSAGE);
  return branch;
}

/** The restaurant's settings (`RestaurantSettings`) as the app reads them. */
function restaurantSettings(ctx: ActionContext) {
  return {
    paystack_public_key: ctx.config.paystackPublicKey,
    vat: toPercent(ctx.restaurant.vat_rate),
    take_away_pack: toNaira(ctx.restaurant.take_away_pack_kobo),
    convenience_fee: toPercent(ctx.restaurant.convenience_fee_rate),
    currency: 'NGN',
  };
}

const fetchVersion: ActionHandler = async ({ restaurant }) => {
  if (restaurant.current_version === null) return { status: 'empty', message: 'No app version is published' };
  return success({ data: { current_version: restaurant.current_version, priority: restaurant.priority } });
};

const fetchBranches: ActionHandler = async (ctx) => {
  const branches = await listBranches(ctx.db, ctx.restaurant.id);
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
};

/**
 * Categories, the branch's trending dishes and the settings. The whole reply is kept as JSON text in
 * the menu cache, beside the restaurant row its settings come from, so both end together when another
 * process writes; the branch's open state is checked with every request.
 */
const fetchCategory: ActionHandler = async (ctx) => {
  const branch = requireOpenBranch(ctx);
  return ctx.menuCache.get(`category-reply:${branch.id}`, async () => {
    const [categories, trending] = await Promise.all([
      listCategories(ctx.db, ctx.restaurant.id),
      listBranchFoods(ctx.db, branch, { trending: true }),
    ]);
    const data = categories.map(({ id, name, picture }) => ({ id, name, path: picture }));
    return new JsonReplyText(JSON.stringify(success({ data, trending, settings: restaurantSettings(ctx) })));
  });
};

const fetchFood: ActionHandler = async (ctx, body) => {
  const branch = requireOpenBranch(ctx);
  const categoryId = readId(body['category']);
  if (categoryId === null) {
    if (body['category'] === undefined || body['category'] === '') {
      throw new ActionFailure('empty field', 'Please choose a category');
    }
    throw new ActionFailure('not found', 'This category was not found');
  }
  const data = await ctx.menuCache.get(`foods:${branch.id}:${categoryId}`, async () => {
    const category = await findCategory(ctx.db, ctx.restaurant.id, categoryId);
    return category ? listBranchFoods(ctx.db, branch, { categoryId }) : null;
  });
  if (!data) throw new ActionFailure('not found', 'This category was not found');
  return success({ data });
};

export const menuActions: Record<string, ActionHandler> = {
  'fetch-version': fetchVersion,
  'fetch-branches': fetchBranches,
  'fetch-category': fetchCategory,
  'fetch-food': fetchFood,
};
