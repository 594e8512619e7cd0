import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  Injector,
  OnInit,
  afterNextRender,
  computed,
  effect,
  inject,
  signal,
} from '@angular/core';
import { Title } from '@angular/platform-browser';
import { ActivatedRoute, Router, RouterLink } from '@angular/router';
import { ActionSheetController, IonicModule, ToastController } from '@ionic/angular';

import { BoardNotifications } from '../../core/board-notifications';
import { BoardSettings } from '../../core/board-settings';
import { BoardStream } from '../../core/board-stream';
import { clockTime } from '../../core/board-time';
import { RING_EVERY_MS, Ringer } from '../../core/ringer';
import { OrderMove, PauseMinutes, StaffApi, StaffApiFailure } from '../../core/staff-api';
import {
  PAUSE_MINUTES,
  type BoardBranch,
  type BoardOrder,
  type BranchState,
  type RejectionReason,
} from 'protocol';
import { StaffSession } from '../../core/staff-session';
import { TicketPrinter } from '../../core/ticket-printer';
import { AcceptDialogComponent } from './accept-dialog.component';
import { boardColumns, isNew, withOrder } from './board-columns';
import { OrderCardComponent } from './order-card.component';
import { RejectDialogComponent } from './reject-dialog.component';

/** How often the cards' ages and the waiting marks are brought up to date. */
const CLOCK_TICK_MS = 10_000;

export const LATE_CHOICES = [2, 3, 5, 10, 15, 20, 30] as const;

/**
 * The live order board of the branches this person works: the orders in four columns, fed by the order
 * stream and read again in full after every gap. New orders ring until opened or accepted and count in
 * the page title; a bar says when the live feed is lost and since when.
 */
@Component({
  selector: 'staff-board',
  imports: [IonicModule, RouterLink, OrderCardComponent, AcceptDialogComponent, RejectDialogComponent],
  templateUrl: './board.page.html',
  styleUrl: './board.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BoardPage implements OnInit {
  private readonly api = inject(StaffApi);
  private readonly stream = inject(BoardStream);
  protected readonly ringer = inject(Ringer);
  private readonly printer = inject(TicketPrinter);
  private readonly router = inject(Router);
  private readonly route = inject(ActivatedRoute);
  private readonly title = inject(Title);
  private readonly toasts = inject(ToastController);
  private readonly actionSheets = inject(ActionSheetController);
  private readonly injector = inject(Injector);
  protected readonly session = inject(StaffSession);
  protected readonly settings = inject(BoardSettings);
  protected readonly notifications = inject(BoardNotifications);

  /** Every branch this person may work, and those on the board. */
  protected readonly branches = signal<BoardBranch[]>([]);
  protected readonly shownBranchIds = computed(() => {
    const allowed = this.branches().map((branch) => branch.id);
    const chosen = this.settings.branchIds().filter((id) => allowed.includes(id));
    return chosen.length > 0 ? chosen : allowed;
  });
  protected readonly shownBranches = computed(() =>
    this.branches().filter((branch) => this.shownBranchIds().includes(branch.id)),
  );

  protected readonly orders = signal<BoardOrder[]>([]);
  protected readonly loaded = signal(false);
  protected readonly columns = computed(() => boardColumns(this.orders()));
  /** Now on the server's clock, in seconds since 1970. */
  protected readonly now = signal(Math.floor(Date.now() / 1000));
  private clockOffset = 0;

  /** Orders opened (touched or focused) or moved since they came in: they no longer ring. */
  private readonly opened = signal<ReadonlySet<number>>(new Set());
  protected readonly ringingIds = computed(() => {
    const opened = this.opened();
    return new Set(
      this.orders()
        .filter((order) => isNew(order) && !opened.has(order.id))
        .map((o) => o.id),
    );
  });
  protected readonly newCount = computed(() => this.orders().filter(isNew).length);
  protected readonly busyIds = signal<ReadonlySet<number>>(new Set());

  protected readonly streamState = this.stream.state;
  protected readonly streamDownSince = computed(() => {
    const state = this.streamState();
    return state.status === 'down' ? clockTime(state.since / 1000) : null;
  });

  protected readonly accepting = signal<BoardOrder | null>(null);
  protected readonly rejecting = signal<BoardOrder | null>(null);
  protected readonly lateChoices = LATE_CHOICES;
  /**
   * The order to bring forward, by number, from the address "board?order=NUMBER" at which a tapped
   * notification opens the board. Its card is scrolled to and focused once on the board.
   */
  private readonly orderToOpen = signal<string | null>(null);
  /** A dialog on its way out gives the focus back when gone: a card to focus waits for that. */
  private dialogClosing = false;
  private focusWhenClosed: number | null = null;

  constructor() {
    const destroyRef = inject(DestroyRef);
    const tick = setInterval(() => this.now.set(this.serverNow()), CLOCK_TICK_MS);
    const ring = setInterval(() => this.ringIfWaiting(), RING_EVERY_MS);
    const streamed = this.stream.orders.subscribe((order) => this.take(order));
    const resync = this.stream.resync.subscribe(() => void this.loadOrders());
    const asked = this.route.queryParamMap.subscribe((query) => this.orderToOpen.set(query.get('order')));
    destroyRef.onDestroy(() => {
      asked.unsubscribe();
      clearInterval(tick);
      clearInterval(ring);
      streamed.unsubscribe();
      resync.unsubscribe();
      this.stream.stop();
      this.title.setTitle('Order board');
    });

    effect(() => {
      const count = this.newCount();
      this.title.setTitle(count > 0 ? `(${count}) New orders · Order board` : 'Order board');
    });
    effect(() => {
      const orderNumber = this.orderToOpen();
      if (orderNumber === null || !this.loaded()) return;
      const order = this.orders().find((shown) => shown.order_number === orderNumber);
      this.orderToOpen.set(null);
      // The address loses the order, so that the same order asked for again opens again.
      void this.router.navigate([], { relativeTo: this.route, queryParams: {}, replaceUrl: true });
      if (!order) return;
      this.markOpened(order.id);
      this.focusCard(order.id);
    });
    // A newly arrived order rings at once; the interval repeats it.
    let ringingBefore = 0;
    effect(() => {
      const ringing = this.ringingIds().size;
      if (ringing > ringingBefore) this.ringIfWaiting();
      ringingBefore = ringing;
    });
  }

  async ngOnInit(): Promise<void> {
    try {
      const me = await this.api.me();
      this.session.update(me.staff);
      this.branches.set(me.branches);
      this.followShownBranches();
      await this.renewNotifications();
    } catch (error) {
      await this.showFailure(error);
    }
  }

  protected chooseBranches(ids: number[]): void {
    this.settings.branchIds.set(ids);
    this.followShownBranches();
    void this.renewNotifications();
  }

  /** The switch "Notify me of new orders": on asks the browser's permission and subscribes this device. */
  async setNotifications(on: boolean, toggle: { checked: boolean }): Promise<void> {
    const refusal = on
      ? await this.notifications.turnOn(this.shownBranchIds())
      : await this.notifications.turnOff();
    toggle.checked = this.notifications.enabled();
    if (refusal !== null) await this.showFailure(new StaffApiFailure(0, refusal));
  }

  private async renewNotifications(): Promise<void> {
    const refusal = await this.notifications.renew(this.shownBranchIds());
    if (refusal !== null) await this.showFailure(new StaffApiFailure(0, refusal));
  }

  setShowUnpaid(show: boolean): void {
    this.settings.showUnpaid.set(show);
    void this.loadOrders();
  }

  /** Follows the shown branches' stream; each connection reads the whole list (see `resync`). */
  private followShownBranches(): void {
    const ids = this.shownBranchIds();
    if (ids.length === 0) {
      this.loaded.set(true);
      return;
    }
    this.stream.follow(ids);
  }

  private async loadOrders(): Promise<void> {
    const ids = this.shownBranchIds();
    if (ids.length === 0) return;
    try {
      const reply = await this.api.orders(ids, this.settings.showUnpaid());
      this.clockOffset = reply.server_time - Date.now() / 1000;
      this.now.set(this.serverNow());
      this.orders.set(reply.orders);
      this.loaded.set(true);
    } catch (error) {
      await this.showFailure(error);
    }
  }

  /** An order from the stream, if it belongs on the board as it is set. */
  private take(order: BoardOrder): void {
    if (!this.shownBranchIds().includes(order.branch_id)) return;
    if (!order.paid && !this.settings.showUnpaid()) return;
    this.orders.update((orders) => withOrder(orders, order));
  }

  markOpened(orderId: number): void {
    if (this.opened().has(orderId)) return;
    this.opened.update((opened) => new Set(opened).add(orderId));
  }

  private ringIfWaiting(): void {
    if (!this.settings.muted() && this.ringingIds().size > 0) this.ringer.ring();
  }

  accept(order: BoardOrder, minutes: number): void {
    this.closeDialog();
    void this.run(order, () => this.api.accept(order.id, minutes)).then((accepted) => {
      if (accepted && this.settings.printOnAccept()) this.printer.print(accepted);
    });
  }

  reject(order: BoardOrder, choice: { reason: RejectionReason; note: string | null }): void {
    this.closeDialog();
    void this.run(order, () => this.api.reject(order.id, choice.reason, choice.note));
  }

  move({ order, move }: { order: BoardOrder; move: OrderMove }): void {
    void this.run(order, () => this.api.move(order.id, move));
  }

  print(order: BoardOrder): void {
    this.markOpened(order.id);
    this.printer.print(order);
  }

  /** Runs a move of one order, one at a time per order; the server's refusal shows as a toast. */
  private async run(order: BoardOrder, request: () => Promise<BoardOrder>): Promise<BoardOrder | null> {
    if (this.busyIds().has(order.id)) return null;
    this.markOpened(order.id);
    this.busyIds.update((ids) => new Set(ids).add(order.id));
    try {
      const moved = await request();
      this.take(moved);
      this.focusCard(moved.id);
      return moved;
    } catch (error) {
      await this.showFailure(error);
      // The order may have moved elsewhere meanwhile: the board shows how it stands now.
      if (error instanceof StaffApiFailure && error.status === 409) void this.loadOrders();
      return null;
    } finally {
      this.busyIds.update((ids) => {
        const next = new Set(ids);
        next.delete(order.id);
        return next;
      });
    }
  }

  private closeDialog(): void {
    this.dialogClosing = true;
    this.accepting.set(null);
    this.rejecting.set(null);
  }

  /** A dialog has gone, with the focus it gave back to where it was opened. */
  protected dialogClosed(): void {
    this.accepting.set(null);
    this.rejecting.set(null);
    this.dialogClosing = false;
    if (this.focusWhenClosed !== null) this.focusCard(this.focusWhenClosed);
    this.focusWhenClosed = null;
  }

  /**
   * A moved order's card is drawn anew in its next column: the keyboard's focus goes with it, instead of
   * falling back to the page's start.
   */
  private focusCard(orderId: number): void {
    if (this.dialogClosing) {
      this.focusWhenClosed = orderId;
      return;
    }
    afterNextRender(
      {
        read: () => {
          const card = document.getElementById(`order-${orderId}`);
          card?.scrollIntoView?.({ block: 'center' });
          card?.focus();
        },
      },
      { injector: this.injector },
    );
  }

  protected stateText(branch: BoardBranch): string {
    if (branch.state === 'closed') return 'Closed today';
    if (branch.state === 'paused' && branch.paused_until !== null && branch.paused_until > this.now()) {
      return `Paused until ${clockTime(branch.paused_until)}`;
    }
    return 'Open';
  }

  async chooseBranchState(branch: BoardBranch): Promise<void> {
    const choices: { text: string; state: BranchState; minutes?: PauseMinutes }[] = [
      { text: 'Open', state: 'open' },
      ...PAUSE_MINUTES.map((minutes) => ({
        text: `Pause ${minutes} minutes`,
        state: 'paused' as const,
        minutes,
      })),
      { text: 'Closed today', state: 'closed' },
    ];
    const sheet = await this.actionSheets.create({
      header: `${branch.name}: ${this.stateText(branch)}`,
      buttons: [
        ...choices.map((choice) => ({
          text: choice.text,
          role: choice.state === 'closed' ? 'destructive' : undefined,
          handler: () => void this.setBranchState(branch, choice.state, choice.minutes),
        })),
        { text: 'Cancel', role: 'cancel' },
      ],
    });
    await sheet.present();
  }

  private async setBranchState(branch: BoardBranch, state: BranchState, minutes?: PauseMinutes) {
    try {
      const updated = await this.api.setBranchState(branch.id, state, minutes);
      this.branches.update((branches) => branches.map((held) => (held.id === updated.id ? updated : held)));
    } catch (error) {
      await this.showFailure(error);
    }
  }

  protected async signOut(): Promise<void> {
    this.stream.stop();
    await this.api.signOut().catch(() => undefined);
    this.session.signOut();
    await this.router.navigateByUrl('/sign-in');
  }

  private serverNow(): number {
    return Math.floor(Date.now() / 1000 + this.clockOffset);
  }

  private async showFailure(error: unknown): Promise<void> {
    // A refused sign-in has already opened the sign-in screen.
    if (error instanceof StaffApiFailure && error.status === 401) return;
    const toast = await this.toasts.create({
      message: error instanceof StaffApiFailure ? error.message : 'Something went wrong.',
      duration: 5000,
      color: 'danger',
      position: 'top',
      buttons: [{ text: 'Close', role: 'cancel' }],
    });
    await toast.present();
  }
}
