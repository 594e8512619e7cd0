/*
 * Shows the menu from a single signal holding the server's last reply, from which the sections,
 * branch ids and rights are computed. Changes go through `run`, which sends them, reads the menu
 * again and reports whether both worked; the callers use that answer to clear a field or close the
 * dialog. The dialog's state is `editing`, and its failures go to `dialogMessage` while those of
 * the page go to `message`.
 */
import { ChangeDetectionStrategy, Component, OnInit, computed, inject, signal } from '@angular/core';
import { AlertController, IonicModule } from '@ionic/angular';
import { groupedAmount, type StaffCategory, type StaffDish, type StaffMenuReply } from 'protocol';

import { MenuAdminApi } from '../../core/menu-admin-api';
import { StaffApiFailure } from '../../core/staff-api';
import { StaffSession } from '../../core/staff-session';
import { DishEditorComponent, type DishDraft } from './dish-editor.component';
import { dishesByCategory, managedBranchIds, mayEditDish, moved } from './menu-rules';

/** Which dish dialog is open: an existing dish, or a new one in a category. */
type Editing = { dish: StaffDish } | { newIn: number };

/**
 * Only a StaffApiFailure carries a sentence meant for the screen; other errors get a general one.
 */
function failureText(error: unknown): string {
  return error instanceof StaffApiFailure ? error.message : 'Something went wrong.';
}

/**
 * The restaurant's menu for owners and managers: the categories in their order with their dishes,
 * each dish's price, branches and picture. Owners add, rename, order and delete categories; dishes are
 * changed in a dialog by whoever may change them (see `mayEditDish`). After each change the menu is
 * read again, so the screen shows what the server holds.
 */
@Component({
  selector: 'staff-menu',
  imports: [IonicModule, DishEditorComponent],
  templateUrl: './menu.page.html',
  styleUrl: './menu.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MenuPage implements OnInit {
  private readonly api = inject(MenuAdminApi);
  private readonly alerts = inject(AlertController);
  protected readonly session = inject(StaffSession);

  /**
   * Null until the first reading succeeds; a later reading that fails leaves the last menu on
   * screen.
   */
  protected readonly menu = signal<StaffMenuReply | null>(null);
  protected readonly busy = signal(false);
  protected readonly message = signal('');
  protected readonly dialogMessage = signal('');
  protected readonly editing = signal<Editing | null>(null);
  protected readonly newCategory = signal('');
  /**
   * A count rather than a flag, so that a second refusal in a row is also a change the dialog's
   * effect can see.
   */
  protected readonly pictureRefusals = signal(0);
  protected readonly amount = groupedAmount;

  protected readonly isOwner = computed(() => this.session.staff()?.role === 'owner');
  /**
   * Empty before the menu is read, so until then `managed` is empty and no dish can be added.
   */
  private readonly allBranchIds = computed(() => this.menu()?.branches.map((branch) => branch.id) ?? []);
  protected readonly managed = computed(() => {
    const staff = this.session.staff();
    return staff ? managedBranchIds(staff, this.allBranchIds()) : [];
  });
  protected readonly sections = computed(() => {
    const menu = this.menu();
    return menu ? dishesByCategory(menu.categories, menu.dishes) : [];
  });
  /**
   * This and `editingCategory` split `editing` in two for the dialog: while it is open one of them
   * is null, and both are null when it is closed.
   */
  protected readonly editingDish = computed(() => {
    const editing = this.editing();
    return editing && 'dish' in editing ? editing.dish : null;
  });
  protected readonly editingCategory = computed(() => {
    const editing = this.editing();
    return editing && 'newIn' in editing ? editing.newIn : null;
  });

  ngOnInit(): void {
    // A change that does nothing: `run` then just reads the menu, with the same progress bar and
    // failure message as after a real change.
    void this.run(async () => undefined);
  }

  protected branchNames(dish: StaffDish): string {
    const menu = this.menu();
    if (!menu) return '';
    if (dish.branch_ids.length === 0) return 'Served nowhere';
    // Compares counts only, which is enough as long as a dish lists each of the menu's branches at
    // most once.
    if (dish.branch_ids.length === menu.branches.length) return 'All branches';
    return menu.branches
      .filter((branch) => dish.branch_ids.includes(branch.id))
      .map((branch) => branch.name)
      .join(', ');
  }

  protected mayEdit(dish: StaffDish): boolean {
    const staff = this.session.staff();
    return staff !== null && mayEditDish(staff, dish, this.allBranchIds());
  }

  protected mayAddDish(): boolean {
    return this.managed().length > 0;
  }

  protected async addCategory(event: Event): Promise<void> {
    event.preventDefault();
    const name = this.newCategory().trim();
    if (name === '') return this.message.set('Give the new category a name.');
    // The typed name is cleared only on success, so it is still there for another try after a
    // refusal.
    if (await this.run(() => this.api.createCategory(name))) this.newCategory.set('');
  }

  protected async renameCategory(category: StaffCategory): Promise<void> {
    const alert = await this.alerts.create({
      header: `Rename "${category.name}"`,
      inputs: [
        { name: 'name', value: category.name, attributes: { 'aria-label': 'New name', maxlength: 100 } },
      ],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Rename', role: 'confirm' },
      ],
    });
    await alert.present();
    // `data` is missing when the alert is closed without a button, hence the `?.` below.
    const { role, data } = await alert.onDidDismiss<{ values: { name: string } }>();
    const name = data?.values.name.trim() ?? '';
    // Confirming an unchanged name sends nothing.
    if (role !== 'confirm' || name === category.name) return;
    await this.run(() => this.api.renameCategory(category.id, name));
  }

  protected async deleteCategory(category: StaffCategory): Promise<void> {
    if (!(await this.confirmed(`Delete the category "${category.name}"?`, 'Delete'))) return;
    await this.run(() => this.api.deleteCategory(category.id));
  }

  protected async moveCategory(index: number, step: -1 | 1): Promise<void> {
    const ids = this.menu()?.categories.map((category) => category.id) ?? [];
    const order = moved(ids, index, step);
    // `moved` hands back the very array it was given when the step would leave the list, such as
    // index 0 with -1, so comparing references is enough to skip the request.
    if (order === ids) return;
    await this.run(() => this.api.reorderCategories(order));
  }

  protected async saveDish(draft: DishDraft): Promise<void> {
    // Read once before the first await, so the steps below keep to the dish or category the save
    // began with.
    const editing = this.editing();
    if (!editing) return;
    // Split because updating a dish takes only the plain fields; its branches and its picture have
    // requests of their own.
    const { branch_ids, picture, ...fields } = draft;
    this.dialogMessage.set('');
    const done = await this.run(async () => {
      let dish: StaffDish;
      if ('dish' in editing) {
        dish = editing.dish;
        // Someone who may not edit the dish can still switch its branches, so the fields are
        // skipped rather than sent and refused.
        if (this.mayEdit(dish)) dish = await this.api.updateDish(dish.id, fields);
        // Compared with the dish as the update returned it, so the branches are sent only if they
        // really differ.
        if (!sameIds(dish.branch_ids, branch_ids)) dish = await this.api.setDishBranches(dish.id, branch_ids);
      } else {
        dish = await this.api.createDish({ ...fields, branch_ids });
      }
      // From here on the dish exists: a refused picture leaves the dialog open on it, with the reason.
      this.editing.set({ dish });
      // Switching from `newIn` to the dish makes a second save update it; otherwise trying again
      // with another picture would create the dish twice.
      if (picture) {
        await this.api.uploadPicture(dish.id, picture).catch((error: unknown) => {
          // Tells the dialog to let go of the file. The error is thrown on so that `run` shows its
          // reason and returns false, which keeps the dialog open.
          this.pictureRefusals.update((count) => count + 1);
          throw error;
        });
      }
    }, this.dialogMessage);
    // Closed only when both the save and the reading of the menu after it succeeded.
    if (done) this.editing.set(null);
  }

  protected async deleteDish(): Promise<void> {
    const dish = this.editingDish();
    if (!dish) return;
    if (
      !(await this.confirmed(
        `Delete "${dish.name}" from the menu? Orders already placed keep it.`,
        'Delete dish',
      ))
    )
      return;
    if (await this.run(() => this.api.deleteDish(dish.id), this.dialogMessage)) this.editing.set(null);
  }

  protected openDish(dish: StaffDish): void {
    // Clears the reason left by an earlier dialog, which would otherwise show in this one.
    this.dialogMessage.set('');
    this.editing.set({ dish });
  }

  protected openNewDish(categoryId: number): void {
    this.dialogMessage.set('');
    this.editing.set({ newIn: categoryId });
  }

  /** Asks before a deletion; true once `action` is tapped. */
  private async confirmed(question: string, action: string): Promise<boolean> {
    const alert = await this.alerts.create({
      header: question,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: action, role: 'destructive' },
      ],
    });
    await alert.present();
    // Cancel and closing the alert by other means end with a different role, so both count as no.
    return (await alert.onDidDismiss()).role === 'destructive';
  }

  /**
   * Runs a change with the progress bar shown, then reads the menu again (also after a refusal, which
   * may come from a change someone else made); a failure's sentence goes to `message`. True on success.
   */
  private async run(change: () => Promise<unknown>, message = this.message): Promise<boolean> {
    this.busy.set(true);
    message.set('');
    let succeeded = true;
    try {
      await change();
    } catch (error) {
      // Kept here instead of thrown on, so that the menu is still read below.
      message.set(failureText(error));
      succeeded = false;
    }
    try {
      this.menu.set(await this.api.menu());
    } catch (error) {
      // The reason the change failed matters more than a failed reading, so it is not overwritten.
      if (succeeded) message.set(failureText(error));
      // A failed reading counts as no success even if the change went through: the screen may be
      // out of date, and the dialog stays open with the reason.
      succeeded = false;
    } finally {
      this.busy.set(false);
    }
    return succeeded;
  }
}

function sameIds(a: number[], b: number[]): boolean {
  // Order does not matter: [1, 2] and [2, 1] are the same. It relies on ids not repeating within a
  // list, since equal lengths and one-way membership prove equality only then.
  return a.length === b.length && a.every((id) => b.includes(id));
}
