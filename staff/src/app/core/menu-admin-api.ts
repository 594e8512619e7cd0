import { Injectable, inject } from '@angular/core';

import type {
  CategoriesReply,
  DishBody,
  NewDishBody,
  StaffCategory,
  StaffDish,
  StaffMenuReply,
  StockReply,
} from 'protocol';
import { STAFF_API_PREFIX, STAFF_MENU_PATHS } from 'protocol';
import { StaffApi } from './staff-api';

/** A menu route's path below the API's prefix, with its `:id` filled in. */
function pathOf(template: string, id?: number): string {
  const path = template.slice(STAFF_API_PREFIX.length);
  return id === undefined ? path : path.replace(':id', String(id));
}

/** What goes out of stock or back: one dish, or a whole category. */
export type StockTarget = { food_id: number } | { category_id: number };

/** The menu's routes of the staff API: categories, dishes, pictures and today's stock. */
@Injectable({ providedIn: 'root' })
export class MenuAdminApi {
  private readonly api = inject(StaffApi);

  menu(): Promise<StaffMenuReply> {
    return this.api.send('GET', pathOf(STAFF_MENU_PATHS.menu));
  }

  createCategory(name: string): Promise<StaffCategory> {
    return this.api.send('POST', pathOf(STAFF_MENU_PATHS.categories), { body: { name } });
  }

  renameCategory(id: number, name: string): Promise<StaffCategory> {
    return this.api.send('PUT', pathOf(STAFF_MENU_PATHS.category, id), { body: { name } });
  }

  deleteCategory(id: number): Promise<void> {
    return this.api.send('DELETE', pathOf(STAFF_MENU_PATHS.category, id));
  }

  reorderCategories(categoryIds: number[]): Promise<CategoriesReply> {
    return this.api.send('PUT', pathOf(STAFF_MENU_PATHS.categoryOrder), {
      body: { category_ids: categoryIds },
    });
  }

  createDish(body: NewDishBody): Promise<StaffDish> {
    return this.api.send('POST', pathOf(STAFF_MENU_PATHS.dishes), { body });
  }

  updateDish(id: number, body: DishBody): Promise<StaffDish> {
    return this.api.send('PUT', pathOf(STAFF_MENU_PATHS.dish, id), { body });
  }

  deleteDish(id: number): Promise<void> {
    return this.api.send('DELETE', pathOf(STAFF_MENU_PATHS.dish, id));
  }

  setDishBranches(id: number, branchIds: number[]): Promise<StaffDish> {
    return this.api.send('PUT', pathOf(STAFF_MENU_PATHS.dishBranches, id), {
      body: { branch_ids: branchIds },
    });
  }

  /** Sends the file's bytes as they are, with its own content type; the server reads and checks them. */
  uploadPicture(id: number, file: Blob): Promise<StaffDish> {
    return this.api.send('PUT', pathOf(STAFF_MENU_PATHS.dishPicture, id), { body: file });
  }

  setStock(branchId: number, target: StockTarget, outOfStock: boolean): Promise<StockReply> {
    return this.api.send('PUT', pathOf(STAFF_MENU_PATHS.stock), {
      body: { branch_id: branchId, ...target, out_of_stock: outOfStock },
    });
  }
}
