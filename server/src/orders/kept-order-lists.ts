import type { SuccessReply } from 'protocol';

import { JsonReplyText } from '../platform/json-reply-text.js';
import type { ChangeNotices } from '../platform/change-notices.js';

/** Bytes of kept replies at most; past it the longest-kept are dropped. */
const MAX_KEPT_BYTES = 64 * 1024 * 1024;

type OrderListReply = JsonReplyText<SuccessReply<'fetch-my-orders'>>;

/**
 * Each customer's fetch-my-orders reply, kept as ready bytes from its first request until the
 * customer's orders change, whoever changes them: an order change notice for the customer drops it
 * (one without a customer drops them all). A reply still being built when its notice arrives is
 * handed to the requests waiting for it but not kept.
 */
export class KeptOrderLists {
  private readonly replies = new Map<number, { reply: Promise<OrderListReply>; bytes: number }>();
  private bytes = 0;

  constructor(private readonly notices: ChangeNotices) {
    notices.subscribe('orders', (customerId) => {
      if (customerId === null) {
        this.replies.clear();
        this.bytes = 0;
      } else {
        this.drop(Number(customerId));
      }
    });
  }

  /** The customer's kept reply, or the one `build` writes as JSON text, which is then kept. */
  get(customerId: number, build: () => Promise<string>): Promise<OrderListReply> {
    // Commits of other processes to an SQLite file are looked for now, not at the next check.
    this.notices.catchUp();
    const kept = this.replies.get(customerId);
    if (kept) return kept.reply;
    const entry = {
      reply: build().then((text) => JsonReplyText.of<SuccessReply<'fetch-my-orders'>>(text)),
      bytes: 0,
    };
    this.replies.set(customerId, entry);
    entry.reply.then(
      (reply) => {
        if (this.replies.get(customerId) !== entry) return;
        entry.bytes = reply.body.length + (reply.gzipped?.length ?? 0);
        this.bytes += entry.bytes;
        for (const [oldest] of this.replies) {
          if (this.bytes <= MAX_KEPT_BYTES) break;
          this.drop(oldest);
        }
      },
      () => {
        if (this.replies.get(customerId) === entry) this.drop(customerId);
      },
    );
    return entry.reply;
  }

  private drop(customerId: number): void {
    const kept = this.replies.get(customerId);
    if (!kept) return;
    this.replies.delete(customerId);
    this.bytes -= kept.bytes;
  }
}
