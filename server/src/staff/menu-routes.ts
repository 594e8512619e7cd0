/*
 * Turns staff HTTP requests on the menu into calls of the menu domain. Each handler begins by
 * resolving the signed-in staff row, and the restaurant id it works with comes from that row.
 * Category changes then need an owner; changes to a dish are judged by the branches serving it, so
 * an existing dish is loaded before the right to change it is decided; stock marks need only a
 * branch the member works. Changes to categories and dishes receive a `MenuEditor` built for that
 * request, and refusals are thrown before any write starts.
 */
import type { FastifyInstance } from 'fastify';
import {
  CategoriesReply,
  CategoryBody,
  CategoryOrderBody,
  DishBody,
  DishBranchesBody,
  MenuItemParams,
  NewDishBody,
  StaffCategory,
  StaffDish,
  StaffMenuReply,
  STAFF_MENU_PATHS,
  StockBody,
  StockReply,
} from 'protocol';

import {
  createCategory,
  createDish,
  deleteCategory,
  deleteDish,
  findRestaurant,
  findStaffDish,
  MAX_PICTURE_BYTES,
  readStaffMenu,
  readStockMarks,
  renameCategory,
  reorderCategories,
  setDishBranches,
  setDishPicture,
  setOutOfStock,
  updateDish,
  type MenuEditor,
} from '../menu/index.js';
import { nowSeconds } from '../platform/clock.js';
import type { StaffRow } from '../platform/db/schema.js';
import type { StaffDeps } from './staff-deps.js';
import { mayManageBranch } from './staff-access.js';
import { errorReplies, StaffApiError } from './staff-api-errors.js';
import { registerPictureUploads } from './picture-uploads.js';
import { authorOf, below, type StaffGuards } from './staff-guards.js';

/**
 * Used by `requireDishEditor` and by the dish's branches route, which makes its own role check.
 */
const KITCHEN_REFUSAL = 'Kitchen staff may mark dishes out of stock, but not change the menu.';
const CATEGORY_REFUSAL = "Only an owner may change the menu's categories.";
const OTHER_BRANCH_DISH =
  'This dish is also served at a branch you do not manage: only an owner may change it.';

/**
 * Who may change a dish: owners any; a manager only a dish that some branch serves and every branch
 * serving it is one they manage, since its name, price and picture are the same at every branch.
 * Kitchen staff none.
 */
function requireDishEditor(staff: StaffRow, servingBranches: number[]): void {
  // Returning before the branch check lets an owner change a dish that no branch serves.
  if (staff.role === 'owner') return;
  if (staff.role === 'kitchen') throw new StaffApiError(403, KITCHEN_REFUSAL);
  // The length check is needed because `every` is true for an empty list, which would let a
  // manager change a dish served nowhere. For a manager of branches 2 and 3, a dish at [2, 3]
  // passes, while [2, 5] and [] are refused.
  if (servingBranches.length === 0 || !servingBranches.every((id) => mayManageBranch(staff, id))) {
    throw new StaffApiError(403, OTHER_BRANCH_DISH);
  }
}

/**
 * The menu's staff routes: the whole menu, categories and their order, dishes with their price,
 * branches and picture, and what is out of stock today. Every change is recorded with its author and
 * reaches customers' menus on every instance at once.
 */
export async function registerMenuRoutes(
  api: FastifyInstance,
  deps: StaffDeps,
  guards: StaffGuards,
): Promise<void> {
  const { db } = deps;
  const { uploadDir } = deps.config;
  // Called inside each handler, not once at registration, so that the author and `now` belong to
  // the request being served.
  const editorFor = (staff: StaffRow): MenuEditor => ({
    db,
    notices: deps.changeNotices,
    restaurantId: staff.restaurant_id,
    author: authorOf(staff),
    now: nowSeconds(),
  });
  const signedInStaff = async (request: Parameters<StaffGuards['signedIn']>[0]) =>
    (await guards.signedIn(request)).staff;

  api.get(
    below(STAFF_MENU_PATHS.menu),
    { schema: { response: { 200: StaffMenuReply, ...errorReplies(401, 403) } } },
    async (request) => {
      // No role check follows the sign-in here, unlike in the routes that change the menu.
      const staff = await signedInStaff(request);
      return readStaffMenu(db, staff.restaurant_id, nowSeconds());
    },
  );

  api.post<{ Body: CategoryBody }>(
    below(STAFF_MENU_PATHS.categories),
    { schema: { body: CategoryBody, response: { 200: StaffCategory, ...errorReplies(400, 401, 403) } } },
    async (request) => {
      const staff = await signedInStaff(request);
      // The guard's result is not used, so a refusal has to arrive as a throw, which stops the
      // handler before the category is created.
      guards.requireOwner(staff, CATEGORY_REFUSAL);
      return createCategory(editorFor(staff), request.body.name);
    },
  );

  api.put<{ Params: MenuItemParams; Body: CategoryBody }>(
    below(STAFF_MENU_PATHS.category),
    {
      schema: {
        params: MenuItemParams,
        body: CategoryBody,
        response: { 200: StaffCategory, ...errorReplies(400, 401, 403, 404) },
      },
    },
    async (request) => {
      const staff = await signedInStaff(request);
      guards.requireOwner(staff, CATEGORY_REFUSAL);
      return renameCategory(editorFor(staff), request.params.id, request.body.name);
    },
  );

  api.delete<{ Params: MenuItemParams }>(
    below(STAFF_MENU_PATHS.category),
    { schema: { params: MenuItemParams, response: errorReplies(400, 401, 403, 404) } },
    async (request, reply) => {
      const staff = await signedInStaff(request);
      guards.requireOwner(staff, CATEGORY_REFUSAL);
      await deleteCategory(editorFor(staff), request.params.id, uploadDir);
      // Success has no body, so the response schema describes only the error replies.
      return reply.code(204).send();
    },
  );

  api.put<{ Body: CategoryOrderBody }>(
    below(STAFF_MENU_PATHS.categoryOrder),
    {
      schema: { body: CategoryOrderBody, response: { 200: CategoriesReply, ...errorReplies(400, 401, 403) } },
    },
    async (request) => {
      const staff = await signedInStaff(request);
      guards.requireOwner(staff, CATEGORY_REFUSAL);
      return { categories: await reorderCategories(editorFor(staff), request.body.category_ids) };
    },
  );

  api.post<{ Body: NewDishBody }>(
    below(STAFF_MENU_PATHS.dishes),
    { schema: { body: NewDishBody, response: { 200: StaffDish, ...errorReplies(400, 401, 403) } } },
    async (request) => {
      const staff = await signedInStaff(request);
      const { branch_ids: branchIds, ...fields } = request.body;
      // A manager who leaves the branches out gets this clearer message; otherwise the missing
      // list would count as empty below and be refused as another branch's dish. Kitchen staff
      // fall through to `requireDishEditor`, which refuses them by role.
      if (staff.role === 'manager' && branchIds === undefined) {
        throw new StaffApiError(403, 'Name the branches you manage that serve the new dish.');
      }
      // The dish does not exist yet, so the right is judged by the branches it is asked for.
      requireDishEditor(staff, branchIds ?? []);
      // Null tells `createDish` that no branches were named, which differs from an empty list.
      // Repeated ids are dropped: [4, 4, 7] becomes [4, 7].
      return createDish(editorFor(staff), fields, branchIds === undefined ? null : [...new Set(branchIds)]);
    },
  );

  api.put<{ Params: MenuItemParams; Body: DishBody }>(
    below(STAFF_MENU_PATHS.dish),
    {
      schema: {
        params: MenuItemParams,
        body: DishBody,
        response: { 200: StaffDish, ...errorReplies(400, 401, 403, 404) },
      },
    },
    async (request) => {
      const staff = await signedInStaff(request);
      // Read first because the right to change the dish depends on its present branches. The
      // result is used without a check, so a dish that is not found must surface as a throw.
      const dish = await findStaffDish(db, staff.restaurant_id, request.params.id);
      requireDishEditor(staff, dish.branch_ids);
      return updateDish(editorFor(staff), dish.id, request.body);
    },
  );

  api.delete<{ Params: MenuItemParams }>(
    below(STAFF_MENU_PATHS.dish),
    { schema: { params: MenuItemParams, response: errorReplies(401, 403, 404) } },
    async (request, reply) => {
      const staff = await signedInStaff(request);
      const dish = await findStaffDish(db, staff.restaurant_id, request.params.id);
      requireDishEditor(staff, dish.branch_ids);
      await deleteDish(editorFor(staff), dish.id, uploadDir);
      return reply.code(204).send();
    },
  );

  api.put<{ Params: MenuItemParams; Body: DishBranchesBody }>(
    below(STAFF_MENU_PATHS.dishBranches),
    {
      schema: {
        params: MenuItemParams,
        body: DishBranchesBody,
        response: { 200: StaffDish, ...errorReplies(400, 401, 403, 404) },
      },
    },
    async (request) => {
      const staff = await signedInStaff(request);
      // Kitchen staff are refused by role because the comparison below finds nothing to refuse
      // when the wanted branches equal the present ones.
      if (staff.role === 'kitchen') throw new StaffApiError(403, KITCHEN_REFUSAL);
      const dish = await findStaffDish(db, staff.restaurant_id, request.params.id);
      const wanted = new Set(request.body.branch_ids);
      const before = new Set(dish.branch_ids);
      // A manager adds or takes away only branches they manage; the others stay as they are.
      const touched = [...wanted, ...before].filter((id) => wanted.has(id) !== before.has(id));
      // For a dish at branches 1 and 2 with 2 and 3 wanted, `touched` is [3, 1]: branch 2 is in
      // both sets and drops out. Added branches come first, so a manager of neither is told about
      // branch 3.
      const refused = touched.find((id) => !mayManageBranch(staff, id));
      // Compared with undefined, not tested for truth, so that an id of 0 would still count as
      // refused.
      if (refused !== undefined) {
        throw new StaffApiError(
          403,
          `You do not manage branch ${refused}: only its manager or an owner may change what it serves.`,
        );
      }
      // Passes the complete wanted list without duplicates, not just the difference, so the
      // branches to keep must be in it.
      return setDishBranches(editorFor(staff), dish.id, [...wanted]);
    },
  );

  // The picture comes as the file's own bytes, whatever type it claims: the server reads the bytes.
  await registerPictureUploads(api, guards, deps.accountLimits.windowSeconds, (pictures) => {
    pictures.put<{ Params: MenuItemParams; Body: Buffer }>(
      below(STAFF_MENU_PATHS.dishPicture),
      {
        bodyLimit: MAX_PICTURE_BYTES,
        schema: {
          params: MenuItemParams,
          response: { 200: StaffDish, ...errorReplies(400, 401, 403, 404, 413) },
        },
      },
      async (request) => {
        // The upload scope's hook has already checked the sign-in before the body was read, but it
        // hands nothing on, so the staff row is fetched again here.
        const staff = await signedInStaff(request);
        const dish = await findStaffDish(db, staff.restaurant_id, request.params.id);
        requireDishEditor(staff, dish.branch_ids);
        // A body that is not a Buffer, as when the request has none, becomes zero bytes, so
        // `setDishPicture` is given a Buffer whatever was sent.
        const upload = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
        return setDishPicture(editorFor(staff), dish.id, upload, uploadDir);
      },
    );
  });

  api.put<{ Body: StockBody }>(
    below(STAFF_MENU_PATHS.stock),
    { schema: { body: StockBody, response: { 200: StockReply, ...errorReplies(400, 401, 403, 404) } } },
    async (request) => {
      const staff = await signedInStaff(request);
      const {
        branch_id: branchId,
        food_id: foodId,
        category_id: categoryId,
        out_of_stock: outOfStock,
      } = request.body;
      // True when both ids are missing (true === true) or both are given (false === false), so
      // exactly one gets past. The `categoryId!` below relies on this.
      if ((foodId === undefined) === (categoryId === undefined)) {
        throw new StaffApiError(400, 'Name either one dish (food_id) or one category (category_id).');
      }
      // Asks for a branch the member works, not for the right to edit the dish, so a dish also
      // served elsewhere can be marked at this branch. Without the await, the mark could be
      // written before a refusal arrives.
      await guards.requireWorkedBranches(staff, [branchId]);
      const restaurant = (await findRestaurant(db, staff.restaurant_id))!;
      // One clock reading serves both the write and the reply, so the marks are read back as of
      // the moment they were set.
      const now = nowSeconds();
      await setOutOfStock(
        db,
        deps.changeNotices,
        restaurant,
        branchId,
        foodId !== undefined ? { foodId } : { categoryId: categoryId! },
        outOfStock,
        now,
        authorOf(staff),
      );
      // Read by restaurant, with no branch given, so the reply is not narrowed to the branch just
      // changed.
      return readStockMarks(db, staff.restaurant_id, now);
    },
  );
}
