/*
 * Draws the order held by `TicketPrinter` as a narrow ticket that appears only in print media. The
 * order is a signal, so setting it redraws the ticket, and while it is empty nothing is drawn
 * inside the element. The ready time, the address and its instruction are left out when the order
 * has none. The ticket has to be drawn before the browser's print begins, or the paper would show
 * the previous state. The styles are scoped to this component, so they show and size the ticket
 * without touching the other elements of the page.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';

import { clockTime } from '../core/board-time';
import { TicketPrinter } from '../core/ticket-printer';
import { groupedAmount } from 'protocol';

/**
 * The kitchen ticket of the order being printed, in the page's print area: hidden on screen, alone on
 * the page in print media, sized for an 80 mm roll.
 */
@Component({
  selector: 'staff-ticket',
  template: `
    @if (order(); as order) {
      <article class="ticket">
        <p class="ticket-number">#{{ order.order_number }}</p>
        <p class="ticket-type">{{ order.delivery_type === 'delivery' ? 'DELIVERY' : 'PICKUP' }}</p>
        <p>Placed {{ time(order.placed_at) }}</p>
        @if (order.ready_by !== null) {
          <p class="ticket-ready">Ready by {{ time(order.ready_by) }}</p>
        }
        <table>
          <tbody>
            @for (line of order.lines; track $index) {
              <tr>
                <td class="ticket-quantity">{{ line.quantity }} ×</td>
                <td>{{ line.name }}</td>
              </tr>
            }
          </tbody>
        </table>
        <p class="ticket-total">Total ₦{{ amount(order.total) }}</p>
        <p>{{ order.customer.first_name }} · {{ order.customer.phone }}</p>
        @if (order.address; as address) {
          <p>{{ address.address }}, {{ address.city }} ({{ address.zone }})</p>
          @if (address.instruction) {
            <p>{{ address.instruction }}</p>
          }
        }
      </article>
    }
  `,
  styles: `
    :host {
      display: none;
    }
    @media print {
      :host {
        display: block;
        width: 72mm;
        color: #000;
        background: #fff;
        font:
          11pt/1.3 'Liberation Mono',
          'Courier New',
          monospace;
      }
      p {
        margin: 0 0 1mm;
      }
      .ticket-number {
        font-size: 28pt;
        font-weight: 800;
        line-height: 1.1;
      }
      .ticket-type,
      .ticket-ready,
      .ticket-total {
        font-weight: 800;
      }
      table {
        width: 100%;
        margin: 2mm 0;
        border-top: 1px dashed #000;
        border-bottom: 1px dashed #000;
        border-collapse: collapse;
      }
      td {
        padding: 0.5mm 0;
        vertical-align: top;
        word-break: break-word;
      }
      .ticket-quantity {
        width: 12mm;
        font-weight: 800;
        white-space: nowrap;
      }
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TicketComponent {
  /**
   * The printer's own signal, not a copy; the template only reads it, and the ticket changes when
   * the printer's order does.
   */
  protected readonly order = inject(TicketPrinter).order;
  /**
   * A template reaches only members of its class, so the imported function is held in a field. It
   * formats both the placed and the ready time.
   */
  protected readonly time = clockTime;
  /**
   * Held for the same reason; the naira sign is written in the template, in front of the result.
   */
  protected readonly amount = groupedAmount;
}
