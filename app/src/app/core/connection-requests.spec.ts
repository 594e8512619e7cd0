/*
 * Drives `fetchData` of ConnectionService against Angular's HTTP testing backend and checks both
 * directions: the JSON that is posted and what the caller gets back. Before each test the service
 * is built on fresh fakes and `checkLogin` is awaited, so a request is posted inside the
 * `fetchData` call itself and can be inspected on the next line. The block about the stored
 * sign-in instead builds a second service that has not read it yet. Requests are then answered by
 * hand, and a test that leaves one unclaimed fails in the shared `afterEach`.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { ConnectionService } from './connection.service';
import { Branch, Empty, ServerRequest, ServerResponse } from './records';
import { CoreFakes, coreFakes, provideCoreTesting } from './testing/provide-core-testing';

/**
 * Of this record just the `id` reaches the server, as `branch_id: 7`.
 */
const LEKKI: Branch = {
  id: 7,
  name: 'Lekki',
  address: '1 Admiralty Way',
  city: 'Lagos',
  state: 'Lagos',
  phone: '0800',
  closed: 'no',
};

describe('ConnectionService requests', () => {
  let fakes: CoreFakes;
  let connection: ConnectionService;
  let http: HttpTestingController;

  // `checkLogin` sets `signInKnown`. Without it, actions outside `SIGNED_OUT_ACTIONS`, such as
  // "place-order", would wait on a promise, and an `expectOne` right after the call would find
  // nothing.
  beforeEach(async () => {
    fakes = coreFakes();
    TestBed.configureTestingModule({ providers: provideCoreTesting(fakes) });
    connection = TestBed.inject(ConnectionService);
    http = TestBed.inject(HttpTestingController);
    // As after the root's restore at start.
    await connection.checkLogin();
  });

  // Requests already taken by `expectOne` or `match` no longer count as open here, even if they
  // were never answered.
  afterEach(() => http.verify());

  // Claims the single pending request, and throws when there are none or several. The body is
  // parsed from the posted text, so it shows the record as it was when sent, whatever happens to
  // the caller's object later. The request is also answered, which completes its reply.
  function sentBody(): Record<string, unknown> {
    const sent = http.expectOne(connection.globals.action);
    expect(sent.request.method).toBe('POST');
    expect(sent.request.headers.get('Content-Type')).toBe('application/json');
    const body = JSON.parse(sent.request.body as string) as Record<string, unknown>;
    sent.flush({ status: 'success', message: '', data: null });
    return body;
  }

  describe('envelope', () => {
    // `toStrictEqual` tells a missing key from one set to undefined, so the rows without a branch
    // prove that `branch_id` is absent altogether. `restaurant_id` is overwritten unconditionally
    // (99 becomes 4), while an empty token in the service adds nothing and leaves the caller's own
    // `token` as it was.
    it.each<{ name: string; branch: Branch | Empty; token: string; request: ServerRequest; body: object }>([
      {
        name: 'no branch (empty list) and signed out',
        branch: [],
        token: '',
        request: { action: 'fetch-food', category: 3 },
        body: { action: 'fetch-food', category: 3, restaurant_id: 4 },
      },
      {
        name: 'no branch (empty text)',
        branch: '',
        token: '',
        request: { action: 'fetch-branches' },
        body: { action: 'fetch-branches', restaurant_id: 4 },
      },
      {
        name: 'a chosen branch',
        branch: LEKKI,
        token: '',
        request: { action: 'fetch-category' },
        body: { action: 'fetch-category', restaurant_id: 4, branch_id: 7 },
      },
      {
        name: "signed out with the caller's own empty token",
        branch: LEKKI,
        token: '',
        request: { action: 'place-order', token: '' },
        body: { action: 'place-order', token: '', restaurant_id: 4, branch_id: 7 },
      },
      {
        name: "signed in: the customer's token replaces the caller's",
        branch: LEKKI,
        token: 'tok-1',
        request: { action: 'place-order', token: '' },
        body: { action: 'place-order', token: 'tok-1', restaurant_id: 4, branch_id: 7 },
      },
      {
        name: "a caller's restaurant_id is replaced",
        branch: [],
        token: '',
        request: { action: 'fetch-branches', restaurant_id: 99 },
        body: { action: 'fetch-branches', restaurant_id: 4 },
      },
    ])('$name', ({ branch, token, request, body }) => {
      // Both must be set before `fetchData`, which reads them while it runs.
      connection.branch = branch;
      connection.token = token;
      connection.fetchData(request).subscribe();
      expect(sentBody()).toStrictEqual(body);
      // The caller's record carries the envelope afterwards.
      expect(request).toStrictEqual(body);
    });

    it('takes the branch and token at the moment of the call', () => {
      connection.fetchData({ action: 'fetch-version' }).subscribe();
      // Too late for the request above: its body was turned into text during the call, so neither
      // `branch_id` nor `token` appears in it.
      connection.branch = LEKKI;
      connection.token = 'tok-late';
      expect(sentBody()).toStrictEqual({ action: 'fetch-version', restaurant_id: 4 });
    });

    // The service itself subscribes to the HTTP call and passes the result through a
    // `ReplaySubject` of size 1. Sending therefore does not depend on the caller subscribing, and
    // a second subscriber does not post again.
    it('sends the request once, even without or with several reply handlers', () => {
      const reply = connection.fetchData({ action: 'fetch-branches' });
      const handled: string[] = [];
      // Answered before anyone listens; the two handlers below still get the reply, from the
      // replay buffer.
      http.expectOne(connection.globals.action).flush({ status: 'success', message: '', data: [] });
      reply.subscribe((res) => handled.push(res.status));
      reply.subscribe((res) => handled.push(res.status));
      expect(handled).toEqual(['success', 'success']);
    });
  });

  describe('before the stored sign-in is read back', () => {
    it('holds the requests that may need a sign-in until it is, and sends them with its token', async () => {
      // A second instance, made outside the injector's singleton, has its own `signInKnown`, still
      // false, but shares the fake store and HTTP backend with `connection`.
      const restarted = TestBed.runInInjectionContext(() => new ConnectionService());
      await fakes.store.set('user', { email: 'ada@example.ng' });
      await fakes.store.set('token', 'tok-stored');
      const request: ServerRequest = { action: 'fetch-my-orders' };
      restarted.fetchData(request).subscribe();
      restarted.fetchData({ action: 'fetch-branches' }).subscribe();
      // The menu's request does not wait; the orders' waits.
      expect(
        http.match(connection.globals.action).map((sent) => JSON.parse(sent.request.body).action),
      ).toEqual(['fetch-branches']);

      await restarted.checkLogin();
      // The held request is sent from a callback registered earlier on this same promise, so once
      // this await continues, it has been posted.
      await restarted.signInRestored;
      expect(sentBody()).toStrictEqual({ action: 'fetch-my-orders', restaurant_id: 4, token: 'tok-stored' });
    });

    it('sends them without a token when none is stored, and at once after', async () => {
      const restarted = TestBed.runInInjectionContext(() => new ConnectionService());
      restarted.fetchData({ action: 'cancel-order', order_id: 1 }).subscribe();
      // `match` accepts finding nothing, where `expectOne` would throw.
      expect(http.match(connection.globals.action)).toEqual([]);
      await restarted.checkLogin();
      expect(sentBody()).toStrictEqual({ action: 'cancel-order', order_id: 1, restaurant_id: 4 });
      // `signInKnown` is now true, so this one is posted synchronously and needs no await before
      // it is inspected.
      restarted.fetchData({ action: 'cancel-order', order_id: 2 }).subscribe();
      expect(sentBody()).toMatchObject({ order_id: 2 });
    });
  });

  describe('replies', () => {
    it('hands each reply to its own handler when they arrive in the other order', () => {
      const replies: string[] = [];
      connection
        .fetchData({ action: 'fetch-version' })
        .subscribe((res) => replies.push('version:' + String((res as { data?: unknown }).data)));
      connection
        .fetchData({ action: 'fetch-branches' })
        .subscribe((res) => replies.push('branches:' + String((res as { data?: unknown }).data)));
      // `match` lists the requests in the order they were sent. Answering the second first must
      // yield "branches:B" before "version:V", since each call has its own reply subject and
      // nothing is paired by arrival.
      const [version, branches] = http.match(connection.globals.action);
      branches.flush({ status: 'success', message: '', data: 'B' });
      version.flush({ status: 'success', message: '', data: 'V' });
      expect(replies).toEqual(['branches:B', 'version:V']);
    });

    // A refusal sent with HTTP 200 is an ordinary reply to the service: the decoded object is
    // passed on whole, `extra` included, and `failRequest`, which would raise an alert, does not
    // run.
    it('hands a failure status to the handler unchanged', () => {
      let reply: ServerResponse | undefined;
      connection.fetchData({ action: 'login' }).subscribe((res) => (reply = res));
      const body = { status: 'invalid login', message: 'Wrong e-mail or password', data: [], extra: 1 };
      http.expectOne(connection.globals.action).flush(body);
      expect(reply).toStrictEqual(body);
      expect(fakes.feedback.alerts).toEqual([]);
    });
  });

  describe('transport failures', () => {
    // Ends the pending request in one particular way.
    type Failure = (sent: ReturnType<HttpTestingController['expectOne']>) => void;
    // Two routes lead to `failRequest`. A 200 whose body is not a JSON object arrives without a
    // failure and gives "Server error"; an HTTP error brings its body as text, whose `error`
    // string is shown if it parses.
    it.each<{ name: string; fail: Failure; alert: string }>([
      {
        name: 'an HTML error page with status 200',
        fail: (sent) => sent.flush('<html><body>Fatal error</body></html>'),
        alert: 'Error:Server error',
      },
      {
        name: 'HTTP 500 with a JSON error',
        fail: (sent) => sent.flush('{"error": "Database unavailable"}', { status: 500, statusText: 'Error' }),
        alert: 'Error:Database unavailable',
      },
      {
        name: 'HTTP 502 with an HTML page',
        fail: (sent) => sent.flush('<h1>Bad gateway</h1>', { status: 502, statusText: 'Bad Gateway' }),
        alert: 'Error:Server error',
      },
      {
        name: 'a JSON body that is not a record',
        // This parses as JSON, but `decodeReply` rejects arrays.
        fail: (sent) => sent.flush('[1, 2]'),
        alert: 'Error:Server error',
      },
      {
        name: 'no connection',
        // Status 0 is tested before the body is looked at, which selects the connection text.
        fail: (sent) => sent.error(new ProgressEvent('error'), { status: 0, statusText: 'Unknown Error' }),
        alert: 'Error:The server cannot be reached. Please check your connection and try again.',
      },
    ])('$name never reaches the handler and closes the indicator', ({ fail, alert }) => {
      const handler = vi.fn();
      let completed = false;
      // Opened first so that the failure has an indicator to close.
      void connection.loading('Processing your order.');
      connection
        .fetchData({ action: 'place-order' })
        .subscribe({ next: handler, complete: () => (completed = true) });
      // The failure is handled synchronously, so the checks follow without waiting. The reply
      // completes without a value, which lets callers tidy up in `complete`.
      fail(http.expectOne(connection.globals.action));
      expect(handler).not.toHaveBeenCalled();
      expect(completed).toBe(true);
      expect(connection.loading_status).toBe(false);
      expect(fakes.feedback.alerts).toEqual([alert]);
    });
  });

  describe('the sign-in device token', () => {
    // The device token outlives the service and the TestBed providers, so it has to be cleared to
    // keep it out of later tests.
    afterEach(() => localStorage.clear());

    // Returns the request unanswered, so a test can look at its headers and choose the reply.
    function signIn(): ReturnType<HttpTestingController['expectOne']> {
      connection.fetchData({ action: 'login', email: 'ada@example.com', password: 'secret' }).subscribe();
      return http.expectOne(connection.globals.action);
    }

    it('keeps the token a sign-in answers with and sends it with the next sign-ins only', () => {
      const first = signIn();
      expect(first.request.headers.has('X-Device-Token')).toBe(false);
      // The sign-in is refused, yet the token is kept: the header is read before the body is
      // decoded and regardless of its status.
      first.flush({ status: 'invalid login', message: '' }, { headers: { 'X-Device-Token': 'device.1' } });

      const second = signIn();
      expect(second.request.headers.get('X-Device-Token')).toBe('device.1');
      // No token header this time, so nothing new is stored.
      second.flush({ status: 'invalid login', message: '' });

      // The stored token is looked up for the action "login" alone, so this request goes without
      // it.
      connection.fetchData({ action: 'fetch-branches' }).subscribe();
      const other = http.expectOne(connection.globals.action);
      expect(other.request.headers.has('X-Device-Token')).toBe(false);
      other.flush({ status: 'success', message: '', data: [] });
    });
  });
});
