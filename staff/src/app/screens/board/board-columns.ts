import type { BoardOrder, BoardStage } from 'protocol';

export type ColumnKey = 'new' | 'preparing' | 'out' | 'done';

export interface BoardColumn {
  key: ColumnKey;
  title: string;
  orders: BoardOrder[];
}

const COLUMN_OF: Record<BoardStage, ColumnKey> = {
  unpaid: 'new',
  new: 'new',
  preparing: 'preparing',
  on_the_way: 'out',
  ready: 'out',
  delivered: 'done',
  picked_up: 'done',
  rejected: 'done',
  cancelled: 'done',
};

const TITLES: Record<ColumnKey, string> = {
  new: 'New',
  preparing: 'Preparing',
  out: 'On the way / Ready',
  done: 'Done today',
};

/** Orders that ended without being served go to the end of "Done today". */
const UNSERVED: ReadonlySet<BoardStage> = new Set(['rejected', 'cancelled']);

/**
 * The board's four columns. New: paid orders oldest first (the longest wait on top), then unpaid ones;
 * Preparing and On the way / Ready: the earliest ready time first; Done today: served orders, newest
 * first, then rejected and cancelled ones.
 */
export function boardColumns(orders: readonly BoardOrder[]): BoardColumn[] {
  const byColumn = new Map<ColumnKey, BoardOrder[]>(
    (Object.keys(TITLES) as ColumnKey[]).map((key) => [key, []]),
  );
  for (const order of orders) byColumn.get(COLUMN_OF[order.stage])?.push(order);
  const sorted: Record<ColumnKey, (a: BoardOrder, b: BoardOrder) => number> = {
    new: (a, b) => Number(b.paid) - Number(a.paid) || waitingSince(a) - waitingSince(b),
    preparing: byReadyTime,
    out: byReadyTime,
    done: (a, b) =>
      Number(UNSERVED.has(a.stage)) - Number(UNSERVED.has(b.stage)) || waitingSince(b) - waitingSince(a),
  };
  return (Object.keys(TITLES) as ColumnKey[]).map((key) => ({
    key,
    title: TITLES[key],
    orders: (byColumn.get(key) ?? []).sort(sorted[key]),
  }));
}

function byReadyTime(a: BoardOrder, b: BoardOrder): number {
  return (a.ready_by ?? Infinity) - (b.ready_by ?? Infinity) || waitingSince(a) - waitingSince(b);
}

/** When the restaurant's wait began: the payment, or the placing for an unpaid order. */
export function waitingSince(order: BoardOrder): number {
  return order.paid_at ?? order.placed_at;
}

/** A paid order nobody has accepted or rejected yet: it rings and counts in the title. */
export function isNew(order: BoardOrder): boolean {
  return order.stage === 'new';
}

/** A new order waiting longer than `lateMinutes` (times in seconds since 1970). */
export function isLate(order: BoardOrder, now: number, lateMinutes: number): boolean {
  return isNew(order) && now - waitingSince(order) > lateMinutes * 60;
}

/** The list with `order` in it: the newer record of an order replaces the one it holds. */
export function withOrder(orders: readonly BoardOrder[], order: BoardOrder): BoardOrder[] {
  const index = orders.findIndex((held) => held.id === order.id);
  if (index < 0) return [...orders, order];
  const next = [...orders];
  next[index] = order;
  return next;
}
