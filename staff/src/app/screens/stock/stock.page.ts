import { ChangeDetectionStrategy, Component, OnInit, computed, inject, signal } from '@angular/core';
import { IonicModule } from '@ionic/angular';
import type { StaffMenuReply, StockMark } from 'protocol';

import { MenuAdminApi, type StockTarget } from '../../core/menu-admin-api';
import { StaffApiFailure } from '../../core/staff-api';
import { StaffSession } from '../../core/staff-session';
import { categoryOut, dishesByCategory, stockState, workedBranchIds } from '../menu/menu-rules';

/**
 * What is out of stock today, for the service: one branch at a time (of those this person works), a
 * switch per category and per dish served there. A switch turned on takes it off the customers' menu
 * until the branch's next day, or until it is turned off again.
 */
@Component({
  selector: 'staff-stock',
  imports: [IonicModule],
  templateUrl: './stock.page.html',
  styleUrl: './stock.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class StockPage implements OnInit {
  private readonly api = inject(MenuAdminApi);
  private readonly session = inject(StaffSession);

  protected readonly menu = signal<StaffMenuReply | null>(null);
  protected readonly marks = signal<StockMark[]>([]);
  protected readonly branchId = signal<number | null>(null);
  protected readonly busy = signal(false);
  protected readonly message = signal('');

  protected readonly branches = computed(() => {
    const menu = this.menu();
    const staff = this.session.staff();
    if (!menu || !staff) return [];
    const worked = workedBranchIds(
      staff,
      menu.branches.map((branch) => branch.id),
    );
    return menu.branches.filter((branch) => worked.includes(branch.id));
  });
  protected readonly sections = computed(() => {
    const menu = this.menu();
    const branchId = this.branchId();
    if (!menu || branchId === null) return [];
    const served = menu.dishes.filter((dish) => dish.branch_ids.includes(branchId));
    return dishesByCategory(menu.categories, served)
      .filter((section) => section.dishes.length > 0)
      .map((section) => ({
        ...section,
        out: categoryOut(this.marks(), branchId, section.category.id),
        dishes: section.dishes.map((dish) => ({ dish, ...stockState(this.marks(), branchId, dish) })),
      }));
  });
  protected readonly outCount = computed(
    () => this.marks().filter((mark) => mark.branch_id === this.branchId()).length,
  );

  async ngOnInit(): Promise<void> {
    this.busy.set(true);
    try {
      const menu = await this.api.menu();
      this.menu.set(menu);
      this.marks.set(menu.stock_outs);
      this.branchId.set(this.branches()[0]?.id ?? null);
    } catch (error) {
      this.message.set(failureText(error));
    } finally {
      this.busy.set(false);
    }
  }

  protected chooseBranch(value: unknown): void {
    const id = Number(value);
    if (this.branches().some((branch) => branch.id === id)) this.branchId.set(id);
  }

  /** Sets one switch; the server's list of today's marks replaces the screen's, so every switch is right. */
  protected async setOut(target: StockTarget, out: boolean): Promise<void> {
    const branchId = this.branchId();
    if (branchId === null) return;
    this.busy.set(true);
    this.message.set('');
    try {
      this.marks.set((await this.api.setStock(branchId, target, out)).stock_outs);
    } catch (error) {
      this.message.set(failureText(error));
      // The switch goes back to what the server holds.
      this.marks.set([...this.marks()]);
    } finally {
      this.busy.set(false);
    }
  }
}

function failureText(error: unknown): string {
  return error instanceof StaffApiFailure ? error.message : 'Something went wrong.';
}
