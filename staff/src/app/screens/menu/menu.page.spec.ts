/*
 * Follows one save through MenuPage from the first reading of the menu to the state of the dialog:
 * the dish is created, its picture is refused, and the menu is read again. Each request is sent
 * only after the reply to the one before has been handled, so the test flushes a reply, lets
 * pending promises run with `settle`, and then expects the next request.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { StaffDish, StaffMenuReply } from 'protocol';

import { provideStaffTesting, signInAs } from '../../core/testing/provide-staff-testing';
import type { DishDraft } from './dish-editor.component';
import { MenuPage } from './menu.page';

const DISH: StaffDish = {
  id: 9,
  category_id: 1,
  name: 'Pepper Soup',
  description: '',
  price: 2500,
  picture: '',
  picture_url: null,
  branch_ids: [1],
};

const MENU: StaffMenuReply = {
  branches: [
    { id: 1, name: 'Lekki Phase 1' },
    { id: 2, name: 'Ikeja GRA' },
  ],
  categories: [{ id: 1, name: 'Soups' }],
  dishes: [],
  stock_outs: [],
  day: '2026-12-25',
};

/** What the page's template calls, reached from the test. */
interface MenuPageActions {
  openNewDish(categoryId: number): void;
  saveDish(draft: DishDraft): Promise<void>;
  editing(): { dish: StaffDish } | { newIn: number } | null;
  dialogMessage(): string;
  busy(): boolean;
}

describe('MenuPage', () => {
  let http: HttpTestingController;

  beforeEach(() => {
    localStorage.clear();
    TestBed.configureTestingModule({ providers: provideStaffTesting() });
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => http.verify());

  // A timer fires after the promise callbacks already queued, which gives the page time to send
  // its next request.
  const settle = () => new Promise((resolve) => setTimeout(resolve));

  it('keeps the dialog open on a new dish whose picture is refused, with the reason and the indicator gone', async () => {
    signInAs({ role: 'manager', branches: [1] });
    const fixture = TestBed.createComponent(MenuPage);
    fixture.detectChanges();
    await settle();
    http.expectOne('/staff/api/menu').flush(MENU);
    await settle();
    const page = fixture.componentInstance as unknown as MenuPageActions;

    page.openNewDish(1);
    const picture = new File(['<svg/>'], 'logo.svg', { type: 'image/svg+xml' });
    // Not awaited yet: it settles only after the three replies flushed below.
    const saved = page.saveDish({
      name: 'Pepper Soup',
      description: '',
      price: 2500,
      category_id: 1,
      branch_ids: [1],
      picture,
    });
    const created = http.expectOne({ method: 'POST', url: '/staff/api/menu/dishes' });
    // The picture is not part of this body; it goes in a request of its own once the dish has an
    // id.
    expect(created.request.body).toEqual({
      name: 'Pepper Soup',
      description: '',
      price: 2500,
      category_id: 1,
      branch_ids: [1],
    });
    // The id 9 in this reply is what the picture's address below is built from.
    created.flush(DISH);
    await settle();
    http
      .expectOne({ method: 'PUT', url: '/staff/api/menu/dishes/9/picture' })
      .flush(
        { statusCode: 400, error: 'Bad Request', message: 'The file is not a JPEG, PNG or WebP picture.' },
        { status: 400, statusText: 'Bad Request' },
      );
    await settle();
    // The menu is read again even though the save failed, and now holds the new dish.
    http.expectOne('/staff/api/menu').flush({ ...MENU, dishes: [DISH] });
    await saved;

    // The dialog has moved from "new in category 1" to the created dish, so saving again would
    // change dish 9 instead of creating a second one.
    expect(page.editing()).toEqual({ dish: DISH });
    expect(page.dialogMessage()).toBe('The file is not a JPEG, PNG or WebP picture.');
    expect(page.busy()).toBe(false);
  });
});
