import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular';
import { describe, expect, it, vi } from 'vitest';

import { ConnectionService } from './connection.service';
import { ServerResponse } from './records';
import { replyHandler } from './reply-handler';
import { coreFakes, provideCoreTesting } from './testing/provide-core-testing';

function setUp() {
  const fakes = coreFakes();
  const nav = { navigateForward: vi.fn(async () => true) };
  TestBed.configureTestingModule({
    providers: [...provideCoreTesting(fakes), { provide: NavController, useValue: nav }],
  });
  const connection = TestBed.inject(ConnectionService);
  Object.assign(connection, { logged_in: true, token: 'token-1', next_page: 'checkout' });
  fakes.feedback.events.length = 0;
  const handle = TestBed.runInInjectionContext(() => replyHandler());
  return { fakes, nav, connection, handle };
}

describe('replyHandler', () => {
  it.each([
    { status: 'success', effect: 'success', signedOut: false, feedback: [] },
    { status: 'closed', effect: 'closed', signedOut: false, feedback: [] },
    { status: 'logout', effect: undefined, signedOut: true, feedback: [] },
    { status: 'failed', effect: undefined, signedOut: false, feedback: ['alert:Error:Try later'] },
    // Names of the prototype of a plain record are statuses like any other.
    { status: 'constructor', effect: undefined, signedOut: false, feedback: ['alert:Error:Try later'] },
    { status: 'toString', effect: undefined, signedOut: false, feedback: ['alert:Error:Try later'] },
  ])('"$status" gives $effect', ({ status, effect, signedOut, feedback }) => {
    const { fakes, nav, connection, handle } = setUp();
    const effects: string[] = [];
    const onReply = handle({
      success: () => effects.push('success'),
      others: { closed: () => effects.push('closed') },
    });

    onReply({ status, message: 'Try later', data: [] } as ServerResponse);

    expect(effects).toEqual(effect ? [effect] : []);
    expect(fakes.feedback.events).toEqual(feedback);
    expect(connection.logged_in).toBe(!signedOut);
    expect(nav.navigateForward.mock.calls).toEqual(signedOut ? [['login']] : []);
    expect(connection.next_page).toBe('checkout');
  });

  it.each(['logout', 'failed'])('closes the indicator first on "%s" when asked to', (status) => {
    const { fakes, handle } = setUp();
    handle({ success: () => undefined, closesLoading: true })({ status, message: 'm', data: [] });
    expect(fakes.feedback.events[0]).toBe('closeLoading');
  });
});
