import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import { ServerEventReader } from 'protocol';
import { Subject } from 'rxjs';

import { ConnectionService } from './connection.service';
import { Order, isRecord } from './records';

/** The first wait before a lost stream is opened again; it doubles up to `LONGEST_RETRY_MS`. */
const FIRST_RETRY_MS = 1000;
const LONGEST_RETRY_MS = 15_000;

/**
 * The signed-in customer's order changes, pushed by the server while a screen follows them. The stream
 * is read with `fetch`, so the token travels in a header and never in an address; it opens again by
 * itself after it is lost, and `refresh` asks the screens to fetch their orders again whenever changes
 * may have been missed: after such a gap, and when the app becomes visible again.
 */
@Injectable({ providedIn: 'root' })
export class OrderStream {
  private readonly connection = inject(ConnectionService);
  private readonly document = inject(DOCUMENT);

  /** Each order that changed, as fetch-my-orders lists it. */
  readonly changes = new Subject<Order>();
  /** Fetch the orders again: changes may have been missed. */
  readonly refresh = new Subject<void>();

  private followers = 0;
  private reading: AbortController | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private retryMs = FIRST_RETRY_MS;
  /** The stream was lost since it last opened, so what happened meanwhile is unknown. */
  private missedChanges = false;

  private readonly becameVisible = () => {
    if (this.document.visibilityState !== 'visible' || this.followers === 0) return;
    this.refresh.next();
    if (!this.reading) this.open();
  };

  /** Follows the order changes until the returned function is called. */
  follow(): () => void {
    if (this.followers++ === 0) {
      this.document.addEventListener('visibilitychange', this.becameVisible);
      this.open();
    }
    let followed = true;
    return () => {
      if (!followed) return;
      followed = false;
      if (--this.followers === 0) this.stop();
    };
  }

  private stop(): void {
    this.document.removeEventListener('visibilitychange', this.becameVisible);
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.reading?.abort();
    this.reading = null;
  }

  private open(): void {
    const token = this.connection.token;
    if (token === '' || typeof fetch !== 'function') return;
    const reading = new AbortController();
    this.reading = reading;
    void this.read(token, reading).then((retry) => {
      if (this.reading !== reading) return;
      this.reading = null;
      if (!retry) return;
      this.missedChanges = true;
      if (this.followers > 0) this.retryLater();
    });
  }

  /** Reads the stream until it ends; answers whether it is worth opening again. */
  private async read(token: string, reading: AbortController): Promise<boolean> {
    const { globals } = this.connection;
    try {
      const response = await fetch(`${globals.order_stream}?restaurant_id=${globals.restaurant}`, {
        headers: { Authorization: `Bearer ${token}`, Accept: 'text/event-stream' },
        cache: 'no-store',
        signal: reading.signal,
      });
      // A sign-in that the server no longer accepts is handled by the screens' next request.
      if (response.status === 401) return false;
      if (!response.ok || !response.body) return true;
      this.retryMs = FIRST_RETRY_MS;
      if (this.missedChanges) {
        this.missedChanges = false;
        this.refresh.next();
      }
      const events = new ServerEventReader();
      const body = response.body.pipeThrough(new TextDecoderStream()).getReader();
      for (;;) {
        const { value, done } = await body.read();
        if (done) break;
        for (const { event, data } of events.push(value)) {
          if (event === 'logout') return false;
          if (event === 'order') this.tell(data);
        }
      }
    } catch {
      if (reading.signal.aborted) return false;
    }
    return true;
  }

  private tell(data: string): void {
    let order: unknown;
    try {
      order = JSON.parse(data);
    } catch {
      return;
    }
    if (isRecord(order as Order) && 'id' in (order as Order)) this.changes.next(order as Order);
  }

  private retryLater(): void {
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      if (this.followers > 0 && !this.reading) this.open();
    }, this.retryMs);
    this.retryMs = Math.min(this.retryMs * 2, LONGEST_RETRY_MS);
  }
}
