/*
 * Checks that `StaffSettings` hands `StaffApi` the right method, path and body, using a table of
 * calls whose requests are held and answered by `HttpTestingController`.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { StaffSettings } from './staff-settings';
import { provideStaffTesting, signInAs } from './testing/provide-staff-testing';

describe('StaffSettings', () => {
  let settings: StaffSettings;
  let http: HttpTestingController;

  beforeEach(() => {
    localStorage.clear();
    TestBed.configureTestingModule({ providers: provideStaffTesting() });
    settings = TestBed.inject(StaffSettings);
    http = TestBed.inject(HttpTestingController);
    signInAs();
  });

  // Also catches a settings call that sends more than the one request its row expects.
  afterEach(() => http.verify());

  it('sends each change to its route, signed in', async () => {
    const logo = new Blob([new Uint8Array([0x89, 0x50])], { type: 'image/png' });
    const hours = { monday: { opens: '08:00', closes: '22:00' } };
    // The columns are call, method, URL and body. Hours and the restaurant's name are wrapped in
    // an object under their own key, a zone is sent as given, and `null` marks a request without a
    // body.
    const calls: [() => Promise<unknown>, string, string, unknown][] = [
      [() => settings.load(), 'GET', '/staff/api/settings', null],
      [() => settings.saveBranchHours(2, hours), 'PUT', '/staff/api/branches/2/hours', { hours }],
      [
        () => settings.addZone({ name: 'Yaba', fee: 500 }),
        'POST',
        '/staff/api/zones',
        { name: 'Yaba', fee: 500 },
      ],
      [() => settings.removeZone(4), 'DELETE', '/staff/api/zones/4', null],
      [
        () => settings.renameRestaurant('Green Pot'),
        'PUT',
        '/staff/api/restaurant/name',
        { name: 'Green Pot' },
      ],
      [() => settings.uploadLogo(logo), 'PUT', '/staff/api/restaurant/logo', logo],
    ];
    for (const [call, method, url, body] of calls) {
      const done = call();
      // A plain string matches the URL whatever the method, so the method needs its own check.
      const request = http.expectOne(url);
      expect(request.request.method).toBe(method);
      // The logo goes as the file itself, never wrapped in JSON.
      if (body instanceof Blob) expect(request.request.body).toBe(body);
      else expect(request.request.body).toEqual(body);
      expect(request.request.headers.get('Authorization')).toBe('Bearer staff-token');
      // An empty object will do for each reply, since the service passes it on without looking
      // inside. The call settles only after this answer, so it is awaited last.
      request.flush({});
      await done;
    }
  });
});
