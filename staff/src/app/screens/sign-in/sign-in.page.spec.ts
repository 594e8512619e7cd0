/*
 * Drives the sign-in and password-change pages through their public form and methods, with a fake
 * HTTP backend in place of the server. Each case fills the form, starts the action, answers the
 * request if one is expected, then looks at the session, the message and the navigation. The
 * session is the one the page itself injects, so the tests see what the rest of the console would
 * see. Local storage is emptied before each case so that no earlier sign-in carries over.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';

import { StaffSession } from '../../core/staff-session';
import { OWNER, provideStaffTesting, signInAs } from '../../core/testing/provide-staff-testing';
import { ChangePasswordPage } from './change-password.page';
import { SignInPage } from './sign-in.page';

/**
 * Renders a screen once and hands back what the cases need. The navigation spy is set after the
 * first render, so it records only what the test's own actions cause; it still calls through to
 * the real router. A case that needs a signed-in person must call `signInAs` before this.
 */
function open<T>(screen: Type<T>): {
  page: T;
  http: HttpTestingController;
  navigate: ReturnType<typeof vi.spyOn>;
} {
  const fixture = TestBed.createComponent(screen);
  fixture.detectChanges();
  return {
    page: fixture.componentInstance,
    http: TestBed.inject(HttpTestingController),
    navigate: vi.spyOn(TestBed.inject(Router), 'navigateByUrl'),
  };
}

describe('staff sign-in screens', () => {
  beforeEach(() => {
    localStorage.clear();
    TestBed.configureTestingModule({ providers: provideStaffTesting() });
  });

  it.each([
    [false, '/board'],
    [true, '/change-password'],
  ])('a sign-in whose password must change (%s) goes on to %s', async (mustChange, next) => {
    const { page, http, navigate } = open(SignInPage);
    page.form.setValue({ email: ' owner@example.test ', password: 'secret' });
    // Kept as a promise, not awaited yet: it settles only after the request is flushed, so
    // awaiting here would hang. `expectOne` looks for the request immediately, which means the
    // page has to send it without waiting on anything first.
    const signedIn = page.signIn();
    const request = http.expectOne('/staff/api/sign-in');
    // The spaces typed around the address are gone from the request, while the password goes as
    // typed.
    expect(request.request.body).toEqual({ email: 'owner@example.test', password: 'secret' });
    request.flush({ token: 'new-token', staff: { ...OWNER, must_change_password: mustChange } });
    await signedIn;
    expect(TestBed.inject(StaffSession).token()).toBe('new-token');
    expect(navigate).toHaveBeenCalledWith(next);
  });

  // The backend's own `message` has to reach the person unchanged, whatever the status, with no
  // session made and no navigation begun.
  it.each<[string, number, string]>([
    ['a wrong password', 401, 'Wrong e-mail or password.'],
    ['too many attempts', 429, 'Too many attempts. Try again in 5 minutes.'],
  ])('shows the server’s sentence for %s and stays signed out', async (_, status, message) => {
    const { page, http, navigate } = open(SignInPage);
    page.form.setValue({ email: 'owner@example.test', password: 'nope' });
    const signedIn = page.signIn();
    http.expectOne('/staff/api/sign-in').flush({ statusCode: status, message }, { status, statusText: 'No' });
    await signedIn;
    expect(page.message()).toBe(message);
    expect(TestBed.inject(StaffSession).signedIn()).toBe(false);
    expect(navigate).not.toHaveBeenCalled();
  });

  // Each row passes the checks before the one it names, so it pins their order as well. 'short' is
  // repeated correctly and still fails on its 5 characters; 'one-time' has exactly 8, so it gets
  // past the length and is refused only for being the old password.
  it.each<[string, { old_password: string; new_password: string; repeated: string }, string]>([
    [
      'nothing typed',
      { old_password: '', new_password: '', repeated: '' },
      'Enter your current password and a new one.',
    ],
    [
      'a new password too short',
      { old_password: 'one-time', new_password: 'short', repeated: 'short' },
      'Choose a new password of at least 8 characters.',
    ],
    [
      'a repetition that differs',
      { old_password: 'one-time', new_password: 'kitchen-2026', repeated: 'kitchen-2025' },
      'The new password and its repetition differ.',
    ],
    [
      'the same password again',
      { old_password: 'one-time', new_password: 'one-time', repeated: 'one-time' },
      'Choose a new password that differs from the current one.',
    ],
  ])('refuses a password change with %s before asking the server', async (_, value, message) => {
    signInAs({ must_change_password: true });
    const { page, http } = open(ChangePasswordPage);
    page.form.setValue(value);
    await page.changePassword();
    expect(page.message()).toBe(message);
    // Nothing was flushed, so a request sent by mistake would still be open and fail here.
    http.verify();
  });

  it('keeps the new token of a password change and opens the board', async () => {
    signInAs({ must_change_password: true });
    const { page, http, navigate } = open(ChangePasswordPage);
    page.form.setValue({ old_password: 'one-time', new_password: 'kitchen-2026', repeated: 'kitchen-2026' });
    const changed = page.changePassword();
    const request = http.expectOne('/staff/api/change-password');
    // The repetition is compared on the page and is not part of the request.
    expect(request.request.body).toEqual({ old_password: 'one-time', new_password: 'kitchen-2026' });
    request.flush({ token: 'after-change', staff: OWNER });
    await changed;
    const session = TestBed.inject(StaffSession);
    // Both the token and the must-change mark have to come from the reply; a stale mark would keep
    // the board closed.
    expect([session.token(), session.mustChangePassword()]).toEqual(['after-change', false]);
    expect(navigate).toHaveBeenCalledWith('/board');
  });
});
