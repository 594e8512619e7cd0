import { Injectable, signal } from '@angular/core';

import type { BoardOrder } from 'protocol';

/**
 * Prints an order's kitchen ticket: the ticket is drawn into the page's print area (shown only in print
 * media, laid out for 80 mm paper) and the browser's print dialog opens once it is on the page.
 */
@Injectable({ providedIn: 'root' })
export class TicketPrinter {
  readonly order = signal<BoardOrder | null>(null);

  print(order: BoardOrder): void {
    this.order.set(order);
    // The ticket is drawn on the next frame; the dialog waits for it.
    requestAnimationFrame(() => setTimeout(() => window.print()));
  }
}
