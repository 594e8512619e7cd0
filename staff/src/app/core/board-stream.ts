import { DOCUMENT } from '@angular/common';
import { Injectable, inject, signal } from '@angular/core';
import { Subject } from 'rxjs';

import { STAFF_PATHS, ServerEventReader, type BoardOrder } from 'protocol';

import { StaffApi } from './staff-api';

/** The first wait before a lost stream is opened again; it doubles up to `LONGEST_RETRY_MS`. */
const FIRST_RETRY_MS = 500;
const LONGEST_RETRY_MS = 5000;
/** The server sends a ping every 15 s: a stream silent for longer than this is taken as lost. */
const SILENCE_LIMIT_MS = 40_000;

/** How the stream stands, and since when (ms since 1970): first connecting, then up or down. */
export interface StreamState {
  status: 'connecting' | 'up' | 'down';
  since: number;
}

/**
 * The board's live feed: the orders of the chosen branches as they are paid or move, read with `fetch`
 * so that the token travels in the `Authorization` header. It opens again by itself after a loss, and
 * `resync` asks the board to read the whole list again each time a change may have been missed: on every
 * (re)connection, and whenever the tab becomes visible again.
 */
@Injectable({ providedIn: 'root' })
export class BoardStream {
  private readonly api = inject(StaffApi);
  private readonly document = inject(DOCUMENT);

  /** Each order that was paid or moved. */
  readonly orders = new Subject<BoardOrder>();
  /** Read the whole list again: changes may have been missed. */
  readonly resync = new Subject<void>();
  readonly state = signal<StreamState>({ status: 'connecting', since: Date.now() });

  private branchIds: number[] = [];
  private reading: AbortController | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private retryMs = FIRST_RETRY_MS;

  private readonly becameVisible = () => {
    if (this.document.visibilityState !== 'visible') return;
    this.resync.next();
    if (!this.reading) this.open();
  };

  /** The device is back on the network: no need to wait for the next try. */
  private readonly cameOnline = () => {
    if (!this.reading) this.open();
  };

  /** Follows the orders of these branches (instead of any followed before) until `stop`. */
  follow(branchIds: number[]): void {
    this.stop();
    this.branchIds = branchIds;
    this.document.addEventListener('visibilitychange', this.becameVisible);
    this.document.defaultView?.addEventListener('online', this.cameOnline);
    this.open();
  }

  stop(): void {
    this.document.removeEventListener('visibilitychange', this.becameVisible);
    this.document.defaultView?.removeEventListener('online', this.cameOnline);
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.reading?.abort();
    this.reading = null;
  }

  private open(): void {
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    const reading = new AbortController();
    this.reading = reading;
    void this.read(reading).then((retry) => {
      if (this.reading !== reading) return;
      this.reading = null;
      this.markDown();
      if (retry) this.retryLater();
    });
  }

  /** Reads the stream until it ends; answers whether to open it again. */
  private async read(reading: AbortController): Promise<boolean> {
    const query = this.branchIds.map((id) => `branch_id=${id}`).join('&');
    let silence: ReturnType<typeof setTimeout> | undefined;
    const keepWatch = () => {
      clearTimeout(silence);
      silence = setTimeout(() => reading.abort(), SILENCE_LIMIT_MS);
    };
    try {
      const response = await fetch(`${STAFF_PATHS.orderStream}?${query}`, {
        headers: { ...this.api.authorization(), Accept: 'text/event-stream' },
        signal: reading.signal,
        cache: 'no-store',
      });
      if (response.status === 401) {
        this.api.endSignIn();
        return false;
      }
      if (!response.ok || !response.body) return true;
      this.retryMs = FIRST_RETRY_MS;
      this.state.set({ status: 'up', since: Date.now() });
      // Whatever happened while the stream was closed is read now.
      this.resync.next();
      keepWatch();
      const events = new ServerEventReader();
      const body = response.body.pipeThrough(new TextDecoderStream()).getReader();
      for (;;) {
        const { value, done } = await body.read();
        if (done) return true;
        keepWatch();
        for (const event of events.push(value)) {
          if (event.event !== 'order') continue;
          const order = parseOrder(event.data);
          if (order) this.orders.next(order);
        }
      }
    } catch {
      // Lost, refused or given up on as silent: opened again unless the board stopped following it.
      return this.reading === reading;
    } finally {
      clearTimeout(silence);
    }
  }

  private markDown(): void {
    if (this.state().status !== 'down') this.state.set({ status: 'down', since: Date.now() });
  }

  private retryLater(): void {
    this.retryTimer = setTimeout(() => this.open(), this.retryMs);
    this.retryMs = Math.min(this.retryMs * 2, LONGEST_RETRY_MS);
  }
}

function parseOrder(data: string): BoardOrder | null {
  try {
    const order: unknown = JSON.parse(data);
    if (typeof order === 'object' && order !== null && typeof (order as BoardOrder).id === 'number') {
      return order as BoardOrder;
    }
  } catch {
    // A garbled event is skipped; the next resync brings the order anyway.
  }
  return null;
}
