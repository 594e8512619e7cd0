/*
 * Renders the stock screen against a fake backend and reads the switches a kitchen worker would
 * see. `open` answers the menu request and waits for the page to settle; the cases then compare
 * the rendered toggles or call `setOut` and answer its request. The person must be signed in
 * before `open`, because the page works out its branches from the session when the menu arrives.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { StaffMenuReply } from 'protocol';

import { provideStaffTesting, signInAs } from '../../core/testing/provide-staff-testing';
import { StockPage } from './stock.page';

/**
 * Dish 7 is served at both branches and dish 8 only at branch 2, so a person working at branch 1
 * should see Jollof Rice and not Ofada Rice.
 */
const MENU: StaffMenuReply = {
  branches: [
    { id: 1, name: 'Lekki Phase 1' },
    { id: 2, name: 'Ikeja GRA' },
  ],
  categories: [{ id: 1, name: 'Rice' }],
  dishes: [
    {
      id: 7,
      category_id: 1,
      name: 'Jollof Rice',
      description: '',
      price: 3500,
      picture: '',
      picture_url: null,
      branch_ids: [1, 2],
    },
    {
      id: 8,
      category_id: 1,
      name: 'Ofada Rice',
      description: '',
      price: 3800,
      picture: '',
      picture_url: null,
      branch_ids: [2],
    },
  ],
  stock_outs: [],
  day: '2026-12-25',
};

describe('StockPage', () => {
  let http: HttpTestingController;

  beforeEach(() => {
    localStorage.clear();
    TestBed.configureTestingModule({ providers: provideStaffTesting() });
    http = TestBed.inject(HttpTestingController);
  });

  // Fails a case that leaves a request it did not expect.
  afterEach(() => http.verify());

  async function open() {
    const fixture = TestBed.createComponent(StockPage);
    fixture.detectChanges();
    http.expectOne('/staff/api/menu').flush(MENU);
    // Flushing only resolves the page's awaited menu; the code after that `await` runs later. A
    // timer turn lets it set the signals before the second render.
    await new Promise((resolve) => setTimeout(resolve));
    await fixture.whenStable();
    fixture.detectChanges();
    return fixture;
  }

  // Whitespace from the template's line breaks is collapsed so that labels compare as single
  // sentences.
  const switches = (element: HTMLElement) =>
    [...element.querySelectorAll('ion-toggle')].map((toggle) => ({
      text: toggle.textContent?.replace(/\s+/g, ' ').trim(),
      checked: (toggle as HTMLIonToggleElement).checked,
      disabled: (toggle as HTMLIonToggleElement).disabled,
    }));

  it('shows only the branches the person works and the dishes that branch serves', async () => {
    signInAs({ role: 'kitchen', branches: [1] });
    const fixture = await open();
    const element = fixture.nativeElement as HTMLElement;
    // With one branch to work at there is nothing to choose, so no branch picker is drawn.
    expect(element.querySelector('ion-segment')).toBeNull();
    expect(switches(element).map((entry) => entry.text)).toEqual([
      'Rice, whole category out of stock today',
      'Jollof Rice, out of stock today',
    ]);
  });

  it('marks a whole category out, shows its dishes out with it, and shows a refusal with the indicator gone', async () => {
    signInAs({ role: 'kitchen', branches: [1] });
    const fixture = await open();
    const element = fixture.nativeElement as HTMLElement;
    // `setOut` is protected, for the template's use; the cast lets the test call it and await its
    // end.
    const page = fixture.componentInstance as unknown as { setOut: StockPage['setOut'] };

    const marked = page.setOut({ category_id: 1 }, true);
    const request = http.expectOne({ method: 'PUT', url: '/staff/api/menu/stock' });
    expect(request.request.body).toEqual({ branch_id: 1, category_id: 1, out_of_stock: true });
    request.flush({ stock_outs: [{ branch_id: 1, food_id: null, category_id: 1 }], day: '2026-12-25' });
    await marked;
    fixture.detectChanges();
    // One category mark is enough: the dish has no mark of its own, yet shows as out and locked,
    // since its category decides.
    expect(switches(element)).toEqual([
      { text: 'Rice, whole category out of stock today', checked: true, disabled: false },
      { text: 'Jollof Rice, out with its category', checked: true, disabled: true },
    ]);

    // The refusal leaves the earlier category mark in place; what is checked is the server's
    // sentence and that `busy` was cleared after the failure.
    const refused = page.setOut({ food_id: 7 }, true);
    http
      .expectOne('/staff/api/menu/stock')
      .flush(
        { statusCode: 403, error: 'Forbidden', message: 'You do not work at branch 1.' },
        { status: 403, statusText: 'Forbidden' },
      );
    await refused;
    fixture.detectChanges();
    expect(element.querySelector('[role=alert]')?.textContent).toBe('You do not work at branch 1.');
    expect(element.querySelector('ion-progress-bar')).toBeNull();
  });
});
