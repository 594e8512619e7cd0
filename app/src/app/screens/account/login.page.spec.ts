/*
 * Takes the sign-in screen through its three forms, login, registration and password recovery, and
 * through what follows a reply. Tests call the page's methods directly, catch the single request,
 * answer it and compare messages, navigation and the connection's state. A successful login or
 * registration runs one shared sequence: store the token, store the user, change the memory, then
 * navigate. The order of these steps is checked by holding the store's writes back.
 */
import { defineCustomElement as defineIonInput } from '@ionic/core/components/ion-input.js';

import { LoginPage } from './login.page';
import { AccountScreen, createAccountScreen } from './testing/account-screen-harness';

/**
 * The three form flags, then the three button flags, each in the order login, register, recover.
 * flagsOf must list them in the same order, because the tables compare by position.
 */
type Flags = [boolean, boolean, boolean, boolean, boolean, boolean];
/**
 * Names of the page's own methods, so a table row can call them as page[name]().
 */
type Switch = 'showLoginForm' | 'showRegisterForm' | 'showRecoverPasswordForm';

const customer = { email: 'ada@example.test', first_name: 'Ada' };
const signInReply = { status: 'success', message: '', token: 'tok-123', data: customer };

/**
 * Passes every validator with nothing to spare where a length counts: the phone has 10 characters
 * and the password 6. A case overrides one field to cross a limit.
 */
const filledRegistration = {
  email: 'ada@example.test',
  phone: '0803123456',
  password: 'secret',
  first_name: 'Ada',
  last_name: 'Obi',
};

function flagsOf(page: LoginPage): Flags {
  return [
    page.showLogin,
    page.showRegister,
    page.showRecoverPassword,
    page.showLoginButton,
    page.showRegisterButton,
    page.showRecoverPasswordButton,
  ];
}

/** The texts of the switch buttons and the class of the form that the screen draws. */
function drawn(element: HTMLElement): { form: string | undefined; switches: string[] } {
  // The form's first class serves as its name, so the template must keep "login-form" and its like
  // in first place. With no form drawn the result is undefined, as the arrival case expects.
  const form = element.querySelector('form')?.classList[0];
  const switches = [...element.querySelectorAll('.switches ion-button')].map(
    (b) => b.textContent?.trim() ?? '',
  );
  return { form, switches };
}

function submitButton(element: HTMLElement): HTMLIonButtonElement {
  return element.querySelector('form ion-button[type="submit"]') as HTMLIonButtonElement;
}

describe('LoginPage', () => {
  let screen: AccountScreen<LoginPage>;

  // The prepare callback runs before the page is created, which matters for state that the page
  // reads on creation. The screen variable is replaced for each test, and afterEach checks the one
  // opened last.
  async function open(prepare?: Parameters<typeof createAccountScreen>[1]): Promise<LoginPage> {
    screen = await createAccountScreen(LoginPage, prepare);
    return screen.page;
  }

  afterEach(() => screen.http.verify());

  describe('switching forms', () => {
    // Each button flag is the opposite of its form flag, so the shown form is the one without a
    // button. After login, for example, the flags are true, false, false and then false, true,
    // true. The two cases with several switches show that the last call wins and leaves no earlier
    // form open.
    it.each<[string, Switch[], Flags, string | undefined, string[]]>([
      [
        'on arrival',
        [],
        [false, false, false, true, true, true],
        undefined,
        ['Login', 'Register', 'Recover Password'],
      ],
      [
        'login',
        ['showLoginForm'],
        [true, false, false, false, true, true],
        'login-form',
        ['Register', 'Recover Password'],
      ],
      [
        'register',
        ['showRegisterForm'],
        [false, true, false, true, false, true],
        'register-form',
        ['Login', 'Recover Password'],
      ],
      [
        'recover',
        ['showRecoverPasswordForm'],
        [false, false, true, true, true, false],
        'recover-form',
        ['Login', 'Register'],
      ],
      [
        'recover after register after login',
        ['showLoginForm', 'showRegisterForm', 'showRecoverPasswordForm'],
        [false, false, true, true, true, false],
        'recover-form',
        ['Login', 'Register'],
      ],
      [
        'login after recover',
        ['showRecoverPasswordForm', 'showLoginForm'],
        [true, false, false, false, true, true],
        'login-form',
        ['Register', 'Recover Password'],
      ],
    ])('%s: flags, the form drawn and the switch buttons', async (_, switches, flags, form, buttons) => {
      const page = await open();
      for (const name of switches) page[name]();
      await screen.settle();

      expect(flagsOf(page)).toEqual(flags);
      // Counted separately, because drawn() looks at the first form only and would miss a second
      // one.
      expect(screen.element.querySelectorAll('form').length).toBe(form ? 1 : 0);
      expect(drawn(screen.element)).toEqual({ form, switches: buttons });
    });

    it('keeps what was typed into every form across switches', async () => {
      const page = await open();
      page.showLoginForm();
      // Values are put in while forms come and go without a redraw between; the single settle at
      // the end draws the final state. The form groups belong to the page, not to the drawn form,
      // so hiding a form does not empty it.
      page.loginForm.patchValue({ email: 'typed@example.test', password: 'pw' });
      page.showRegisterForm();
      page.registerForm.patchValue({ first_name: 'Ada' });
      page.showRecoverPasswordForm();
      page.showLoginForm();
      await screen.settle();

      expect(page.loginForm.getRawValue()).toEqual({
        email: 'typed@example.test',
        password: 'pw',
        action: 'login',
      });
      expect(page.registerForm.controls.first_name.value).toBe('Ada');
      // The login form is the only one drawn now, so the first e-mail input found is its own, and
      // it must show the kept value again.
      const shownEmail = screen.element.querySelector(
        'ion-input[formcontrolname="email"]',
      ) as HTMLIonInputElement;
      expect(shownEmail.value).toBe('typed@example.test');
    });

    it('the eye switches only the registration password; the login password stays masked', async () => {
      const page = await open();
      page.showRegisterForm();
      await screen.settle();
      // Looks the field up again at each call. After the switch to login it therefore finds the
      // password field of the login form, despite its name.
      const registerPassword = () =>
        screen.element.querySelector('app-password-field ion-input') as HTMLIonInputElement;

      page.showPassword();
      await screen.settle();
      expect(registerPassword().type).toBe('text');

      page.showLoginForm();
      await screen.settle();
      expect(registerPassword().type).toBe('password');

      // The eye was left on "text" before the switch to login. One more call turns it back to
      // "password", which shows that switching forms does not reset it; after a reset the same
      // call would have given "text".
      page.showRegisterForm();
      page.showPassword();
      await screen.settle();
      expect(registerPassword().type).toBe('password');
    });
  });

  describe('validators', () => {
    // Phone and password are judged by length alone: 9 characters fail and 10 pass, letters
    // included, and a password needs 6. A blank counts as a filled field, so only an empty string
    // fails the required check.
    it.each<[string, boolean, Partial<typeof filledRegistration>]>([
      ['every field filled', true, {}],
      ['a phone of 9 characters', false, { phone: '080312345' }],
      ['a phone of 10 letters', true, { phone: 'abcdefghij' }],
      ['a password of 5 characters', false, { password: '12345' }],
      ['a password of 6 characters', true, { password: '123456' }],
      ['a password of 6 blanks', true, { password: '      ' }],
      ['a first name of one blank', true, { first_name: ' ' }],
      ['an empty last name', false, { last_name: '' }],
      ['an empty e-mail', false, { email: '' }],
      ['an empty phone', false, { phone: '' }],
    ])('registration with %s is valid: %s', async (_, valid, change) => {
      const page = await open();
      page.showRegisterForm();
      // setValue demands a value for each control, so the form's fixed action has to be given as
      // well; patchValue would let it be left out.
      page.registerForm.setValue({ ...filledRegistration, ...change, action: 'register' });
      await screen.settle();

      expect(page.registerForm.valid).toBe(valid);
      expect(submitButton(screen.element).disabled).toBe(!valid);
    });

    // An e-mail of "a" is enough in both forms, as the format is not checked on the phone. The
    // login password has no minimum length, unlike the one for registration.
    it.each<[string, Switch, Record<string, string>, boolean]>([
      ['login with both fields', 'showLoginForm', { email: 'a', password: 'b' }, true],
      ['login with a blank password', 'showLoginForm', { email: 'a', password: ' ' }, true],
      ['login without a password', 'showLoginForm', { email: 'a', password: '' }, false],
      ['recovery with an e-mail', 'showRecoverPasswordForm', { email: 'a' }, true],
      ['recovery without an e-mail', 'showRecoverPasswordForm', { email: '' }, false],
    ])('%s: submit enabled %s', async (_, show, value, valid) => {
      const page = await open();
      page[show]();
      const form = show === 'showLoginForm' ? page.loginForm : page.recoverPasswordForm;
      form.patchValue(value);
      await screen.settle();

      expect(submitButton(screen.element).disabled).toBe(!valid);
    });
  });

  describe('requests', () => {
    // The blanks and capitals in these values are deliberate: trimming or lower-casing anywhere
    // between the form and the request would change the body and fail the case.
    it.each<[string, (page: LoginPage) => void, Record<string, string>]>([
      [
        'login',
        (page) => {
          page.loginForm.patchValue({ email: ' Ada@Example.test ', password: ' pw ' });
          page.login();
        },
        { email: ' Ada@Example.test ', password: ' pw ', action: 'login' },
      ],
      [
        'register',
        (page) => {
          page.registerForm.patchValue(filledRegistration);
          page.register();
        },
        { ...filledRegistration, action: 'register' },
      ],
      [
        'reset-password',
        (page) => {
          page.recoverPasswordForm.patchValue({ email: 'ada@example.test ' });
          page.recoverPassword();
        },
        { email: 'ada@example.test ', action: 'reset-password' },
      ],
    ])('%s sends the form value untouched under the loading indicator', async (_, send, fields) => {
      const page = await open();
      send(page);

      const { request, body } = screen.expectRequest();
      // Nobody is signed in, so the body has no token; the restaurant is the one field added to
      // the form's own.
      expect(body).toEqual({ ...fields, restaurant_id: screen.connection.globals.restaurant });
      expect(screen.feedback.loading_status).toBe(true);
      // A refusal ends the request without starting the sign-in sequence, so no store write or
      // navigation trails behind the test.
      request.flush(JSON.stringify({ status: 'invalid', message: '' }));
    });
    it.each<[Switch, string]>([
      ['showLoginForm', 'email'],
      ['showRegisterForm', 'email'],
      ['showRecoverPasswordForm', 'email'],
      ['showRegisterForm', 'phone'],
    ])('after %s the %s typed with blanks around it reaches the form unchanged', async (show, field) => {
      // The app loads Ionic's elements on demand; this case types into the real input element.
      defineIonInput();
      const page = await open();
      page[show]();
      await screen.settle();
      // Reaches the native input inside ion-input, which exists only once the element is defined
      // and drawn. Setting its value alone tells nobody; the bubbling input event below is what
      // the toolkit's element and then the form react to.
      const input = screen.element.querySelector(
        `ion-input[formcontrolname="${field}"] input`,
      ) as HTMLInputElement;
      input.value = '  0803 ada@example.test  ';
      input.dispatchEvent(new Event('input', { bubbles: true }));
      await screen.settle();

      const forms = [page.loginForm, page.registerForm, page.recoverPasswordForm];
      // A form without the field gives undefined, as login and recovery do for the phone. Only the
      // form on display can receive the typing, so finding the text in one of the three is enough.
      const typed = forms.map((form) => (form.getRawValue() as Record<string, string>)[field]);
      expect(typed).toContain('  0803 ada@example.test  ');
    });
  });

  describe('replies that refuse', () => {
    type Send = 'login' | 'register' | 'recoverPassword';
    type Shown = { alert: string } | { toast: string };

    // Known statuses have fixed texts that ignore the server's message; other statuses show that
    // message under "Error". What is known differs by form: "invalid login" has a fixed text for
    // login but passes the server's message on for registration, and recovery knows "empty" but
    // not "empty field". The title "Error!" belongs to the taken e-mail alone.
    it.each<[Send, string, string, Shown]>([
      ['login', 'empty field', 'x', { toast: 'Please enter your username and password' }],
      ['login', 'invalid login', 'Wrong e-mail, try again', { alert: 'Error:Invalid username / password' }],
      ['login', 'invalid login', '', { alert: 'Error:Invalid username / password' }],
      ['login', 'blocked', 'Your account is blocked', { alert: 'Error:Your account is blocked' }],
      ['register', 'empty field', 'x', { toast: 'Please fill all fields' }],
      ['register', 'email exist', 'x', { alert: 'Error!:Email exist' }],
      ['register', 'invalid login', 'Phone number taken', { alert: 'Error:Phone number taken' }],
      ['recoverPassword', 'empty', 'x', { toast: 'Please enter a valid email address' }],
      ['recoverPassword', 'invalid', 'x', { alert: 'Error:The email provided does not match any record' }],
      ['recoverPassword', 'empty field', 'Mail is down', { alert: 'Error:Mail is down' }],
    ])('%s answered "%s" (message "%s")', async (send, status, message, shown) => {
      const page = await open();
      // Filled for all three methods, so the last expectation can show that a refusal wipes no
      // typed value, whichever request was refused. Registration and recovery are sent with their
      // own forms empty, since the methods are called directly and not through the disabled
      // button.
      page.loginForm.patchValue({ email: 'ada@example.test', password: 'pw' });
      page[send]();
      await screen.reply(screen.expectRequest().request, { status, message });

      const [alerts, toasts] = [screen.feedback.alerts, screen.toasts()];
      // The row's key names the channel, and the other channel must stay empty, so a reply shown
      // twice fails the case.
      if ('alert' in shown) {
        expect(alerts).toEqual([shown.alert]);
        expect(toasts).toEqual([]);
      } else {
        expect(toasts).toEqual([`${shown.toast}:danger:middle`]);
        expect(alerts).toEqual([]);
      }
      expect(screen.feedback.loading_status).toBe(false);
      expect(screen.connection.logged_in).toBe(false);
      expect(screen.nav.navigations).toEqual([]);
      expect(page.loginForm.controls.email.value).toBe('ada@example.test');
    });

    it('a successful reset leaves the recovery form shown with its e-mail', async () => {
      const page = await open();
      page.showRecoverPasswordForm();
      page.recoverPasswordForm.patchValue({ email: 'ada@example.test' });
      page.recoverPassword();
      await screen.reply(screen.expectRequest().request, { status: 'success', message: '' });

      expect(screen.feedback.alerts).toEqual([
        'Success:Your password has been reset. Please check your email for a temporary password',
      ]);
      expect(screen.feedback.loading_status).toBe(false);
      expect(drawn(screen.element).form).toBe('recover-form');
      expect(page.recoverPasswordForm.controls.email.value).toBe('ada@example.test');
      expect(screen.nav.navigations).toEqual([]);
    });

    it('a request that fails in transport closes the indicator and keeps the typed values', async () => {
      const page = await open();
      page.showRegisterForm();
      page.registerForm.patchValue(filledRegistration);
      page.register();
      // Flushed directly because the case needs an HTTP status of its own. HttpClient turns a 502
      // into an error, so the page never sees a reply with a status field, and the HTML body is
      // not shown to the customer.
      screen
        .expectRequest()
        .request.flush('<html>Bad gateway</html>', { status: 502, statusText: 'Bad Gateway' });
      await screen.settle();

      expect(screen.feedback.loading_status).toBe(false);
      expect(screen.feedback.alerts).toEqual(['Error:Server error']);
      expect(page.registerForm.getRawValue()).toEqual({ ...filledRegistration, action: 'register' });
      expect(screen.connection.logged_in).toBe(false);
    });
  });

  describe('sign-in sequence', () => {
    it('changes nothing in memory before the token and then the user are stored', async () => {
      const page = await open();
      const writes: { key: string; value: unknown; done: () => void }[] = [];
      // Records each write and leaves it pending until the test calls done(), which makes the
      // moments between the steps visible. It is put in place after open(), so only the page's own
      // writes are caught.
      screen.fakes.store.set = <T>(key: string, value: T) =>
        new Promise<T>((resolve) => writes.push({ key, value, done: () => resolve(value) }));

      page.login();
      await screen.reply(screen.expectRequest().request, signInReply);
      const inMemory = () => [
        screen.connection.logged_in,
        screen.connection.user_data,
        screen.connection.token,
      ];
      // The connection's state before a sign-in; user_data is an empty array then, not null.
      const signedOut = [false, [], ''];

      expect(screen.toasts()).toEqual(['Success:success:middle']);
      // The user's write must not have begun while the token's is still pending, so the list holds
      // one entry here and two after the first done().
      expect(writes.map((w) => [w.key, w.value])).toEqual([['token', 'tok-123']]);
      expect(inMemory()).toEqual(signedOut);

      writes[0].done();
      await screen.settle();
      expect(writes.map((w) => [w.key, w.value])).toEqual([
        ['token', 'tok-123'],
        ['user', customer],
      ]);
      // With the token stored and the user not yet, the customer still counts as signed out. Were
      // the memory changed this early, a failing second write would leave a signed-in session that
      // the store does not fully hold.
      expect(inMemory()).toEqual(signedOut);
      expect(screen.nav.navigations).toEqual([]);

      writes[1].done();
      await screen.settle();
      expect(inMemory()).toEqual([true, customer, 'tok-123']);
      expect(screen.nav.navigations).toEqual([['root', '/tabs/tabs/home']]);
    });

    // Only the exact string "checkout" leads back to the checkout; a capital or a trailing blank
    // sends the customer home like an unknown value. The indicator stays open on the way to the
    // checkout and is closed on the way home.
    it.each<[string, string, boolean]>([
      ['checkout', 'back', true],
      ['', 'root', false],
      ['Checkout', 'root', false],
      ['checkout ', 'root', false],
      ['home', 'root', false],
    ])(
      'with next_page "%s" goes %s and leaves the indicator open: %s',
      async (nextPage, way, stillLoading) => {
        const page = await open((connection) => (connection.next_page = nextPage));
        // Sent through registration, while the other tests of this group use login, so both are
        // shown to end in the same sequence.
        page.register();
        await screen.reply(screen.expectRequest().request, signInReply);

        expect(screen.nav.navigations).toEqual([
          way === 'back' ? ['back', '/checkout'] : ['root', '/tabs/tabs/home'],
        ]);
        expect(screen.feedback.loading_status).toBe(stillLoading);
        // The sequence reads next_page but does not clear it, so the value remains for whoever
        // reads it next.
        expect(screen.connection.next_page).toBe(nextPage);
        expect(screen.fakes.store.peek('token')).toBe('tok-123');
        expect(screen.fakes.store.peek('user')).toEqual(customer);
      },
    );

    it('a later request carries the new token', async () => {
      const page = await open();
      page.login();
      await screen.reply(screen.expectRequest().request, signInReply);
      // Recovery serves only as a handy second request here; it needs no sign-in, yet it carries
      // the token once the connection has one.
      page.recoverPassword();

      const { request, body } = screen.expectRequest();
      expect(body['token']).toBe('tok-123');
      request.flush(JSON.stringify({ status: 'success', message: '' }));
    });

    it('a store write that fails leaves the customer signed out and closes the indicator', async () => {
      const page = await open();
      // Every write rejects, so the sequence breaks at its first step, the token, before anything
      // in memory has changed.
      screen.fakes.store.set = () => Promise.reject(new Error('disk full'));
      // Keeps error output about the rejected write out of the test log; the spy is removed at the
      // end of the test.
      const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);

      page.login();
      await screen.reply(screen.expectRequest().request, signInReply);

      expect(screen.connection.logged_in).toBe(false);
      expect(screen.connection.token).toBe('');
      expect(screen.feedback.loading_status).toBe(false);
      // Only the alert's title is fixed; the wording after it is left open.
      expect(screen.feedback.alerts).toEqual([expect.stringMatching(/^Error:/)]);
      expect(screen.nav.navigations).toEqual([]);
      consoleError.mockRestore();
    });
  });

  describe('arrival', () => {
    it('returns to the home tab at once when created while signed in', async () => {
      // Set in the prepare callback because the page looks at the flag when it is created; after
      // open() it would come too late.
      await open((connection) => (connection.logged_in = true));
      expect(screen.nav.navigations).toEqual([['back', '/tabs/tabs/home']]);
    });

    it('stays when signed out, and closes an indicator left open each time it shows', async () => {
      const page = await open();
      void screen.connection.loading();
      // Ionic calls this hook each time the page is about to show, also when a kept page returns
      // and its constructor does not run again. The test calls it by hand, after opening an
      // indicator as another screen might have left it.
      page.ionViewWillEnter();

      expect(screen.feedback.loading_status).toBe(false);
      expect(screen.nav.navigations).toEqual([]);
    });
  });
});
