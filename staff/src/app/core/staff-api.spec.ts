/*
 * Drives `StaffApi` against `HttpTestingController`, where a request stays pending until the test
 * answers it with `flush` or `error`. A case therefore starts the call and keeps its promise,
 * claims the request with `expectOne`, answers it and only then awaits the promise; awaiting first
 * would hang. The sign-in lives in the shared `StaffSession`, which `signInAs` fills, and the
 * failure cases follow an HTTP status through `StaffApiFailure` to the state in which the session
 * and the router are left.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';

import { StaffApi, StaffApiFailure } from './staff-api';
import { StaffSession } from './staff-session';
import { boardOrder } from './testing/board-order-fixture';
import { provideStaffTesting, signInAs } from './testing/provide-staff-testing';

describe('StaffApi', () => {
  let api: StaffApi;
  let http: HttpTestingController;

  beforeEach(() => {
    // `StaffSession` reads its kept entry as it is created, so the store must be empty before
    // injecting `StaffApi` creates it.
    localStorage.clear();
    TestBed.configureTestingModule({ providers: provideStaffTesting() });
    api = TestBed.inject(StaffApi);
    http = TestBed.inject(HttpTestingController);
  });

  // Fails a case that leaves a request no `expectOne` has claimed, such as a call sent twice.
  afterEach(() => http.verify());

  it('signs in without a token and carries the Bearer token on every signed-in route', async () => {
    const signedIn = api.signIn('owner@example.test', 'secret');
    const signIn = http.expectOne('/staff/api/sign-in');
    expect(signIn.request.body).toEqual({ email: 'owner@example.test', password: 'secret' });
    expect(signIn.request.headers.has('Authorization')).toBe(false);
    // `StaffApi.signIn` only returns this reply and stores nothing, so the token used below comes
    // from `signInAs`.
    signIn.flush({ token: 'ignored', staff: {} });
    await signedIn;

    signInAs();
    // A row holds the call, its method and URL joined by one space, and the expected body. `null`
    // is what Angular's request holds when no body is given, while a move sends an empty object.
    // `note` and `minutes` join the body only when they have a value, hence two rows each for
    // `reject` and `setBranchState`.
    const calls: [() => Promise<unknown>, string, unknown][] = [
      [() => api.me(), 'GET /staff/api/me', null],
      [() => api.accept(7, 20), 'POST /staff/api/orders/7/accept', { prep_minutes: 20 }],
      [() => api.reject(7, 'too_busy', null), 'POST /staff/api/orders/7/reject', { reason: 'too_busy' }],
      [
        () => api.reject(7, 'other', 'Gas ran out'),
        'POST /staff/api/orders/7/reject',
        { reason: 'other', note: 'Gas ran out' },
      ],
      [() => api.move(7, 'dispatch'), 'POST /staff/api/orders/7/dispatch', {}],
      [() => api.move(7, 'refund'), 'POST /staff/api/orders/7/refund', {}],
      [
        () => api.setBranchState(2, 'paused', 30),
        'POST /staff/api/branches/2/state',
        { state: 'paused', minutes: 30 },
      ],
      [() => api.setBranchState(2, 'open'), 'POST /staff/api/branches/2/state', { state: 'open' }],
      [
        () => api.changePassword('old', 'new'),
        'POST /staff/api/change-password',
        { old_password: 'old', new_password: 'new' },
      ],
    ];
    // One call is finished before the next starts: both `reject` rows share a URL, and `expectOne`
    // throws when two pending requests match.
    for (const [call, route, body] of calls) {
      const reply = call();
      const [method, url] = route.split(' ');
      const request = http.expectOne({ method, url });
      expect(request.request.headers.get('Authorization')).toBe('Bearer staff-token');
      expect(request.request.body).toEqual(body);
      request.flush({});
      await reply;
    }
  });

  it('asks for the orders of every chosen branch, with or without the unpaid ones', async () => {
    signInAs();
    const reply = api.orders([1, 3], true);
    // Matched by a function because `url` leaves out the query, whereas a plain string would be
    // compared with the address including its parameters.
    const request = http.expectOne((r) => r.url === '/staff/api/orders');
    // The ids are appended, not set, so [1, 3] becomes `branch_id=1&branch_id=3`; `set` would keep
    // only the 3. They read back as strings.
    expect(request.request.params.getAll('branch_id')).toEqual(['1', '3']);
    expect(request.request.params.get('unpaid')).toBe('true');
    request.flush({ orders: [boardOrder()], server_time: 1 });
    expect((await reply).orders).toHaveLength(1);
  });

  // The server's `message` wins when the body is an object holding one as a string. The HTML page
  // is a plain string, so its sentence is built from the status and status text instead.
  it.each<[string, number, object | string, string]>([
    [
      'a refusal with its message',
      409,
      { statusCode: 409, message: 'A pickup order is not sent on the way.' },
      'A pickup order is not sent on the way.',
    ],
    ['an error page without one', 502, '<html>Bad gateway</html>', 'The server answered 502 Bad Gateway.'],
  ])('turns %s into a failure carrying a sentence for the staff', async (_, status, body, message) => {
    signInAs();
    const move = api.move(7, 'dispatch');
    http
      .expectOne('/staff/api/orders/7/dispatch')
      .flush(body, { status, statusText: status === 409 ? 'Conflict' : 'Bad Gateway' });
    await expect(move).rejects.toEqual(new StaffApiFailure(status, message));
  });

  it('says the server cannot be reached when the request never got there', async () => {
    signInAs();
    const me = api.me();
    // A network error reaches the API as an `HttpErrorResponse` with status 0, which is tested
    // before any body is read.
    http.expectOne('/staff/api/me').error(new ProgressEvent('error'));
    await expect(me).rejects.toMatchObject({
      status: 0,
      message: expect.stringMatching(/cannot be reached/),
    });
  });

  it('forgets a sign-in that the server refuses and opens the sign-in screen, but not for a wrong password', async () => {
    const router = TestBed.inject(Router);
    const session = TestBed.inject(StaffSession);
    // The spy still lets the navigation run; the catch-all route of `provideStaffTesting` gives
    // `/sign-in` something to match.
    const navigate = vi.spyOn(router, 'navigateByUrl');

    // `signIn` passes `signedIn: false`, so this 401 is thrown on without ending a session: here
    // it means a wrong password, not a refused token.
    const wrongPassword = api.signIn('owner@example.test', 'nope');
    http
      .expectOne('/staff/api/sign-in')
      .flush({ message: 'Wrong e-mail or password.' }, { status: 401, statusText: 'Unauthorized' });
    await expect(wrongPassword).rejects.toMatchObject({ message: 'Wrong e-mail or password.' });
    expect(navigate).not.toHaveBeenCalled();

    signInAs();
    // The same status on a signed-in call clears the session and starts the navigation before the
    // failure is thrown, so all three effects can be checked once the promise has rejected.
    const me = api.me();
    http
      .expectOne('/staff/api/me')
      .flush({ message: 'Sign in again.' }, { status: 401, statusText: 'Unauthorized' });
    await expect(me).rejects.toMatchObject({ status: 401 });
    expect(session.signedIn()).toBe(false);
    expect(localStorage.getItem('staff-session')).toBeNull();
    expect(navigate).toHaveBeenCalledWith('/sign-in');
  });
});
