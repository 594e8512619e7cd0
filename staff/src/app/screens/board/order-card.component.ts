import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { IonicModule } from '@ionic/angular';

import { ageText, clockTime } from '../../core/board-time';
import { OrderMove } from '../../core/staff-api';
import { groupedAmount, type BoardOrder, type RejectionReason } from 'protocol';
import { isLate, waitingSince } from './board-columns';

export const REASON_TEXTS: Record<RejectionReason, string> = {
  out_of_stock: 'Out of stock',
  too_busy: 'Too busy',
  closing: 'Closing',
  outside_area: 'Outside delivery area',
  other: 'Other',
};

const STAGE_TEXTS: Record<BoardOrder['stage'], string> = {
  unpaid: 'Unpaid',
  new: 'New',
  preparing: 'Preparing',
  on_the_way: 'On the way',
  ready: 'Ready for pickup',
  delivered: 'Delivered',
  picked_up: 'Picked up',
  rejected: 'Rejected',
  cancelled: 'Cancelled',
};

/** The next move of an order in the kitchen, by its stage: its button text and the route it takes. */
const NEXT_MOVE: Partial<Record<BoardOrder['stage'], { text: string; move: OrderMove }>> = {
  on_the_way: { text: 'Delivered', move: 'complete' },
  ready: { text: 'Picked up', move: 'complete' },
};

/**
 * One order on the board: everything the kitchen and the counter need (number, age, delivery or pickup,
 * lines, total, customer, address, ready time, rejection and refund) and the moves that fit its stage.
 * Any touch or focus inside the card counts as opening it, which stops its ring.
 */
@Component({
  selector: 'staff-order-card',
  imports: [IonicModule],
  templateUrl: './order-card.component.html',
  styleUrl: './order-card.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: {
    '(focusin)': 'opened.emit(order().id)',
    '(pointerdown)': 'opened.emit(order().id)',
  },
})
export class OrderCardComponent {
  readonly order = input.required<BoardOrder>();
  /** Now, in seconds since 1970 on the server's clock. */
  readonly now = input.required<number>();
  readonly lateMinutes = input.required<number>();
  /** The order waits for someone to open or accept it. */
  readonly ringing = input(false);
  readonly busy = input(false);
  /** The person may retry a failed refund (owners and managers). */
  readonly mayRetryRefund = input(false);

  readonly opened = output<number>();
  readonly acceptAsked = output<BoardOrder>();
  readonly rejectAsked = output<BoardOrder>();
  readonly moved = output<{ order: BoardOrder; move: OrderMove }>();
  readonly printAsked = output<BoardOrder>();

  protected readonly amount = groupedAmount;
  protected readonly time = clockTime;
  protected readonly stageText = computed(() => STAGE_TEXTS[this.order().stage]);
  protected readonly age = computed(() => ageText(waitingSince(this.order()), this.now()));
  protected readonly late = computed(() => isLate(this.order(), this.now(), this.lateMinutes()));
  protected readonly reasonText = computed(() => {
    const rejection = this.order().rejection;
    return rejection ? REASON_TEXTS[rejection.reason] : '';
  });
  protected readonly mayReject = computed(() => ['new', 'preparing'].includes(this.order().stage));
  /** From Preparing: on the way for a delivery, ready for a pickup. */
  protected readonly sendMove = computed(() => {
    const order = this.order();
    if (order.stage !== 'preparing') return null;
    return order.delivery_type === 'delivery'
      ? { text: 'On the way', move: 'dispatch' as const }
      : { text: 'Ready', move: 'ready' as const };
  });
  protected readonly finishMove = computed(() => NEXT_MOVE[this.order().stage] ?? null);
  protected readonly label = computed(() => {
    const order = this.order();
    return `Order ${order.order_number}, ${order.delivery_type}, ${this.stageText()}`;
  });

  protected move(move: OrderMove): void {
    this.moved.emit({ order: this.order(), move });
  }
}
