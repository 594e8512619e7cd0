/*
 * Drives the board page with its own template and cards against a fake stream, a counting ringer,
 * recorded toasts and action sheets, and a mock HTTP backend. A test first calls open, which signs
 * in and answers the page's first request, and then usually resync, which plays a connection of
 * the stream and answers the list read it causes. From there it streams orders, touches cards or
 * calls the page, and reads the columns, title or counters. Intervals and the date are faked, so
 * ringing advances only by hand.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Title } from '@angular/platform-browser';
import { Router } from '@angular/router';
import { ActionSheetController, ActionSheetOptions, ToastController, ToastOptions } from '@ionic/angular';
import { Subject } from 'rxjs';

import { BoardSettings } from '../../core/board-settings';
import { BoardStream, StreamState } from '../../core/board-stream';
import { RING_EVERY_MS, Ringer } from '../../core/ringer';
import type { BoardBranch, BoardOrder, StaffRole } from 'protocol';
import { boardOrder } from '../../core/testing/board-order-fixture';
import { provideStaffTesting, signInAs } from '../../core/testing/provide-staff-testing';
import { BoardPage } from './board.page';

/**
 * Lets a test send orders and reconnections itself. Following only records the branch ids, so no
 * list is read until the test fires resync.
 */
class FakeStream {
  readonly orders = new Subject<BoardOrder>();
  readonly resync = new Subject<void>();
  readonly state = signal<StreamState>({ status: 'connecting', since: 0 });
  followed: number[][] = [];
  follow(ids: number[]): void {
    this.followed.push(ids);
  }
  stop(): void {
    // Nothing to close.
  }
}

class CountingRinger {
  rings = 0;
  readonly silenced = signal(false);
  ring(): void {
    this.rings++;
  }
}

const BRANCHES: BoardBranch[] = [
  { id: 1, name: 'Lekki Phase 1', phone: '1', state: 'open', paused_until: null },
  { id: 2, name: 'Ikeja GRA', phone: '2', state: 'open', paused_until: null },
];

describe('BoardPage', () => {
  let fixture: ComponentFixture<BoardPage>;
  let page: BoardPage;
  let http: HttpTestingController;
  let stream: FakeStream;
  let ringer: CountingRinger;
  let toasts: string[];
  let sheets: ActionSheetOptions[];

  async function open(role: StaffRole = 'owner'): Promise<void> {
    // Timeouts stay real because settle waits on one and would hang if they were faked. This must
    // come before the page is created, since its constructor starts the ring and clock intervals.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    // The same moment that resync reports as the server's time, so a list read before the timers
    // advance gives a clock offset of 0.
    vi.setSystemTime(new Date((boardOrder().placed_at + 60) * 1000));
    localStorage.clear();
    stream = new FakeStream();
    ringer = new CountingRinger();
    toasts = [];
    sheets = [];
    TestBed.configureTestingModule({
      providers: [
        ...provideStaffTesting(),
        { provide: BoardStream, useValue: stream },
        { provide: Ringer, useValue: ringer },
        {
          provide: ToastController,
          useValue: {
            // Recorded when presented, not when created, so a toast that is made but not shown
            // does not count.
            create: async (o: ToastOptions) => ({ present: async () => toasts.push(o.message as string) }),
          },
        },
        {
          provide: ActionSheetController,
          useValue: { create: async (o: ActionSheetOptions) => ({ present: async () => sheets.push(o) }) },
        },
      ],
    });
    const { staff } = signInAs({ role });
    http = TestBed.inject(HttpTestingController);
    fixture = TestBed.createComponent(BoardPage);
    page = fixture.componentInstance;
    fixture.detectChanges();
    // The reply carries the signed-in person again, because the page passes it on to the session.
    http.expectOne('/staff/api/me').flush({ staff, branches: BRANCHES });
    await settle();
    // With no branches chosen in the settings, the page falls back to all those it was sent.
    expect(stream.followed).toEqual([[1, 2]]);
  }

  /** The stream (re)connected: the board reads the list and gets `orders`. */
  async function resync(orders: BoardOrder[]): Promise<void> {
    // The page asks for the list within this call, so the request can be expected right after it.
    stream.resync.next();
    const request = http.expectOne((r) => r.url === '/staff/api/orders');
    expect(request.request.params.getAll('branch_id')).toEqual(['1', '2']);
    request.flush({ orders, server_time: boardOrder().placed_at + 60 });
    await settle();
  }

  function card(orderNumber: string): HTMLElement {
    // Matches part of the heading and takes the first hit, so the order numbers in one test must
    // not contain each other.
    const found = [...fixture.nativeElement.querySelectorAll('staff-order-card')].find((el: HTMLElement) =>
      el.querySelector('h3')?.textContent?.includes(orderNumber),
    );
    if (!found) throw new Error(`no card of order ${orderNumber}`);
    return found as HTMLElement;
  }

  function column(title: string): string[] {
    const section = [...fixture.nativeElement.querySelectorAll('section')].find((el: HTMLElement) =>
      el.querySelector('h2')?.textContent?.trim().startsWith(title),
    ) as HTMLElement;
    return [...section.querySelectorAll('h3')].map((h) => h.textContent?.trim() ?? '');
  }

  /** Lets the answered requests' promises and the redraw they cause run. */
  async function settle(): Promise<void> {
    // A timeout runs only after the waiting promise callbacks, so the reply has reached the page's
    // signals before the redraw is awaited.
    await new Promise((resolve) => setTimeout(resolve));
    await fixture.whenStable();
  }

  async function ringPeriod(): Promise<void> {
    // The ring interval has run since the page was created, so advancing by its full period fires
    // it exactly once.
    vi.advanceTimersByTime(RING_EVERY_MS);
    await settle();
  }

  afterEach(() => {
    // Fails a test when the page has sent a request that the test did not expect, such as a second
    // read of the list.
    http.verify();
    vi.useRealTimers();
  });

  it('counts the new orders in the title and rings until each one is opened', async () => {
    await open();
    await resync([
      boardOrder({ id: 1, order_number: '1001' }),
      boardOrder({ id: 2, order_number: '1002' }),
      boardOrder({ id: 3, order_number: '1003', stage: 'preparing' }),
    ]);
    expect(TestBed.inject(Title).getTitle()).toBe('(2) New orders · Order board');
    expect(column('New')).toEqual(['#1001', '#1002']);
    expect(column('Preparing')).toEqual(['#1003']);
    // Two new orders came in one list, so the count of ringing orders rose once, from 0 to 2, and
    // rang once.
    expect(ringer.rings).toBe(1);
    await ringPeriod();
    expect(ringer.rings).toBe(2);

    card('1001').dispatchEvent(new Event('focusin'));
    await ringPeriod();
    // Order 1002 is still unopened, so the interval rings again; once it is touched too, the count
    // stays at 3.
    expect(ringer.rings).toBe(3);
    card('1002').dispatchEvent(new Event('pointerdown'));
    await ringPeriod();
    expect(ringer.rings).toBe(3);

    // A newly paid order from the stream rings at once.
    stream.orders.next(boardOrder({ id: 4, order_number: '1004' }));
    await settle();
    // The ringing orders went from 0 to 1, which rings without waiting for the interval. The title
    // says 3 because opening an order stops its ringing but not its counting.
    expect(ringer.rings).toBe(4);
    expect(TestBed.inject(Title).getTitle()).toBe('(3) New orders · Order board');
  });

  it('brings forward the order the address names, as a tapped notification opens it, again and again', async () => {
    await open();
    const router = TestBed.inject(Router);
    // The list is not read yet, so the page holds the number and looks for the order only once the
    // list is in.
    await router.navigateByUrl('/board?order=1002');
    await resync([boardOrder({ id: 1, order_number: '1001' }), boardOrder({ id: 2, order_number: '1002' })]);
    expect(document.activeElement?.id).toBe('order-2');
    expect(card('1002').querySelector('.order-card')?.classList.contains('ringing')).toBe(false);
    expect(card('1001').querySelector('.order-card')?.classList.contains('ringing')).toBe(true);
    // Taken from the address once opened, so that the next tap on the same order opens it again.
    expect(router.url).not.toContain('order=');

    await router.navigateByUrl('/board?order=1001');
    await settle();
    expect(document.activeElement?.id).toBe('order-1');
    // An order no longer on the board moves nothing.
    await router.navigateByUrl('/board?order=9999');
    await settle();
    expect(document.activeElement?.id).toBe('order-1');
  });

  it('never rings while muted', async () => {
    await open();
    // Set before the list arrives, since a new order would otherwise ring at once.
    TestBed.inject(BoardSettings).muted.set(true);
    await resync([boardOrder()]);
    await ringPeriod();
    expect(ringer.rings).toBe(0);
  });

  // The page filters streamed orders itself: branch 3 is not among the shown 1 and 2, and unpaid
  // orders pass only when the setting shows them.
  it.each<[string, BoardOrder]>([
    ['of a branch not on the board', boardOrder({ id: 9, branch_id: 3 })],
    [
      'unpaid while unpaid orders are hidden',
      boardOrder({ id: 9, paid: false, stage: 'unpaid', paid_at: null }),
    ],
  ])('leaves out a streamed order %s', async (_, order) => {
    await open();
    await resync([]);
    stream.orders.next(order);
    await settle();
    expect(fixture.nativeElement.querySelectorAll('staff-order-card')).toHaveLength(0);
  });

  it('moves an accepted order to Preparing with its ready time', async () => {
    await open();
    const order = boardOrder();
    await resync([order]);
    page.accept(order, 20);
    const request = http.expectOne('/staff/api/orders/1/accept');
    expect(request.request.body).toEqual({ prep_minutes: 20 });
    // Accepted 60 seconds after placing, plus 20 × 60 for the preparation, makes 1260.
    request.flush({
      ...order,
      stage: 'preparing',
      accepted_at: order.placed_at + 60,
      ready_by: order.placed_at + 1260,
    });
    await settle();
    expect(column('New')).toEqual([]);
    expect(column('Preparing')).toEqual(['#1001']);
    expect(card('1001').textContent).toMatch(/Ready by \d\d:\d\d/);
    expect(TestBed.inject(Title).getTitle()).toBe('Order board');
  });

  it('shows the refusal of a move that no longer fits and reads the list again', async () => {
    await open();
    const order = boardOrder({ stage: 'preparing', delivery_type: 'pickup' });
    await resync([order]);
    (card('1001').querySelector('.order-moves ion-button') as HTMLElement).click();
    http
      .expectOne('/staff/api/orders/1/ready')
      .flush(
        { statusCode: 409, message: 'The order was cancelled.' },
        { status: 409, statusText: 'Conflict' },
      );
    // The page presents the toast first and reads the list after it, and does so only for status
    // 409, so the list request is expected last.
    await vi.waitFor(() => expect(toasts).toEqual(['The order was cancelled.']));
    http.expectOne((r) => r.url === '/staff/api/orders').flush({ orders: [], server_time: 0 });
  });

  it('says since when the live feed is lost', async () => {
    await open();
    await resync([]);
    // Built from local date parts, so the text is 09:07 in whatever time zone the test runs. This
    // time is in milliseconds, and the page divides it by 1000 before formatting.
    stream.state.set({ status: 'down', since: new Date(2026, 5, 1, 9, 7).getTime() });
    await settle();
    expect(fixture.nativeElement.querySelector('[role="status"]').textContent).toContain('lost since 09:07');
  });

  it.each<[StaffRole, boolean]>([
    ['owner', true],
    ['manager', true],
    ['kitchen', false],
  ])('a %s may change a branch state: %s', async (role, may) => {
    await open(role);
    await resync([]);
    const controls = fixture.nativeElement.querySelectorAll('.branch-states ion-button');
    // One control for each of the two branches, or none; the state text below is shown to every
    // role.
    expect(controls.length).toBe(may ? 2 : 0);
    expect(fixture.nativeElement.querySelector('.branch-states').textContent).toContain('Ikeja GRA: Open');
  });

  it('pauses a branch for the chosen minutes and shows until when', async () => {
    await open();
    await resync([]);
    await page.chooseBranchState(BRANCHES[1]);
    const pause = sheets[0].buttons.find((b) => typeof b !== 'string' && b.text === 'Pause 30 minutes');
    // The fake sheet is not drawn, so the test calls the button's handler in place of a tap.
    (pause as { handler: () => void }).handler();
    const request = http.expectOne('/staff/api/branches/2/state');
    expect(request.request.body).toEqual({ state: 'paused', minutes: 30 });
    // In seconds, and later than the page's current time: a pause that has run out is shown as
    // Open.
    const until = new Date(2026, 5, 1, 23, 45).getTime() / 1000;
    request.flush({ ...BRANCHES[1], state: 'paused', paused_until: until });
    await settle();
    expect(fixture.nativeElement.querySelector('.branch-states').textContent).toContain(
      'Ikeja GRA: Paused until 23:45',
    );
  });
});
