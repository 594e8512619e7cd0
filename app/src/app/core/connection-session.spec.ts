/*
 * Checks how ConnectionService takes its state from the store and writes it back: the branch read
 * during construction, the sign-in read by `checkLogin`, and the sign-out written by `logout`.
 * Each test seeds a fake store and starts a service on it; starting again on the same fakes plays
 * a restart, because the store outlives the service. The constructor's reads are not awaited by
 * anyone, so those tests let them finish with `settle`, while `checkLogin` is awaited directly.
 */
import { TestBed } from '@angular/core/testing';
import { onTestFinished } from 'vitest';

import { ConnectionService } from './connection.service';
import { KeyValueStore } from './local-store';
import { CoreFakes, coreFakes, provideCoreTesting } from './testing/provide-core-testing';

const BRANCH = {
  id: 7,
  name: 'Lekki',
  address: '1 Way',
  city: 'Lagos',
  state: 'Lagos',
  phone: '0800',
  closed: 'no',
};
const USER = { email: 'ada@example.ng', first_name: 'Ada' };

/** Lets every pending store read and write complete. */
const settle = () => new Promise((resolve) => setTimeout(resolve));

/**
 * The reset discards the previous service, so a second call in one test constructs a new one.
 * Injecting it runs the constructor, which starts reading the cart and the branch at once; the
 * store must be prepared beforehand.
 */
function startCore(fakes: CoreFakes): ConnectionService {
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({ providers: provideCoreTesting(fakes) });
  return TestBed.inject(ConnectionService);
}

describe('ConnectionService restore at start', () => {
  // These values count as nothing stored, so `branch` keeps its initial empty list.
  it.each<{ name: string; stored: Record<string, unknown> }>([
    { name: 'an empty store', stored: {} },
    { name: 'the text "null"', stored: { branch: 'null' } },
    { name: 'the text "undefined"', stored: { branch: 'undefined' } },
    { name: 'the empty text', stored: { branch: '' } },
  ])('leaves no branch chosen for $name and closes its indicator', async ({ stored }) => {
    const fakes = coreFakes(stored);
    const connection = startCore(fakes);
    await settle();
    expect(connection.branch).toEqual([]);
    // The prefix after "loading:" is empty because the branch restore passes none. Reading the
    // cart adds no events.
    expect(fakes.feedback.events).toEqual(['loading:', 'closeLoading']);
    expect(connection.loading_status).toBe(false);
  });

  it('shows no indicator while the start screen covers the app', async () => {
    // The layer must be in the page before the service starts, as the constructor is what asks
    // whether the start screen covers the app.
    const layer = document.body.appendChild(document.createElement('div'));
    layer.id = 'start-screen';
    // Runs even when an expectation fails, so the layer cannot hide the indicator from later
    // tests.
    onTestFinished(() => layer.remove());
    const fakes = coreFakes({ branch: BRANCH });
    const connection = startCore(fakes);
    await settle();
    expect(connection.branch).toEqual(BRANCH);
    // Filtered because `closeLoading` is still called after the read, whether or not an indicator
    // was opened.
    expect(fakes.feedback.events.filter((event) => event.startsWith('loading'))).toEqual([]);
  });

  it('restores a stored branch', async () => {
    const connection = startCore(coreFakes({ branch: BRANCH }));
    await settle();
    expect(connection.branch).toEqual(BRANCH);
    expect(connection.branchChosen).toBe(true);
  });

  it('closes the indicator when the store cannot be read', async () => {
    const fakes = coreFakes();
    // Replaced before the start, so the cart read and the branch read both reject; each catches
    // its own error and logs it.
    fakes.store.get = () => Promise.reject(new Error('disk full'));
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const connection = startCore(fakes);
    await settle();
    expect(connection.loading_status).toBe(false);
    expect(connection.branch).toEqual([]);
    expect(errors).toHaveBeenCalled();
    errors.mockRestore();
  });
});

describe('ConnectionService checkLogin', () => {
  // The stored user decides. With user "null" and token "tok", `checkLogin` returns before reading
  // the token, which stays empty. A user without a token still counts as signed in, and a token
  // that is not a string becomes the empty text.
  it.each<{ name: string; stored: Record<string, unknown>; logged_in: boolean; token: string }>([
    { name: 'no stored user', stored: {}, logged_in: false, token: '' },
    { name: 'the user "null"', stored: { user: 'null', token: 'tok' }, logged_in: false, token: '' },
    {
      name: 'the user "undefined"',
      stored: { user: 'undefined', token: 'tok' },
      logged_in: false,
      token: '',
    },
    { name: 'a signed-out user', stored: { user: '', token: '' }, logged_in: false, token: '' },
    { name: 'a user and a token', stored: { user: USER, token: 'tok' }, logged_in: true, token: 'tok' },
    { name: 'a user without a token', stored: { user: USER }, logged_in: true, token: '' },
  ])('with $name', async ({ stored, logged_in, token }) => {
    const connection = startCore(coreFakes(stored));
    await connection.checkLogin();
    expect(connection.logged_in).toBe(logged_in);
    expect(connection.token).toBe(token);
    if (logged_in) expect(connection.user_data).toEqual(USER);
  });
});

describe('ConnectionService logout', () => {
  it('signs out in memory at once, then stores "user" before "token", and a restart stays signed out', async () => {
    const fakes = coreFakes({ user: USER, token: 'tok' });
    const connection = startCore(fakes);
    await connection.checkLogin();
    const writes: string[] = [];
    // Bound before `set` is replaced, so the wrapper below reaches the real write instead of
    // calling itself.
    const realSet = fakes.store.set.bind(fakes.store);
    let releaseUserWrite!: () => void;
    const store: KeyValueStore = fakes.store;
    // Notes the key as soon as a write is requested, then holds the "user" write until the test
    // releases it. That makes the order visible: a "token" write issued without waiting would
    // already be in `writes`.
    store.set = async <T>(key: string, value: T): Promise<T> => {
      writes.push(key);
      if (key === 'user') await new Promise<void>((resolve) => (releaseUserWrite = resolve));
      return realSet(key, value);
    };

    expect(connection.logout()).toBe(true);
    // Checked with no await after `logout`, which proves that memory is cleared before any write
    // has finished.
    expect([connection.logged_in, connection.token, connection.user_data]).toEqual([false, '', '']);
    await settle();
    expect(writes).toEqual(['user']); // the token waits for the user write
    releaseUserWrite();
    await settle();
    expect(writes).toEqual(['user', 'token']);

    // The new service finds the empty text under "user", which counts as nothing stored.
    const restarted = startCore(fakes);
    await restarted.checkLogin();
    expect(restarted.logged_in).toBe(false);
    expect(restarted.token).toBe('');
  });
});
