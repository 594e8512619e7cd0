import type { BoardOrder } from 'protocol';

import type { FastifyBaseLogger } from 'fastify';

import { findRestaurant, localDateIn, startOfLocalDate } from '../menu/index.js';
import type { ChangeNotices } from '../platform/change-notices.js';
import { nowSeconds } from '../platform/clock.js';
import type { Db } from '../platform/db/schema.js';
import { findBoardOrders, listBoardOrders } from './board-orders.js';

/** One open board stream: the branches it shows, and how it is handed its events' bytes. */
interface Watcher {
  restaurantId: number;
  branchIds: ReadonlySet<number>;
  /** The branches in order as text: the streams with the same key are sent the same bytes. */
  branchKey: string;
  send(events: Buffer): void;
}

/**
 * Notices are gathered this long before they are read and sent: under many payments a second each
 * stream then gets one write for several orders rather than one per order, which is most of what
 * many open boards cost (200 boards take 800 writes a second at most, rather than 2,000 with a tenth
 * of a second); an order still reaches the boards well within a second.
 */
const GATHER_MS = 250;

/** Orders whose last sent form is kept to tell a real change from a repeat, at most. */
const MAX_REMEMBERED = 20_000;

/**
 * Hands the orders that are paid or move to the board streams of this instance that show their
 * branch, as server-sent events `order`. Notices from every instance (`board`, keyed by order id)
 * gathered over a moment are read in one query and serialised once: the streams that show the same
 * branches are handed the same bytes, so a paid order costs one read, one serialisation and one
 * encoding however many boards are open. A notice
 * without a key (another process wrote the SQLite file, a lost PostgreSQL listener came back) reads
 * the boards' whole lists and sends what changed since last sent.
 */
export class BoardFeed {
  private readonly watchers = new Set<Watcher>();
  private readonly pending = new Set<number>();
  private everything = false;
  private reading: Promise<void> | null = null;
  /** Each order's JSON as last sent, so a full read sends only what changed. */
  private readonly lastSent = new Map<number, string>();

  constructor(private readonly deps: { db: Db; changeNotices: ChangeNotices; log: FastifyBaseLogger }) {
    deps.changeNotices.subscribe('board', (key) => {
      if (this.watchers.size === 0) return;
      if (key === null) this.everything = true;
      else this.pending.add(Number(key));
      this.readSoon();
    });
  }

  /** Starts handing the events of the branches' orders to `send`; the returned function stops it. */
  watch(restaurantId: number, branchIds: number[], send: (events: Buffer) => void): () => void {
    const ids = new Set(branchIds);
    const watcher = { restaurantId, branchIds: ids, branchKey: [...ids].sort((a, b) => a - b).join(), send };
    this.watchers.add(watcher);
    return () => this.watchers.delete(watcher);
  }

  /** Notices that arrive while a read runs lead to one more read once it ends. */
  private readSoon(): void {
    if (this.reading) return;
    this.reading = new Promise<void>((resolve) => setTimeout(resolve, GATHER_MS))
      .then(() => this.read())
      .catch((error: unknown) => this.deps.log.warn({ err: error }, 'board feed could not read the orders'))
      .finally(() => {
        this.reading = null;
        if (this.pending.size > 0 || this.everything) this.readSoon();
      });
  }

  private async read(): Promise<void> {
    const ids = [...this.pending];
    this.pending.clear();
    const everything = this.everything;
    this.everything = false;
    const orders = everything ? await this.readWatchedLists() : await findBoardOrders(this.deps.db, ids);
    if (this.lastSent.size > MAX_REMEMBERED) this.lastSent.clear();
    const eventsByBranch = new Map<number, string>();
    for (const order of orders) {
      const json = JSON.stringify(order);
      if (everything && this.lastSent.get(order.id) === json) continue;
      this.lastSent.set(order.id, json);
      eventsByBranch.set(
        order.branch_id,
        `${eventsByBranch.get(order.branch_id) ?? ''}event: order\ndata: ${json}\n\n`,
      );
    }
    if (eventsByBranch.size === 0) return;
    // Most boards show one branch, or the same few: their bytes are encoded once per set of branches.
    const bytesByBranches = new Map<string, Buffer | null>();
    for (const watcher of this.watchers) {
      let bytes = bytesByBranches.get(watcher.branchKey);
      if (bytes === undefined) {
        let events = '';
        for (const [branchId, text] of eventsByBranch) if (watcher.branchIds.has(branchId)) events += text;
        bytes = events === '' ? null : Buffer.from(events);
        bytesByBranches.set(watcher.branchKey, bytes);
      }
      if (bytes) watcher.send(bytes);
    }
  }

  /** Every order the open boards show, unpaid ones included. */
  private async readWatchedLists(): Promise<BoardOrder[]> {
    const branchesByRestaurant = new Map<number, Set<number>>();
    for (const watcher of this.watchers) {
      const branches = branchesByRestaurant.get(watcher.restaurantId) ?? new Set<number>();
      for (const id of watcher.branchIds) branches.add(id);
      branchesByRestaurant.set(watcher.restaurantId, branches);
    }
    const orders: BoardOrder[] = [];
    const now = nowSeconds();
    for (const [restaurantId, branches] of branchesByRestaurant) {
      const restaurant = await findRestaurant(this.deps.db, restaurantId);
      if (!restaurant) continue;
      const dayStart = startOfLocalDate(restaurant.time_zone, localDateIn(restaurant.time_zone, now));
      orders.push(
        ...(await listBoardOrders(this.deps.db, restaurantId, [...branches], { dayStart, unpaid: true })),
      );
    }
    return orders;
  }
}
