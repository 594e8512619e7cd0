/*
 * Tests OrderStream against a fake fetch and a fake clock, so reconnect waits are stepped through
 * without real time passing. Each call of the fake fetch adds an entry to the shared openings
 * list, through which a test inspects the request and writes or ends the response body. What the
 * stream makes of it is read back from the recorded changes and a refresh counter. After sending
 * or ending, pending reads must run before the results are checked.
 */
import { DOCUMENT } from '@angular/common';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { ConnectionService } from './connection.service';
import { OrderStream } from './order-stream';
import { Order } from './records';
import { provideCoreTesting } from './testing/provide-core-testing';

/** One opening of the stream as the fake server sees it: what the app asked, and the body to write to. */
interface Opening {
  url: string;
  init: RequestInit;
  send(text: string): void;
  end(): void;
}

let openings: Opening[];
/** Ends what each test followed, so that no stream of one test hears the next test's page events. */
let unfollow: (() => void)[];
/** The HTTP status the fake server answers the next openings with. */
let status: number;

/**
 * The ReadableStream constructor calls start synchronously, so body is set before anything can use
 * it. A refused status still resolves rather than rejects, as the real fetch does for HTTP errors.
 */
function fakeFetch(url: string, init: RequestInit): Promise<Response> {
  let body!: ReadableStreamDefaultController<Uint8Array>;
  const stream = new ReadableStream<Uint8Array>({ start: (controller) => void (body = controller) });
  const encoder = new TextEncoder();
  // Aborting makes a pending body read reject, which sends OrderStream into its catch branch,
  // where the aborted signal means no retry.
  init.signal?.addEventListener('abort', () => body.error(new DOMException('aborted', 'AbortError')));
  openings.push({ url, init, send: (text) => body.enqueue(encoder.encode(text)), end: () => body.close() });
  return Promise.resolve(new Response(status === 200 ? stream : null, { status }));
}

function startStream() {
  TestBed.configureTestingModule({
    providers: [...provideCoreTesting(), { provide: OrderStream, useClass: OrderStream }],
  });
  // The token has to be set before anyone follows, because open returns without fetching while it
  // is empty.
  TestBed.inject(ConnectionService).token = 'token-1';
  const stream = TestBed.inject(OrderStream);
  const changes: Order[] = [];
  let refreshes = 0;
  stream.changes.subscribe((order) => changes.push(order));
  stream.refresh.subscribe(() => refreshes++);
  const follow = () => {
    const stop = stream.follow();
    unfollow.push(stop);
    return stop;
  };
  return { follow, changes, refreshes: () => refreshes };
}

/** Lets the reads that the fake server's writes set off run. */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  openings = [];
  unfollow = [];
  status = 200;
  vi.useFakeTimers();
  vi.stubGlobal('fetch', vi.fn(fakeFetch));
});

afterEach(() => {
  // Runs while the fake clock is still installed, since stopping may clear a retry timer that
  // belongs to it. A repeated stop does nothing.
  for (const stop of unfollow) stop();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('OrderStream', () => {
  it('signs in by header, hands on each pushed order, and ends with its last follower', async () => {
    const { follow, changes } = startStream();
    const stopFirst = follow();
    const stopSecond = follow();
    await settle();
    expect(openings).toHaveLength(1);
    const [opening] = openings;
    expect(opening.url).toMatch(/\/order-stream\?restaurant_id=4$/);
    expect(opening.url).not.toContain('token-1');
    expect(opening.init.headers).toMatchObject({ Authorization: 'Bearer token-1' });

    opening.send(': connected\n\nevent: order\ndata: {"id":5,"order_status":2}\n\n');
    // Neither event reaches changes: the first fails JSON.parse, the second is a record without an
    // id.
    opening.send('event: order\ndata: not json\n\nevent: order\ndata: {"no_id":1}\n\n');
    await settle();
    expect(changes).toEqual([{ id: 5, order_status: 2 }]);

    stopFirst();
    expect(opening.init.signal?.aborted).toBe(false);
    stopSecond();
    expect(opening.init.signal?.aborted).toBe(true);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(openings).toHaveLength(1);
  });

  it('opens again by itself after a lost stream, waiting longer each time, and asks for a refresh once back', async () => {
    const { follow, refreshes } = startStream();
    follow();
    await settle();
    status = 503;
    openings[0].end();
    await settle();
    expect(refreshes()).toBe(0);

    // The first retry is answered 503, so the next one waits twice as long.
    await vi.advanceTimersByTimeAsync(1000);
    expect(openings).toHaveLength(2);
    status = 200;
    // The first loss scheduled a retry after 1000 ms and doubled the wait to 2000; the 503 did not
    // reset it, so the third opening comes exactly at 2000 ms.
    await vi.advanceTimersByTimeAsync(1999);
    expect(openings).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(openings).toHaveLength(3);
    expect(refreshes()).toBe(1);
  });

  it.each([
    {
      case: 'the server refuses the sign-in on opening again',
      lose: () => {
        // The ended body counts as a loss, so one retry is made after 1000 ms; its 401 makes read
        // answer false and no further one follows.
        status = 401;
        openings[0].end();
      },
      openings: 2,
    },
    {
      case: 'the stream says the sign-in ended',
      lose: () => openings[0].send('event: logout\ndata: {}\n\n'),
      openings: 1,
    },
  ])('stops for good when $case', async ({ lose, openings: expected }) => {
    const { follow } = startStream();
    follow();
    await settle();
    lose();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(openings).toHaveLength(expected);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(openings).toHaveLength(expected);
  });

  it('asks for a refresh when the app becomes visible again, and opens the stream if it was lost', async () => {
    const { follow, refreshes } = startStream();
    const visibility = vi.spyOn(TestBed.inject(DOCUMENT), 'visibilityState', 'get');
    follow();
    await settle();

    visibility.mockReturnValue('hidden');
    document.dispatchEvent(new Event('visibilitychange'));
    expect(refreshes()).toBe(0);

    visibility.mockReturnValue('visible');
    document.dispatchEvent(new Event('visibilitychange'));
    expect(refreshes()).toBe(1);
    expect(openings).toHaveLength(1);

    openings[0].send('event: logout\ndata: {}\n\n');
    await settle();
    document.dispatchEvent(new Event('visibilitychange'));
    await settle();
    // Logout left no retry behind, so becoming visible both refreshes and opens. The count rises
    // by just one, because a logout does not mark changes as missed and the new opening adds no
    // refresh of its own.
    expect(refreshes()).toBe(2);
    expect(openings).toHaveLength(2);
  });
});
