/*
 * Runs the reply handler on the real connection service, with HTTP, store, feedback and navigation
 * faked, and checks what each server status sets off. `setUp` builds a signed-in core and returns
 * `answer`, which sends one request and passes one reply through a handler made of the given
 * branches. The tests then compare the recorded feedback, the navigation calls and the sign-in
 * state. The last group sends its request itself, because it has to change the token between the
 * sending and the reply.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/common';
import { describe, expect, it, vi } from 'vitest';

import { ConnectionService } from './connection.service';
import { ServerResponse } from './records';
import { ReplyBranches, replyHandler } from './reply-handler';
import { coreFakes, provideCoreTesting } from './testing/provide-core-testing';

const USER = { email: 'ada@example.ng' };

/** A core signed in with "token-1" (also in the store), as after the restore at start. */
async function setUp() {
  const fakes = coreFakes({ user: USER, token: 'token-1' });
  const nav = { navigateForward: vi.fn(async () => true) };
  TestBed.configureTestingModule({
    providers: [...provideCoreTesting(fakes), { provide: NavController, useValue: nav }],
  });
  const connection = TestBed.inject(ConnectionService);
  await connection.checkLogin();
  connection.next_page = 'checkout';
  // A timeout fires after the promise callbacks already queued, so feedback from the sign-in check
  // is recorded before the next step clears the list.
  await new Promise((resolve) => setTimeout(resolve));
  // Emptied in place because the fake's array is readonly; tests can then compare the whole list
  // with what the reply alone caused.
  fakes.feedback.events.length = 0;
  // `replyHandler` calls `inject`, which throws outside an injection context.
  const handle = TestBed.runInInjectionContext(() => replyHandler());
  const http = TestBed.inject(HttpTestingController);
  /** Sends a request and hands the server's `reply` to the handler made of `branches`. */
  const answer = (branches: ReplyBranches<ServerResponse>, reply: object) => {
    // Subscribe before `expectOne`, which fails unless exactly one matching request is waiting.
    // `flush` then hands the reply over, and the tests assert straight after `answer`.
    connection.fetchData({ action: 'fetch-my-orders' }).subscribe(handle(branches));
    http.expectOne(connection.globals.action).flush(reply);
  };
  return { fakes, nav, connection, answer };
}

describe('replyHandler', () => {
  // An undefined `effect` means that no screen branch may run. The feedback texts use the fake's
  // format: the handler passes no duration for "empty field", so that row ends in the fake's
  // default of 5000.
  it.each([
    { status: 'success', effect: 'success', signedOut: false, feedback: [] },
    { status: 'closed', effect: 'closed', signedOut: false, feedback: [] },
    { status: 'logout', effect: undefined, signedOut: true, feedback: [] },
    { status: 'failed', effect: undefined, signedOut: false, feedback: ['alert:Error:Try later'] },
    {
      status: 'empty field',
      effect: undefined,
      signedOut: false,
      feedback: ['toast:Fill it:danger:middle:5000'],
    },
    // Names of the prototype of a plain record are statuses like any other.
    { status: 'constructor', effect: undefined, signedOut: false, feedback: ['alert:Error:Try later'] },
    { status: 'toString', effect: undefined, signedOut: false, feedback: ['alert:Error:Try later'] },
  ])('"$status" gives $effect', async ({ status, effect, signedOut, feedback }) => {
    const { fakes, nav, connection, answer } = await setUp();
    const effects: string[] = [];
    answer(
      {
        success: () => effects.push('success'),
        others: { closed: () => effects.push('closed') },
        missingInput: 'Fill it',
      },
      { status, message: 'Try later', data: [] },
    );

    expect(effects).toEqual(effect ? [effect] : []);
    expect(fakes.feedback.events).toEqual(feedback);
    expect(connection.logged_in).toBe(!signedOut);
    // The nested list asserts exactly one call with the single argument 'login'.
    expect(nav.navigateForward.mock.calls).toEqual(signedOut ? [['login']] : []);
    expect(connection.next_page).toBe('checkout');
  });

  it.each(['logout', 'failed', 'empty field'])(
    'closes the indicator first on "%s" when asked to',
    async (status) => {
      const { fakes, answer } = await setUp();
      answer({ success: () => undefined, closesLoading: true, missingInput: 'm' }, { status, message: 'm' });
      // Position 0 pins the order: "failed" must record "closeLoading" before "alert:Error:m".
      expect(fakes.feedback.events[0]).toBe('closeLoading');
    },
  );

  it('shows "logout" as the alert "Error" on a screen that signs nobody out', async () => {
    const { fakes, nav, connection, answer } = await setUp();
    // With `signsOut` false, "logout" falls through to the handler's last branch, the alert.
    answer({ success: () => undefined, signsOut: false }, { status: 'logout', message: 'Please sign in' });
    expect(fakes.feedback.events).toEqual(['alert:Error:Please sign in']);
    expect(connection.logged_in).toBe(true);
    expect(nav.navigateForward).not.toHaveBeenCalled();
  });

  describe('"logout" ends only the sign-in that the request carried', () => {
    it.each([
      {
        case: 'a request sent signed out, before a sign-in',
        // The request leaves with an empty token, and "token-1" is put in place only while the
        // reply is pending.
        before: (connection: ConnectionService) => Object.assign(connection, { token: '', logged_in: false }),
        after: (connection: ConnectionService) =>
          Object.assign(connection, { token: 'token-1', logged_in: true }),
      },
      {
        case: 'a request sent with a sign-in since replaced',
        before: () => undefined,
        // Only the token in memory changes, so the store still holds "token-1" in this case too.
        after: (connection: ConnectionService) => Object.assign(connection, { token: 'token-2' }),
      },
    ])('$case keeps the sign-in held now, in memory and in the store', async ({ before, after }) => {
      const { fakes, nav, connection } = await setUp();
      const http = TestBed.inject(HttpTestingController);
      const handle = TestBed.runInInjectionContext(() => replyHandler());
      before(connection);
      // The request must go out between `before` and `after`, so that the sign-in it carried
      // differs from the one held when "logout" arrives.
      connection.fetchData({ action: 'fetch-my-orders' }).subscribe(handle({ success: () => undefined }));
      after(connection);
      http.expectOne(connection.globals.action).flush({ status: 'logout', message: 'Sign in' });
      // Gives any store removal set off by the reply time to finish, or the store checks below
      // could pass too early.
      await new Promise((resolve) => setTimeout(resolve));

      expect(connection.logged_in).toBe(true);
      expect(connection.token).not.toBe('');
      expect(await fakes.store.get('user')).toEqual(USER);
      expect(await fakes.store.get('token')).toBe('token-1');
      // The customer is still shown the way to sign in; the login screen sends a signed-in one home.
      expect(nav.navigateForward.mock.calls).toEqual([['login']]);
    });
  });
});
