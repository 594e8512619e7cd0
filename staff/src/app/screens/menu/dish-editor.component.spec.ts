/*
 * Checks what the dish dialog does on save: a draft that breaks a rule is held back with a
 * sentence, and a good one is emitted trimmed and parsed. `open` sets the inputs before the first
 * change detection, because `ngOnInit` copies them into the form's signals then. The tests set
 * those signals themselves and call `save`, so nothing is typed into the template.
 */
import { TestBed } from '@angular/core/testing';
import type { StaffDish } from 'protocol';

import { provideStaffTesting } from '../../core/testing/provide-staff-testing';
import { DishEditorComponent, type DishDraft } from './dish-editor.component';

const DISH: StaffDish = {
  id: 9,
  category_id: 1,
  name: 'Pepper Soup',
  description: 'Hot',
  price: 2500,
  picture: 'a.webp',
  picture_url: '/restaurant-app/upload/food/a.webp',
  branch_ids: [1, 2],
};

/** The dialog's fields and save, as its template reaches them. */
interface EditorFields {
  name: { set(value: string): void };
  price: { set(value: string): void };
  save(event: Event): void;
  ownMessage(): string;
}

describe('DishEditorComponent', () => {
  function open(dish: StaffDish | null) {
    TestBed.configureTestingModule({ providers: provideStaffTesting() });
    const fixture = TestBed.createComponent(DishEditorComponent);
    fixture.componentRef.setInput('dish', dish);
    fixture.componentRef.setInput('categoryOfNew', 1);
    fixture.componentRef.setInput('categories', [{ id: 1, name: 'Soups' }]);
    fixture.componentRef.setInput('branches', [
      { id: 1, name: 'Lekki Phase 1' },
      { id: 2, name: 'Ikeja GRA' },
    ]);
    // Branch 2 stays unmanaged, so the last test can show that a save keeps it in the dish's
    // branches.
    fixture.componentRef.setInput('managedBranchIds', [1]);
    fixture.detectChanges();
    // Outputs emit synchronously, so the drafts can be read right after `save` returns.
    const saved: DishDraft[] = [];
    fixture.componentInstance.saved.subscribe((draft) => saved.push(draft));
    return { editor: fixture.componentInstance as unknown as EditorFields, saved };
  }

  // Each row breaks a single rule, as `save` stops at the first it meets. The new dish gets
  // category 1 from `categoryOfNew`, which leaves only the picture missing.
  it.each<[string, StaffDish | null, string, string, string]>([
    ['a dish without a name', DISH, ' ', '2500', 'Give the dish a name.'],
    ['a price of 3 decimals', DISH, 'Soup', '10.125', 'Give the price in Naira, e.g. 2500 or 2500.50.'],
    ['a new dish without a picture', null, 'Soup', '2500', 'Choose a picture of the dish.'],
  ])('keeps %s from the server, saying why', (_case, dish, name, price, message) => {
    const { editor, saved } = open(dish);
    editor.name.set(name);
    editor.price.set(price);
    editor.save(new Event('submit'));
    expect(editor.ownMessage()).toBe(message);
    expect(saved).toEqual([]);
  });

  it('hands back the fields as the server takes them, with the branches the dish had', () => {
    const { editor, saved } = open(DISH);
    editor.name.set('  Pepper Soup Deluxe ');
    // The comma is dropped before parsing, which gives 3100.5.
    editor.price.set('3,100.50');
    editor.save(new Event('submit'));
    expect(saved).toEqual([
      {
        name: 'Pepper Soup Deluxe',
        description: 'Hot',
        price: 3100.5,
        category_id: 1,
        branch_ids: [1, 2],
        picture: null,
      },
    ]);
  });
});
