import { Type, type Static } from 'typebox';

import { STAFF_API_PREFIX } from './staff-api.js';

/**
 * The staff API's routes that set up the menu: categories, dishes with their price, picture and the
 * branches that serve them, and what is out of stock today at each branch. Money is in Naira, at most
 * 2 decimals. Every change answers what it made, so the console shows the server's own record.
 */

const NAME_MAX = 100;
const DESCRIPTION_MAX = 1000;

const Name = Type.String({ minLength: 1, maxLength: NAME_MAX });
const Id = Type.Integer({ minimum: 1 });
/** A price in Naira: not below zero, at most 2 decimals (checked by the server with its own sentence). */
const Price = Type.Number({ minimum: 0, maximum: 10_000_000 });
const BranchIds = Type.Array(Id, { maxItems: 100 });

export const StaffCategory = Type.Object({ id: Type.Integer(), name: Type.String() });
export type StaffCategory = Static<typeof StaffCategory>;

/** A dish as staff edit it: `picture` is its file name ('' for none), `picture_url` where it is served. */
export const StaffDish = Type.Object({
  id: Type.Integer(),
  category_id: Type.Integer(),
  name: Type.String(),
  description: Type.String(),
  price: Type.Number(),
  picture: Type.String(),
  picture_url: Type.Union([Type.String(), Type.Null()]),
  /** The branches that serve it. */
  branch_ids: Type.Array(Type.Integer()),
});
export type StaffDish = Static<typeof StaffDish>;

/** A dish (`food_id`) or a whole category (`category_id`) out of stock today at a branch. */
export const StockMark = Type.Object({
  branch_id: Type.Integer(),
  food_id: Type.Union([Type.Integer(), Type.Null()]),
  category_id: Type.Union([Type.Integer(), Type.Null()]),
});
export type StockMark = Static<typeof StockMark>;

/** The restaurant's whole menu for staff: categories in their order, dishes in theirs, today's stock. */
export const StaffMenuReply = Type.Object({
  branches: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String() })),
  categories: Type.Array(StaffCategory),
  dishes: Type.Array(StaffDish),
  stock_outs: Type.Array(StockMark),
  /** The restaurant's local day the stock marks hold for (YYYY-MM-DD). */
  day: Type.String(),
});
export type StaffMenuReply = Static<typeof StaffMenuReply>;

export const CategoryBody = Type.Object({ name: Name }, { additionalProperties: false });
export type CategoryBody = Static<typeof CategoryBody>;

/** Every category of the restaurant, once each, in the order customers should see them. */
export const CategoryOrderBody = Type.Object(
  { category_ids: Type.Array(Id, { minItems: 1, maxItems: 500 }) },
  { additionalProperties: false },
);
export type CategoryOrderBody = Static<typeof CategoryOrderBody>;

export const CategoriesReply = Type.Object({ categories: Type.Array(StaffCategory) });
export type CategoriesReply = Static<typeof CategoriesReply>;

/** A dish's own fields; its picture and branches have routes of their own. */
export const DishBody = Type.Object(
  {
    name: Name,
    description: Type.String({ maxLength: DESCRIPTION_MAX }),
    price: Price,
    category_id: Id,
  },
  { additionalProperties: false },
);
export type DishBody = Static<typeof DishBody>;

/** A new dish, served by `branch_ids` (every branch of the restaurant when left out). */
export const NewDishBody = Type.Object(
  {
    name: Name,
    description: Type.String({ maxLength: DESCRIPTION_MAX }),
    price: Price,
    category_id: Id,
    branch_ids: Type.Optional(BranchIds),
  },
  { additionalProperties: false },
);
export type NewDishBody = Static<typeof NewDishBody>;

export const DishBranchesBody = Type.Object({ branch_ids: BranchIds }, { additionalProperties: false });
export type DishBranchesBody = Static<typeof DishBranchesBody>;

/** Out of stock today at the branch (`out_of_stock: true`), or back in stock now; one dish or one category. */
export const StockBody = Type.Object(
  {
    branch_id: Id,
    food_id: Type.Optional(Id),
    category_id: Type.Optional(Id),
    out_of_stock: Type.Boolean(),
  },
  { additionalProperties: false },
);
export type StockBody = Static<typeof StockBody>;

export const StockReply = Type.Object({ stock_outs: Type.Array(StockMark), day: Type.String() });
export type StockReply = Static<typeof StockReply>;

export const MenuItemParams = Type.Object({ id: Id });
export type MenuItemParams = Static<typeof MenuItemParams>;

/** Where the server serves dishes' pictures, by their file name. */
export const DISH_PICTURE_PATH = '/restaurant-app/upload/food/';

/** The content types a picture upload may be sent as; the server still reads the bytes themselves. */
export const PICTURE_CONTENT_TYPES = ['image/jpeg', 'image/png', 'image/webp'] as const;

/** The paths of the menu's staff routes, relative to the server's root. */
export const STAFF_MENU_PATHS = {
  menu: `${STAFF_API_PREFIX}/menu`,
  categories: `${STAFF_API_PREFIX}/menu/categories`,
  category: `${STAFF_API_PREFIX}/menu/categories/:id`,
  categoryOrder: `${STAFF_API_PREFIX}/menu/category-order`,
  dishes: `${STAFF_API_PREFIX}/menu/dishes`,
  dish: `${STAFF_API_PREFIX}/menu/dishes/:id`,
  dishBranches: `${STAFF_API_PREFIX}/menu/dishes/:id/branches`,
  dishPicture: `${STAFF_API_PREFIX}/menu/dishes/:id/picture`,
  stock: `${STAFF_API_PREFIX}/menu/stock`,
} as const;
