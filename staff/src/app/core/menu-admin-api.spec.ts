/*
 * Checks the requests `MenuAdminApi` makes against Angular's fake HTTP backend, which holds each
 * one until the test flushes a reply. A call is therefore started first, its request matched and
 * answered, and only then its promise awaited. After each test `verify` fails on any request left
 * unmatched.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { MenuAdminApi } from './menu-admin-api';
import { StaffApiFailure } from './staff-api';
import { provideStaffTesting, signInAs } from './testing/provide-staff-testing';

describe('MenuAdminApi', () => {
  let api: MenuAdminApi;
  let http: HttpTestingController;

  beforeEach(() => {
    localStorage.clear();
    TestBed.configureTestingModule({ providers: provideStaffTesting() });
    api = TestBed.inject(MenuAdminApi);
    http = TestBed.inject(HttpTestingController);
    signInAs();
  });

  afterEach(() => http.verify());

  it('sends each change to its route with its body, signed in', async () => {
    const dish = { name: 'Suya', description: '', price: 2500, category_id: 3 };
    // Each row holds the call, its method and path in one string, and the expected body; null
    // stands for a request sent without one.
    const calls: [() => Promise<unknown>, string, unknown][] = [
      [() => api.createCategory('Grills'), 'POST /staff/api/menu/categories', { name: 'Grills' }],
      [() => api.reorderCategories([3, 1]), 'PUT /staff/api/menu/category-order', { category_ids: [3, 1] }],
      [() => api.deleteCategory(3), 'DELETE /staff/api/menu/categories/3', null],
      [() => api.updateDish(9, dish), 'PUT /staff/api/menu/dishes/9', dish],
      [() => api.setDishBranches(9, [1]), 'PUT /staff/api/menu/dishes/9/branches', { branch_ids: [1] }],
      [
        () => api.setStock(2, { category_id: 3 }, true),
        'PUT /staff/api/menu/stock',
        { branch_id: 2, category_id: 3, out_of_stock: true },
      ],
    ];
    for (const [call, route, body] of calls) {
      // Not awaited here: the promise settles only after the flush below, so awaiting it now would
      // hang.
      const reply = call();
      const [method, url] = route.split(' ');
      const request = http.expectOne({ method, url });
      expect(request.request.headers.get('Authorization')).toBe('Bearer staff-token');
      expect(request.request.body).toEqual(body);
      request.flush({});
      await reply;
    }
  });

  it('uploads a picture as the file itself, and hands back the server’s refusal', async () => {
    const file = new File(['not a picture'], 'menu.jpg', { type: 'image/jpeg' });
    const upload = api.uploadPicture(9, file);
    const request = http.expectOne({ method: 'PUT', url: '/staff/api/menu/dishes/9/picture' });
    // `toBe` asks for the very same object, so a copy or a form wrapped around the file would
    // fail.
    expect(request.request.body).toBe(file);
    request.flush(
      { statusCode: 400, error: 'Bad Request', message: 'The file is not a JPEG, PNG or WebP picture.' },
      { status: 400, statusText: 'Bad Request' },
    );
    // The failure carries the HTTP status and the `message` of the reply's body, the sentence that
    // forms show to the staff.
    await expect(upload).rejects.toEqual(
      new StaffApiFailure(400, 'The file is not a JPEG, PNG or WebP picture.'),
    );
  });
});
