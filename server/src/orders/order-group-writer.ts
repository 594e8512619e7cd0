import { sql, type CompiledQuery, type Selectable } from 'kysely';

import { isPostgres } from '../platform/db/dialect.js';
import type {
  Db,
  NewOrder,
  NewOrderItem,
  OrderItemTable,
  OrderRow,
  StaffSetColumn,
} from '../platform/db/schema.js';

/**
 * One priced order ready to be stored: every column of its row and of its lines but the ids, and but
 * the columns only staff set later (acceptance and rejection), which start empty.
 */
export interface OrderToStore {
  order: Omit<OrderRow, 'id' | StaffSetColumn>;
  lines: Omit<Selectable<OrderItemTable>, 'id' | 'order_id'>[];
  /** More to write with the order, in its transaction; when it throws the order is not stored. */
  inTransaction?: (trx: Db, orderId: number) => Promise<void>;
}

/** Orders stored in one transaction at most, so the statements' parameters stay well within limits. */
const MAX_GROUP_ORDERS = 50;
/** Lines inserted by one statement at most (a group's lines take several statements). */
const LINES_PER_STATEMENT = 100;

/**
 * Takes a list of a table's columns that leaves none out but the generated `id`: a column added to the
 * table and not to the list fails the type check (naming the missing ones), instead of being stored
 * as its default without a word.
 */
export function everyColumn<Row>() {
  return <const Columns extends readonly (keyof Row)[]>(
    columns: Columns &
      ([Exclude<keyof Row, Columns[number] | 'id'>] extends [never]
        ? unknown
        : { missingColumns: Exclude<keyof Row, Columns[number] | 'id'> }),
  ): Columns => columns;
}

// The columns staff set after an order is placed start empty, so are not written here.
const ORDER_COLUMNS = everyColumn<Omit<NewOrder, StaffSetColumn>>()([
  'order_number',
  'restaurant_id',
  'branch_id',
  'customer_id',
  'delivery_type',
  'delivery_address_id',
  'delivery_address_snapshot',
  'subtotal_kobo',
  'vat_kobo',
  'take_away_pack_kobo',
  'delivery_fee_kobo',
  'convenience_fee_kobo',
  'total_kobo',
  'paid',
  'paid_at',
  'payment_reference',
  'order_status',
  'complete',
  'created_at',
  'confirmation_sent_at',
  'cancelled',
  'dispatched_at',
  'completed_at',
  'rejected_at',
  'cancelled_at',
]);

const LINE_COLUMNS = everyColumn<NewOrderItem>()([
  'order_id',
  'food_id',
  'name',
  'unit_price_kobo',
  'quantity',
  'take_away_packs',
]);

interface Waiting {
  order: OrderToStore;
  stored: (id: number) => void;
  failed: (error: unknown) => void;
}

/**
 * Stores orders in groups: every order handed in while a group's transaction runs (or in the same turn
 * of the event loop as the first) goes into the next group, written in one transaction, so one commit
 * serves up to MAX_GROUP_ORDERS orders instead of one. Within the transaction each order still stands
 * alone: the group is inserted with one statement per table under a savepoint, and when that fails the
 * orders are inserted one by one, each under its own savepoint, so a failing order fails alone. An
 * order's promise settles only after the commit: an order reported stored is on disk.
 */
export class OrderGroupWriter {
  private waiting: Waiting[] = [];
  private writing = false;
  /** Groups written and orders stored since the start, for the logs and the benchmark. */
  readonly written = { groups: 0, orders: 0 };

  constructor(
    private readonly db: Db,
    /** Told of the customers whose orders a group stored, after its commit. */
    private readonly onStored: (customerIds: number[]) => void,
  ) {}

  /** Stores the order with whatever others arrive meanwhile; resolves with its id once committed. */
  store(order: OrderToStore): Promise<number> {
    return new Promise((stored, failed) => {
      this.waiting.push({ order, stored, failed });
      if (!this.writing) {
        this.writing = true;
        setImmediate(() => void this.writeGroups());
      }
    });
  }

  private async writeGroups(): Promise<void> {
    try {
      while (this.waiting.length > 0) {
        const group = this.waiting.splice(0, MAX_GROUP_ORDERS);
        // Whatever goes wrong around a group fails its orders that are not settled yet, and only them.
        await this.writeGroup(group).catch((error: unknown) => {
          for (const waiting of group) waiting.failed(error);
        });
      }
    } finally {
      this.writing = false;
    }
  }

  private async writeGroup(group: Waiting[]): Promise<void> {
    let outcomes: (number | { error: unknown })[];
    try {
      outcomes = await this.db.transaction().execute((trx) => insertGroup(trx, group));
    } catch (error) {
      for (const waiting of group) waiting.failed(error);
      return;
    }
    const customers = new Set<number>();
    group.forEach((waiting, index) => {
      const outcome = outcomes[index];
      if (typeof outcome === 'number') {
        customers.add(waiting.order.order.customer_id);
        waiting.stored(outcome);
      } else {
        waiting.failed(outcome.error);
      }
    });
    this.written.groups++;
    this.written.orders += outcomes.filter((outcome) => typeof outcome === 'number').length;
    if (customers.size > 0) this.onStored([...customers]);
  }
}

/** Inserts the group's orders; per order its new id, or the error that kept it out. */
async function insertGroup(trx: Db, group: Waiting[]): Promise<(number | { error: unknown })[]> {
  const orders = group.map((waiting) => waiting.order);
  await sql`savepoint order_group`.execute(trx);
  try {
    const ids = await insertOrders(trx, orders);
    await sql`release savepoint order_group`.execute(trx);
    return ids;
  } catch {
    await sql`rollback to savepoint order_group`.execute(trx);
  }
  const outcomes: (number | { error: unknown })[] = [];
  for (const order of orders) {
    await sql`savepoint one_order`.execute(trx);
    try {
      outcomes.push((await insertOrders(trx, [order]))[0]);
      await sql`release savepoint one_order`.execute(trx);
    } catch (error) {
      await sql`rollback to savepoint one_order`.execute(trx);
      outcomes.push({ error });
    }
  }
  return outcomes;
}

/** Inserts the orders and their lines with as few statements as their numbers allow; their new ids. */
async function insertOrders(trx: Db, orders: OrderToStore[]): Promise<number[]> {
  const rows = await run<{ id: number; order_number: string }>(
    trx,
    insertStatement(trx, 'orders', orders.length),
    orders.flatMap(({ order }) => ORDER_COLUMNS.map((column) => order[column])),
  );
  // Matched by order number, which is unique, rather than trusting the order of the returned rows.
  const idByNumber = new Map(rows.map((row) => [row.order_number, row.id]));
  const ids = orders.map(({ order }) => idByNumber.get(order.order_number)!);
  const lines = orders.flatMap(({ lines }, index) =>
    lines.map((line) => ({ ...line, order_id: ids[index] })),
  );
  for (let start = 0; start < lines.length; start += LINES_PER_STATEMENT) {
    const chunk = lines.slice(start, start + LINES_PER_STATEMENT);
    await run(
      trx,
      insertStatement(trx, 'order_items', chunk.length),
      chunk.flatMap((line) => LINE_COLUMNS.map((column) => line[column])),
    );
  }
  for (const [index, { inTransaction }] of orders.entries()) await inTransaction?.(trx, ids[index]);
  return ids;
}

async function run<Row>(trx: Db, statement: CompiledQuery, parameters: unknown[]): Promise<Row[]> {
  return (await trx.executeQuery<Row>({ ...statement, parameters })).rows;
}

/** Insert statements of so many rows, built and compiled once per kind of database and row count. */
const insertStatements = new Map<string, CompiledQuery>();

function insertStatement(db: Db, table: 'orders' | 'order_items', rows: number): CompiledQuery {
  const key = `${isPostgres(db) ? 'postgres' : 'sqlite'}:${table}:${rows}`;
  let statement = insertStatements.get(key);
  if (!statement) {
    const columns: readonly string[] = table === 'orders' ? ORDER_COLUMNS : LINE_COLUMNS;
    const row = Object.fromEntries(columns.map((column) => [column, 0]));
    const query =
      table === 'orders'
        ? db
            .insertInto('orders')
            .values(Array.from({ length: rows }, () => row as unknown as NewOrder))
            .returning(['id', 'order_number'])
        : db
            .insertInto('order_items')
            .values(Array.from({ length: rows }, () => row as unknown as NewOrderItem));
    statement = query.compile();
    if (statement.parameters.length !== rows * columns.length) {
      throw new Error(`The insert into ${table} does not bind every value`);
    }
    insertStatements.set(key, statement);
  }
  return statement;
}
