/*
 * Checks how orders are sorted into the board's columns, when a new order counts as late and how a
 * changed order replaces the held one, all as plain functions without Angular. Each case overrides
 * only the fixture fields it needs. Times are offsets in seconds from the fixture's placing time,
 * and isLate gets the current time as an argument.
 */
import { boardOrder } from '../../core/testing/board-order-fixture';
import type { BoardOrder, BoardStage } from 'protocol';
import { boardColumns, isLate, withOrder } from './board-columns';

const T = boardOrder().placed_at;

/**
 * Reduces the columns to titles and order numbers, so that one comparison checks both which column
 * an order is in and its place there.
 */
function numbersByColumn(orders: BoardOrder[]): Record<string, string[]> {
  return Object.fromEntries(
    boardColumns(orders).map((column) => [column.title, column.orders.map((o) => o.order_number)]),
  );
}

describe('board columns', () => {
  it.each<[BoardStage, string]>([
    ['new', 'New'],
    ['unpaid', 'New'],
    ['preparing', 'Preparing'],
    ['on_the_way', 'On the way / Ready'],
    ['ready', 'On the way / Ready'],
    ['delivered', 'Done today'],
    ['picked_up', 'Done today'],
    ['rejected', 'Done today'],
    ['cancelled', 'Done today'],
  ])('puts a %s order under "%s"', (stage, title) => {
    const columns = boardColumns([boardOrder({ stage, paid: stage !== 'unpaid' })]);
    expect(columns.map((c) => c.title)).toEqual(['New', 'Preparing', 'On the way / Ready', 'Done today']);
    // With a single order on the board, the one column of length 1 must be the one it was put in.
    expect(columns.find((c) => c.orders.length === 1)?.title).toBe(title);
  });

  it('orders each column: longest wait first, earliest ready first, unserved orders last in Done', () => {
    const orders = [
      boardOrder({ id: 1, order_number: 'new-late', paid_at: T + 60 }),
      boardOrder({
        id: 2,
        order_number: 'unpaid',
        stage: 'unpaid',
        paid: false,
        paid_at: null,
        placed_at: T,
      }),
      boardOrder({ id: 3, order_number: 'new-early', paid_at: T + 10 }),
      boardOrder({ id: 4, order_number: 'prep-later', stage: 'preparing', ready_by: T + 1800 }),
      boardOrder({ id: 5, order_number: 'prep-sooner', stage: 'preparing', ready_by: T + 600 }),
      boardOrder({ id: 6, order_number: 'rejected', stage: 'rejected', paid_at: T + 500 }),
      boardOrder({ id: 7, order_number: 'served-old', stage: 'delivered', paid_at: T + 100 }),
      boardOrder({ id: 8, order_number: 'served-new', stage: 'picked_up', paid_at: T + 200 }),
      boardOrder({ id: 9, order_number: 'cancelled', stage: 'cancelled', paid_at: T + 50 }),
    ];
    // The unpaid order comes last in New although it has waited longest, since T. In Done the
    // rejected one is the most recent, at T + 500, yet stands behind those served at T + 200 and T
    // + 100: being served outweighs time.
    expect(numbersByColumn(orders)).toEqual({
      New: ['new-early', 'new-late', 'unpaid'],
      Preparing: ['prep-sooner', 'prep-later'],
      'On the way / Ready': [],
      'Done today': ['served-new', 'served-old', 'rejected', 'cancelled'],
    });
  });
});

describe('isLate', () => {
  // The number is seconds after T, against a limit of 5 minutes. The comparison is strict, so 300
  // is not late and 301 is. The last case was paid at T + 3000 and has therefore waited only 100
  // seconds.
  it.each<[string, Partial<BoardOrder>, number, boolean]>([
    ['new, just within the limit', {}, 5 * 60, false],
    ['new, past the limit', {}, 5 * 60 + 1, true],
    ['accepted long ago', { stage: 'preparing' }, 3600, false],
    ['unpaid, placed long ago', { stage: 'unpaid', paid: false, paid_at: null }, 3600, false],
    ['paid late after placing: counted from the payment', { paid_at: T + 3000 }, 3100, false],
  ])('%s', (_, changes, waited, late) => {
    expect(isLate(boardOrder(changes), T + waited, 5)).toBe(late);
  });
});

describe('withOrder', () => {
  it('replaces the held record of the same order and adds an unknown one', () => {
    const held = [boardOrder({ id: 1 }), boardOrder({ id: 2 })];
    const moved = withOrder(held, boardOrder({ id: 2, stage: 'preparing' }));
    expect(moved.map((o) => [o.id, o.stage])).toEqual([
      [1, 'new'],
      [2, 'preparing'],
    ]);
    expect(withOrder(moved, boardOrder({ id: 3 })).map((o) => o.id)).toEqual([1, 2, 3]);
    // The held list must stay as it was: the board keeps it in a signal, which takes the same
    // array returned again as no change.
    expect(held[1].stage).toBe('new');
  });
});
