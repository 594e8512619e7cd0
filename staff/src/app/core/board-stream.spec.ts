/*
 * Drives `BoardStream` against a stubbed global `fetch` whose replies the test opens, refuses,
 * feeds and cuts by hand. Every request is pushed to `calls`, so `calls[1]` is the second attempt
 * to connect and the array's length tells whether a retry took place. Orders and resyncs are
 * collected by subscriptions made before `follow`, so nothing emitted on connecting is missed.
 * Timers are real, so the tests wait out actual delays.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';

import { BoardStream } from './board-stream';
import { StaffSession } from './staff-session';
import { boardOrder } from './testing/board-order-fixture';
import { provideStaffTesting, signInAs } from './testing/provide-staff-testing';

/** One request of the stream to the fake `fetch`, answered and fed by the test. */
interface StreamCall {
  url: string;
  headers: Record<string, string>;
  signal: AbortSignal;
  /** Answers with an open event stream. */
  open(): void;
  refuse(status: number): void;
  send(text: string): void;
  /** Ends the stream as a lost connection does. */
  cut(): void;
}

describe('BoardStream', () => {
  let calls: StreamCall[];
  let stream: BoardStream;
  const received: number[] = [];
  let resyncs: number;

  beforeEach(() => {
    localStorage.clear();
    calls = [];
    // Emptied in place: this one array is shared by the tests, and the subscription below pushes
    // into it.
    received.length = 0;
    resyncs = 0;
    vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
      // Both are set synchronously, `controller` by the stream's `start` and `answer` by the
      // promise's executor, so they are ready once `fetch` has returned.
      let answer!: (response: Response) => void;
      let controller!: ReadableStreamDefaultController<Uint8Array>;
      const body = new ReadableStream<Uint8Array>({ start: (c) => void (controller = c) });
      const encoder = new TextEncoder();
      // An abort makes the body's pending read reject, as a real `fetch` does; a request not yet
      // answered simply stays pending.
      init.signal?.addEventListener('abort', () =>
        controller.error(new DOMException('Aborted', 'AbortError')),
      );
      calls.push({
        url,
        headers: init.headers as Record<string, string>,
        signal: init.signal as AbortSignal,
        open: () => answer(new Response(body, { headers: { 'content-type': 'text/event-stream' } })),
        refuse: (status) => answer(new Response('{}', { status })),
        send: (text) => controller.enqueue(encoder.encode(text)),
        cut: () => controller.close(),
      });
      return new Promise<Response>((resolve) => (answer = resolve));
    });
    TestBed.configureTestingModule({ providers: provideStaffTesting() });
    signInAs();
    stream = TestBed.inject(BoardStream);
    stream.orders.subscribe((order) => received.push(order.id));
    stream.resync.subscribe(() => resyncs++);
  });

  afterEach(() => {
    // Stops before the stub goes, or a waiting retry could call the real `fetch`.
    stream.stop();
    vi.unstubAllGlobals();
  });

  // Lets the chain of stream promises run; 10 ms is far below the first retry's 500 ms, so no new
  // attempt slips in.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

  it('reads the chosen branches with the Bearer token and hands on each order event, in pieces of any size', async () => {
    stream.follow([1, 2]);
    expect(calls[0].url).toBe('/staff/api/orders/stream?branch_id=1&branch_id=2');
    expect(calls[0].headers['Authorization']).toBe('Bearer staff-token');
    calls[0].open();
    await settle();
    expect(stream.state().status).toBe('up');

    const event = `event: order\ndata: ${JSON.stringify(boardOrder({ id: 5 }))}\n\n`;
    // The first 20 characters end just after the opening brace of the data, so no whole event has
    // arrived yet.
    calls[0].send(': ping\n\n' + event.slice(0, 20));
    await settle();
    expect(received).toEqual([]);
    calls[0].send(event.slice(20) + 'event: order\ndata: {not json\n\n');
    // An event of another type is passed over although its data has a numeric id; order 7 proves
    // that reading goes on after the garbled one.
    calls[0].send(`event: other\ndata: {"id":6}\n\n` + event.replace('"id":5', '"id":7'));
    await settle();
    expect(received).toEqual([5, 7]);
  });

  it('after a loss shows since when it is down, opens again by itself and reads the list again', async () => {
    stream.follow([1]);
    calls[0].open();
    await settle();
    expect(resyncs).toBe(1);

    const lostAt = Date.now();
    calls[0].cut();
    await settle();
    expect(stream.state().status).toBe('down');
    expect(stream.state().since).toBeGreaterThanOrEqual(lostAt);

    // A refused attempt keeps the board down and tries again, a little later each time.
    await vi.waitFor(() => expect(calls).toHaveLength(2), { timeout: 2000 });
    calls[1].refuse(503);
    // The first retry comes 500 ms after the cut. A refusal does not reset the wait, so this one
    // comes 1000 ms after the 503.
    await vi.waitFor(() => expect(calls).toHaveLength(3), { timeout: 3000 });
    expect(stream.state().status).toBe('down');
    calls[2].open();
    await settle();
    expect(stream.state().status).toBe('up');
    // Only the two opened streams count; the refused attempt asks for no resync.
    expect(resyncs).toBe(2);
  });

  it('reads the list again when the tab becomes visible', async () => {
    stream.follow([1]);
    calls[0].open();
    await settle();
    document.dispatchEvent(new Event('visibilitychange'));
    // One from connecting and one from the event, which is handled synchronously; the open stream
    // is kept, so no second request follows.
    expect(resyncs).toBe(2);
    expect(calls).toHaveLength(1);
  });

  it('ends the sign-in when the server refuses the token, and tries no more', async () => {
    const navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl');
    stream.follow([1]);
    calls[0].refuse(401);
    await settle();
    expect(TestBed.inject(StaffSession).signedIn()).toBe(false);
    expect(navigate).toHaveBeenCalledWith('/sign-in');
    // Longer than the first retry's 500 ms, so a scheduled retry would show up as a second call.
    await new Promise((resolve) => setTimeout(resolve, 700));
    expect(calls).toHaveLength(1);
  });

  it('closes the stream it was reading when it follows other branches or stops', async () => {
    stream.follow([1]);
    calls[0].open();
    await settle();
    stream.follow([2]);
    expect(calls[0].signal.aborted).toBe(true);
    // `follow` reaches `fetch` before it returns, so the new call is there without waiting.
    expect(calls[1].url).toContain('branch_id=2');
    stream.stop();
    expect(calls[1].signal.aborted).toBe(true);
    await new Promise((resolve) => setTimeout(resolve, 700));
    expect(calls).toHaveLength(2);
  });
});
