/*
 * Drives `BoardNotifications` against a fake browser push side and Angular's HTTP test backend,
 * through turning on, renewing, turning off and tapping a notification. Where requests are
 * expected, a test starts the call without awaiting it, answers each request in turn and only then
 * awaits the result. Awaiting first would hang, because nothing but the test answers the requests.
 * The setting kept in `localStorage` decides whether the board starts with notifications on.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';

import { BLOCKED, BoardNotifications, SERVER_SENDS_NONE } from './board-notifications';
import { BoardSettings } from './board-settings';
import { PUSH_PLATFORM, type DeviceSubscription, type PushPlatform } from './push-platform';
import { provideStaffTesting, signInAs } from './testing/provide-staff-testing';

const DEVICE: DeviceSubscription = { endpoint: 'https://push.test/device-1', p256dh: 'key', auth: 'secret' };
const KEY = 'server-public-key';

/** The browser's push side: a permission that answers as told, and one subscription at a time. */
class FakePushPlatform implements PushPlatform {
  supported = true;
  /**
   * What the browser reports now, as opposed to `answer`, which is what the user will choose when
   * asked. Asking copies `answer` into `granted`.
   */
  granted: NotificationPermission = 'default';
  answer: NotificationPermission = 'granted';
  /**
   * Counts the permission prompts, so a test can prove that none was shown.
   */
  asked = 0;
  /**
   * The key of the current subscription, and also the sign that there is one: null means not
   * subscribed.
   */
  subscribedWith: string | null = null;

  permission(): NotificationPermission {
    return this.granted;
  }
  async requestPermission(): Promise<NotificationPermission> {
    this.asked++;
    this.granted = this.answer;
    return this.answer;
  }
  async subscribe(serverKey: string): Promise<DeviceSubscription> {
    this.subscribedWith = serverKey;
    return DEVICE;
  }
  /**
   * Gives the endpoint only if there was a subscription to end, so a second call in a row returns
   * null.
   */
  async unsubscribe(): Promise<string | null> {
    const had = this.subscribedWith;
    this.subscribedWith = null;
    return had === null ? null : DEVICE.endpoint;
  }
  /**
   * Stands in for a tap on a notification. It does nothing until a listener is registered, and
   * again after that listener is released.
   */
  tapped: (orderNumber: string) => void = () => undefined;
  onTappedOrder(open: (orderNumber: string) => void): () => void {
    this.tapped = open;
    return () => (this.tapped = () => undefined);
  }
}

describe('BoardNotifications', () => {
  let platform: FakePushPlatform;
  let http: HttpTestingController;

  // Sets up a fresh board with the given stored settings. They are written before anything is
  // injected, so they are in place whenever the services read them. `platform` and `http` are
  // replaced on each call, so a test changes the fake only after calling this.
  function start(stored: Record<string, unknown> = {}): BoardNotifications {
    localStorage.clear();
    localStorage.setItem('staff-board-settings', JSON.stringify(stored));
    platform = new FakePushPlatform();
    TestBed.configureTestingModule({
      providers: [...provideStaffTesting(), { provide: PUSH_PLATFORM, useValue: platform }],
    });
    signInAs();
    http = TestBed.inject(HttpTestingController);
    return TestBed.inject(BoardNotifications);
  }

  /** Lets the promise chain reach its next request. */
  const settle = () => new Promise((resolve) => setTimeout(resolve));

  // The first wait lets the request go out, since `expectOne` fails if it has not been made yet.
  // The second lets the code act on the reply, so the caller can check the subscription or the
  // next request at once.
  async function answerKey(reply = { enabled: true, web_push_key: KEY }): Promise<void> {
    await settle();
    http.expectOne({ method: 'GET', url: '/staff/api/push/key' }).flush(reply);
    await settle();
  }

  // Does not wait, so the save must already have been sent, as it has after `answerKey`. The body
  // must match exactly: the subscription's three fields and the branches, nothing more. The empty
  // 204 lets the pending call finish.
  function expectSaved(branch_ids: number[]): void {
    const saved = http.expectOne({ method: 'PUT', url: '/staff/api/push/device' });
    expect(saved.request.headers.get('Authorization')).toBe('Bearer staff-token');
    expect(saved.request.body).toEqual({ ...DEVICE, branch_ids });
    saved.flush(null, { status: 204, statusText: 'No Content' });
  }

  // Fails a test that leaves a request unanswered, which also proves that no request was made
  // where none is expected.
  afterEach(() => http.verify());

  it('asks for the permission only when turned on, then subscribes with the server’s key and saves the device', async () => {
    const notifications = start();
    // With nothing stored, notifications are off, and renewing then ends quietly: no prompt, no
    // request and no message.
    expect(await notifications.renew([1, 2])).toBeNull();
    expect(platform.asked).toBe(0);

    const turned = notifications.turnOn([1, 2]);
    await answerKey();
    expect(platform.subscribedWith).toBe(KEY);
    expectSaved([1, 2]);
    expect(await turned).toBeNull();
    expect(platform.asked).toBe(1);
    expect(notifications.enabled()).toBe(true);
    // Kept on the device, for the next start of the board.
    TestBed.tick();
    // Read only after the tick, which runs pending effects.
    expect(JSON.parse(localStorage.getItem('staff-board-settings')!)).toMatchObject({
      notifyNewOrders: true,
    });
  });

  describe('stays off when it cannot be told', () => {
    // A null `key` marks the case that must end before the server is asked for its key.
    const cases = [
      { name: 'the permission refused', answer: 'denied' as const, key: null, refusal: BLOCKED },
      {
        name: 'a server that sends no pushes',
        answer: 'granted' as const,
        key: { enabled: false, web_push_key: '' },
        refusal: SERVER_SENDS_NONE,
      },
    ];
    it.each(cases)('$name', async ({ answer, key, refusal }) => {
      const notifications = start();
      platform.answer = answer;
      const turned = notifications.turnOn([1]);
      // With the permission refused there is no request to answer, and `http.verify` fails the
      // test if one was made after all.
      if (key) await answerKey(key);
      expect(await turned).toBe(refusal);
      expect(platform.subscribedWith).toBeNull();
      expect(notifications.enabled()).toBe(false);
    });

    it('a device the server refuses, with the server’s sentence', async () => {
      const notifications = start();
      const turned = notifications.turnOn([3]);
      await answerKey();
      http
        .expectOne({ method: 'PUT', url: '/staff/api/push/device' })
        .flush({ message: 'You do not work at branch 3.' }, { status: 403, statusText: 'Forbidden' });
      // The sentence comes from the body of the 403 reply, not from a fixed text as in the two
      // cases above.
      expect(await turned).toBe('You do not work at branch 3.');
      expect(notifications.enabled()).toBe(false);
    });
  });

  it('turned off, ends the subscription and removes the device on the server', async () => {
    const notifications = start();
    // Turned on in full first, so there is a subscription to end and a saved device to remove.
    const turned = notifications.turnOn([1]);
    await answerKey();
    expectSaved([1]);
    await turned;

    const off = notifications.turnOff();
    await settle();
    const removed = http.expectOne({ method: 'DELETE', url: '/staff/api/push/device' });
    // The endpoint alone identifies the device; neither keys nor branches are sent.
    expect(removed.request.body).toEqual({ endpoint: DEVICE.endpoint });
    removed.flush(null, { status: 204, statusText: 'No Content' });
    expect(await off).toBeNull();
    expect(platform.subscribedWith).toBeNull();
    expect(TestBed.inject(BoardSettings).notifyNewOrders()).toBe(false);
  });

  it('opens the board at the order of a notification tapped while the console is open', async () => {
    const notifications = start();
    // Replaced so that no real navigation takes place and only the arguments count.
    const navigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
    const stop = notifications.openTappedOrders();
    platform.tapped('1042');
    expect(navigate).toHaveBeenCalledWith(['/board'], { queryParams: { order: '1042' } });
    // Releases the listener, so the second tap must not navigate and the count stays at one.
    stop();
    platform.tapped('1043');
    expect(navigate).toHaveBeenCalledTimes(1);
  });

  it('on again at the board’s start, saves the device with the branches shown, unless the permission was taken back', async () => {
    let notifications = start({ notifyNewOrders: true });
    // Set after `start`, which makes a new fake with the permission back at `default`.
    platform.granted = 'granted';
    const renewed = notifications.renew([2]);
    await answerKey();
    expectSaved([2]);
    expect(await renewed).toBeNull();

    // A test module cannot be configured again once it has been used, so the second start needs a
    // reset. By then both requests of the first start have been answered.
    TestBed.resetTestingModule();
    notifications = start({ notifyNewOrders: true });
    platform.granted = 'denied';
    // A permission taken back is no error at the board's start: the result is null, not a refusal.
    // Notifications go off despite the stored setting, and the user is not asked again.
    expect(await notifications.renew([2])).toBeNull();
    expect(notifications.enabled()).toBe(false);
    expect(platform.asked).toBe(0);
  });
});
