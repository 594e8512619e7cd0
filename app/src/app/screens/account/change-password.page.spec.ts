/*
 * Runs the password form against a fake server, from the enabled state of "Save" to the effect of
 * a reply. A test fills the form, calls changePassword on the page, picks up the request and
 * answers it, then looks at alerts, toasts and navigation. The customer is signed in before the
 * page is created, because the request has to carry the token.
 */
import { ChangePasswordPage } from './change-password.page';
import { AccountScreen, createAccountScreen } from './testing/account-screen-harness';

const passwords = { old_password: 'old-secret', new_password: 'new-secret', new_password2: 'new-secret' };

describe('ChangePasswordPage', () => {
  let screen: AccountScreen<ChangePasswordPage>;

  beforeEach(async () => {
    screen = await createAccountScreen(ChangePasswordPage, (connection) => {
      connection.logged_in = true;
      connection.token = 'tok-1';
    });
  });

  // Fails a test that leaves a request it never picked up, so an unexpected second post is noticed
  // in each case.
  afterEach(() => screen.http.verify());

  // Starts from three valid, matching passwords, so a case names only the field it spoils. The
  // redraw brings the button's disabled state up to date with the form.
  function fill(change: Partial<typeof passwords> = {}): void {
    screen.page.changePasswordForm.patchValue({ ...passwords, ...change });
    screen.fixture.detectChanges();
  }

  const save = () => screen.element.querySelector('ion-button[type="submit"]') as HTMLIonButtonElement;

  // Length alone decides: 5 characters fail and 6 pass, even 6 blanks, since Validators.required
  // refuses an empty value but not a blank one. The case with a repeat of 5 also differs from the
  // new password, yet a mismatch by itself does not disable the button.
  it.each<[string, Partial<typeof passwords>, boolean]>([
    ['all three of 6 characters or more', {}, true],
    ['an old password of 5', { old_password: '12345' }, false],
    ['a new password of 5', { new_password: '12345', new_password2: '12345' }, false],
    ['a repeat of 5', { new_password2: '12345' }, false],
    ['an empty old password', { old_password: '' }, false],
    [
      'passwords of 6 blanks',
      { old_password: '      ', new_password: '      ', new_password2: '      ' },
      true,
    ],
  ])('with %s "Save" is enabled: %s', (_, change, enabled) => {
    fill(change);
    expect(save().disabled).toBe(!enabled);
  });

  it.each([
    ['differ in letter case', 'New-Secret'],
    ['differ by a trailing blank', 'new-secret '],
  ])('new passwords that %s are refused on the phone; nothing is sent', (_, repeat) => {
    fill({ new_password2: repeat });
    // Both pairs are long enough to pass the validators, so the comparison inside changePassword
    // is what stops them. It is exact: neither case nor blanks are evened out.
    screen.page.changePassword();

    screen.http.expectNone(screen.connection.globals.action);
    expect(screen.feedback.alerts).toEqual(['Error:Your passwords donot match']);
  });

  it('sends the three passwords as typed with the token, without a loading indicator', () => {
    fill({ old_password: ' old-secret' });
    screen.page.changePassword();

    const { request, body } = screen.expectRequest();
    // The repeat goes to the server too, and the leading blank of the old password must survive.
    // The restaurant and the token are not part of the form; they join the form value on the way
    // out.
    expect(body).toEqual({
      ...passwords,
      old_password: ' old-secret',
      action: 'change-password',
      restaurant_id: screen.connection.globals.restaurant,
      token: 'tok-1',
    });
    expect(screen.indicatorsRequested()).toBe(0);
    request.flush(JSON.stringify({ status: 'success', message: '' }));
  });

  it.each<[string, string, string, string[][]]>([
    ['success', '', 'Success!:Your password has been changed', [['back', '/tabs/tabs/account']]],
    ['empty field', 'x', 'Please fill all fields:danger:middle', []],
    ['logout', 'Your session has ended', 'Error:Your session has ended', []],
    ['wrong password', 'Old password is wrong', 'Error:Old password is wrong', []],
  ])('"%s" (message "%s") shows "%s" and navigates %j', async (status, message, shown, navigations) => {
    fill();
    screen.page.changePassword();
    await screen.reply(screen.expectRequest().request, { status, message });

    // Alerts and toasts are joined into one list, so a reply must produce exactly one message of
    // either kind. An alert reads "title:message", a toast "message:colour:position".
    expect([...screen.feedback.alerts, ...screen.toasts()]).toEqual([shown]);
    expect(screen.nav.navigations).toEqual(navigations);
    // No reply signs the customer out here, "logout" included.
    expect([screen.connection.logged_in, screen.connection.token]).toEqual([true, 'tok-1']);
    // The setup put the token in memory only, so the store has no entry. A sign-out would have
    // written one, as the logout test of the account page shows.
    expect(screen.fakes.store.peek('token')).toBeUndefined();
    expect(screen.page.changePasswordForm.getRawValue()).toEqual({ ...passwords, action: 'change-password' });
  });

  it('the one eye switches all three fields between masked and readable together', async () => {
    const types = () =>
      [...screen.element.querySelectorAll<HTMLIonInputElement>('ion-input')].map((input) => input.type);
    // The toolkit's button hands its aria attributes on to the native button inside it.
    const eyes = () =>
      [...screen.element.querySelectorAll('ion-button.eye-button')].map((eye) => {
        // Before the toolkit has drawn its shadow root there is no native button, and the
        // attributes are read from the host element instead.
        const named = eye.shadowRoot?.querySelector('button') ?? eye;
        return `${named.getAttribute('aria-label')}:${named.getAttribute('aria-pressed')}`;
      });
    expect(types()).toEqual(['password', 'password', 'password']);
    expect(eyes()).toEqual(['Show passwords:false']);

    // The toolkit's button redraws its native button in the next frame.
    const redrawn = () => new Promise((resolve) => requestAnimationFrame(resolve));
    screen.page.showPassword();
    await screen.settle();
    await redrawn();
    expect(types()).toEqual(['text', 'text', 'text']);
    expect(eyes()).toEqual(['Hide passwords:true']);

    screen.page.showPassword();
    await screen.settle();
    expect(types()).toEqual(['password', 'password', 'password']);
  });
});
